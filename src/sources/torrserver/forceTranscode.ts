// Which codec TorrServer must re-encode a file's video into for the web view:
// the codecs it cannot decode at all, and the profiles beyond the plain 8-bit
// 4:2:0 that its decoders take.
import type { TrackProbe } from "./audioTracks";
import { type CodecSupport, detectCodecSupport } from "./codecSupport";

export type ForcedCodec = "h264" | "h265" | "av1" | "vp9" | "vp8";

const highProfile = /high-?10|main-?1[02]|1[02]-?bit/;
const wideChroma = /4:2:2|4:4:4/;

type VideoTraits = Pick<TrackProbe, "videoProfile" | "videoBitDepth">;

export function isHighBitDepth(probe: VideoTraits): boolean {
  if (typeof probe.videoBitDepth === "number" && probe.videoBitDepth > 8) return true;
  return highProfile.test((probe.videoProfile ?? "").toLowerCase());
}

export function hasWideChroma(probe: VideoTraits): boolean {
  return wideChroma.test(probe.videoProfile ?? "");
}

export type VideoFamily = "h264" | "h265" | "av1" | "vp9" | "vp8";

/** The family of a video codec text, tried in the order H.264, H.265, AV1, VP9, VP8. */
export function videoFamilyOf(codec: string | undefined): VideoFamily | undefined {
  const lower = (codec ?? "").toLowerCase();
  if (lower.includes("h264") || lower.includes("h.264") || lower.includes("avc")) return "h264";
  if (lower.includes("h265") || lower.includes("h.265") || lower.includes("hevc")) return "h265";
  if (lower.includes("av1")) return "av1";
  if (lower.includes("vp9")) return "vp9";
  if (lower.includes("vp8")) return "vp8";
  return undefined;
}

export function chooseForceTranscodeCodec(
  probe: TrackProbe,
  support: CodecSupport = detectCodecSupport(),
): ForcedCodec | undefined {
  const high = isHighBitDepth(probe);
  const chroma = hasWideChroma(probe);
  switch (videoFamilyOf(probe.video)) {
    case "h264":
      return high || chroma ? "h264" : undefined;
    case "h265":
      return !support.hevc || chroma || (high && !support.hevcMain10) ? "h265" : undefined;
    case "av1":
      return !support.av1 || chroma || (high && !support.av1Main10) ? "av1" : undefined;
    case "vp9":
      return !support.vp9 || chroma || (high && !support.vp9Profile2) ? "vp9" : undefined;
    case "vp8":
      return support.vp8 ? undefined : "vp8";
    default:
      return undefined;
  }
}
