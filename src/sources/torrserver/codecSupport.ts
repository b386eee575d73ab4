// What the web view itself can decode, asked once per run: the video codecs a
// transcode may keep, and whether AC-3 audio plays without a decoder of ours.
// The answers come through the platform layer's media type probe.
import { readMediaTypeProbe } from "../../platform/mediaSupport";
import { isPhoneShell } from "../../platform/phoneShell";

export interface CodecSupport {
  hevc: boolean;
  hevcMain10: boolean;
  av1: boolean;
  av1Main10: boolean;
  vp9: boolean;
  vp9Profile2: boolean;
  vp8: boolean;
}

export const codecSupportTypes: Readonly<Record<keyof CodecSupport, string>> = Object.freeze({
  hevc: 'video/mp4; codecs="hvc1.1.6.L120.90"',
  hevcMain10: 'video/mp4; codecs="hvc1.2.4.L120.90"',
  av1: 'video/mp4; codecs="av01.0.05M.08"',
  av1Main10: 'video/mp4; codecs="av01.0.05M.10"',
  vp9: 'video/webm; codecs="vp09.00.10.08"',
  vp9Profile2: 'video/webm; codecs="vp09.02.10.10"',
  vp8: 'video/webm; codecs="vp8"',
});

export const ac3PlayTypes: readonly string[] = [
  'video/mp4; codecs="avc1.42E01E, ac-3"',
  'video/x-matroska; codecs="avc1.42E01E, ac-3"',
];

let supportOfRun: CodecSupport | undefined;
let ac3OfRun: boolean | undefined;

function canPlay(type: string): boolean {
  try {
    const answer = readMediaTypeProbe().canPlayType?.(type);
    return typeof answer === "string" && answer !== "";
  } catch {
    return false;
  }
}

// The media source test is the one the HLS player relies on, so it decides
// whenever it exists; the can-play test stands in only where it does not.
function decodes(type: string): boolean {
  const probe = readMediaTypeProbe();
  if (typeof probe.isTypeSupported === "function") {
    try {
      return probe.isTypeSupported(type) === true;
    } catch {
      return false;
    }
  }
  return canPlay(type);
}

export function detectCodecSupport(): CodecSupport {
  if (supportOfRun === undefined) {
    const support = {} as CodecSupport;
    for (const field of Object.keys(codecSupportTypes) as (keyof CodecSupport)[]) {
      support[field] = decodes(codecSupportTypes[field]);
    }
    supportOfRun = support;
  }
  return { ...supportOfRun };
}

/** Whether AC-3 audio plays as it is; the phone shell's player always decodes it. */
export function browserPlaysAc3(): boolean {
  if (isPhoneShell()) return true;
  ac3OfRun ??= ac3PlayTypes.some(canPlay);
  return ac3OfRun;
}

const decoderNeeded = /A_(?:AC3|EAC3|DTS|TRUEHD|MPEG\/L2|MP2)/i;
const decodedByPage = /A_(?:AAC|OPUS|VORBIS|MPEG\/L3|FLAC|PCM|ALAC)/i;

/** Whether the head of a Matroska file names only audio the web view cannot decode. */
export function needsAc3Decoder(headText: string): boolean {
  if (typeof headText !== "string") return false;
  return decoderNeeded.test(headText) && !decodedByPage.test(headText);
}

/** Test hook: forget the answers of this run. */
export function resetCodecSupport(): void {
  supportOfRun = undefined;
  ac3OfRun = undefined;
}
