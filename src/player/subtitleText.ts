// Subtitle texts: SRT to WebVTT, the user's time shift, cue times and the labels
// the subtitle panel shows. The conversion and the shift are asked of the text
// core first and trusted only once it has given the same answer as the twins.
import {
  type AgreementGate,
  coreShiftVtt,
  coreSrtToVtt,
  createAgreementGate,
  shiftVttNeedsCore,
  textEqual,
  textNeedsCore,
} from "../core/text";

const byteOrderMark = "\uFEFF";
const webVttHeader = /^WEBVTT(?:\s|$)/i;
const srtTime = /(\d{2}:\d{2}:\d{2}),(\d{3})/g;
const blockSeparator = /\n{2,}/;
const cueNumberLine = /^\s*\d+\s*$/;

/** A cue's timing line as the shift recognises it (tested on the trimmed line). */
export const cueTimingPattern =
  /^(?:\d{1,2}:)?\d{2}:\d{2}\.\d{3}\s+-->\s+(?:\d{1,2}:)?\d{2}:\d{2}\.\d{3}(?:\s+.*)?$/;

const cueTime = /^(?:(\d+):)?(\d{2}):(\d{2})\.(\d{3})$/;

/**
 * A timing line as a loose file writes it: a comma or a point before the
 * milliseconds, hours of any length, spaces around the arrow optional.
 */
export const looseCueTiming =
  /^\s*(?:(\d+):)?(\d{2}):(\d{2})[.,](\d{3})\s*-->\s*(?:(\d+):)?(\d{2}):(\d{2})[.,](\d{3})/;

// The arrow test first: most lines of a file are cue numbers and text.
export const isLooseTiming = (line: string): boolean => line.includes("-->") && looseCueTiming.test(line);
const isShiftTiming = (line: string): boolean => line.includes("-->") && cueTimingPattern.test(line.trim());

const toLf = (text: string): string => (text.includes("\r") ? text.replace(/\r\n?/g, "\n") : text);

/**
 * Splits one block into its cues. Many hand-made Russian .srt files leave out
 * the blank line between cues; read as one block, the second cue would keep the
 * first one's time and show its timing line as text. So every timing line after
 * the block's first starts a cue of its own, together with the cue number just
 * before it.
 */
export function splitMergedCues(block: string, isTiming: (line: string) => boolean): string[] {
  const firstArrow = block.indexOf("-->");
  if (firstArrow < 0 || block.indexOf("-->", firstArrow + 3) < 0) return [block];
  const lines = block.split("\n");
  const cues: string[] = [];
  let from = 0;
  let seenTiming = false;
  for (let index = 0; index < lines.length; index++) {
    if (!isTiming(lines[index])) continue;
    if (seenTiming) {
      const start = index > from + 1 && cueNumberLine.test(lines[index - 1]) ? index - 1 : index;
      cues.push(lines.slice(from, start).join("\n"));
      from = start;
    }
    seenTiming = true;
  }
  if (from === 0) return [block];
  cues.push(lines.slice(from).join("\n"));
  return cues;
}

/** The blocks of a text split at blank lines, each merged block split into its cues. */
export function cueBlocks(text: string, isTiming: (line: string) => boolean): string[] {
  const blocks: string[] = [];
  for (const block of text.split(blockSeparator)) {
    const cues = splitMergedCues(block, isTiming);
    if (cues.length === 1) blocks.push(block);
    else blocks.push(...cues);
  }
  return blocks;
}

/** The ordinary twin of the text core's SRT to WebVTT conversion. */
export function srtToVttTwin(text: string): string {
  let body = text.startsWith(byteOrderMark) ? text.slice(1) : text;
  body = toLf(body).trim();
  if (webVttHeader.test(body)) return `${body}\n`;
  // Split with the separators kept: blank lines already there stay exactly as written.
  const parts = body.split(/(\n{2,})/);
  for (let index = 0; index < parts.length; index += 2) {
    parts[index] = splitMergedCues(parts[index], isLooseTiming).join("\n\n");
  }
  return `WEBVTT\n\n${parts.join("").replace(srtTime, "$1.$2")}\n`;
}

/** Milliseconds of a WebVTT time ("01:02:03.456" or "02:03.456"); undefined when it does not parse. */
export function parseCueTime(text: string): number | undefined {
  if (typeof text !== "string") return undefined;
  const match = cueTime.exec(text.trim());
  if (!match) return undefined;
  const hours = match[1] === undefined ? 0 : Number(match[1]);
  const minutes = Number(match[2]);
  const seconds = Number(match[3]);
  if (minutes > 59 || seconds > 59) return undefined;
  return ((hours * 60 + minutes) * 60 + seconds) * 1000 + Number(match[4]);
}

const pad2 = (value: number): string => (value < 10 ? `0${value}` : `${value}`);
const pad3 = (value: number): string => (value < 10 ? `00${value}` : value < 100 ? `0${value}` : `${value}`);

/** HH:MM:SS.mmm; hours grow past two digits when they must. */
export function formatCueTime(ms: number): string {
  const total = Number.isFinite(ms) ? Math.max(0, Math.round(ms)) : 0;
  const hours = Math.floor(total / 3_600_000);
  const minutes = Math.floor(total / 60_000) % 60;
  const seconds = Math.floor(total / 1000) % 60;
  return `${pad2(hours)}:${pad2(minutes)}:${pad2(seconds)}.${pad3(total % 1000)}`;
}

/** One block shifted, unchanged when it has no timing or its times do not parse, undefined when it ends before 0. */
function shiftBlock(block: string, offsetMs: number): string | undefined {
  const lines = block.split("\n");
  const index = lines.findIndex(isShiftTiming);
  if (index < 0) return block;
  const line = lines[index];
  const arrow = line.indexOf("-->");
  const start = parseCueTime(line.slice(0, arrow).trim());
  const [endText, ...settings] = line
    .slice(arrow + 3)
    .trim()
    .split(/\s+/);
  const end = parseCueTime(endText);
  if (start === undefined || end === undefined) return block;
  const newEnd = end + offsetMs;
  if (newEnd <= 0) return undefined;
  const timing = `${formatCueTime(Math.max(0, start + offsetMs))} --> ${formatCueTime(newEnd)}`;
  lines[index] = settings.length > 0 ? `${timing} ${settings.join(" ")}` : timing;
  return lines.join("\n");
}

/** The ordinary twin of the text core's WebVTT shift; the offset is in whole milliseconds. */
export function shiftVttTwin(text: string, offsetMs: number): string {
  const shifted: string[] = [];
  for (const block of cueBlocks(toLf(text), isShiftTiming)) {
    const result = shiftBlock(block, offsetMs);
    if (result !== undefined) shifted.push(result);
  }
  return shifted.join("\n\n");
}

const srtToVttGate: AgreementGate<[text: string], string> = createAgreementGate({
  core: coreSrtToVtt,
  twin: srtToVttTwin,
  equal: textEqual,
  ask: textNeedsCore,
});

const shiftVttGate: AgreementGate<[text: string, offsetMs: number], string> = createAgreementGate({
  core: coreShiftVtt,
  twin: shiftVttTwin,
  equal: textEqual,
  ask: shiftVttNeedsCore,
});

/** A loaded .srt (or anything else that is not .vtt) as WebVTT. */
export function convertSubtitleText(text: string): string {
  return srtToVttGate(typeof text === "string" ? text : "");
}

/** The text moved by the offset in milliseconds; unchanged for no offset or one that rounds to 0. */
export function shiftSubtitleText(text: string, offsetMs: number): string {
  if (typeof text !== "string") return "";
  if (typeof offsetMs !== "number" || !Number.isFinite(offsetMs)) return text;
  const offset = Math.round(offsetMs);
  if (offset === 0) return text;
  return shiftVttGate(text, offset);
}

export const defaultSubtitleLabel = "Субтитры";

/** The panel's label of a loaded file: its name without the subtitle extension. */
export function subtitleLabelFromFile(name: string): string {
  const label = typeof name === "string" ? name.replace(/\.(?:srt|vtt)$/i, "") : "";
  return label.trim() === "" ? defaultSubtitleLabel : label;
}

/** "0", "+0,5 с", "−1,5 с" (a real minus sign). */
export function formatCueOffset(ms: number): string {
  if (typeof ms !== "number" || !Number.isFinite(ms) || ms === 0) return "0";
  const seconds = (Math.abs(ms) / 1000).toFixed(1).replace(".", ",");
  return `${ms > 0 ? "+" : "\u2212"}${seconds} с`;
}

/**
 * A subtitle file's bytes as text: UTF-8 when they are valid UTF-8, else
 * windows-1251, which most older Russian .srt files are written in. A byte-order
 * mark stays in the text, so a .vtt file reaches the track exactly as it is.
 */
export function decodeSubtitleBytes(bytes: Uint8Array): string {
  try {
    return new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    try {
      return new TextDecoder("windows-1251").decode(bytes);
    } catch {
      return new TextDecoder("utf-8", { ignoreBOM: true }).decode(bytes);
    }
  }
}
