// The cues the player draws itself over the hardware player's picture, which
// has no text tracks of the web view.
import { cueBlocks, isLooseTiming, looseCueTiming } from "./subtitleText";

export interface NativeCue {
  /** Seconds. */
  start: number;
  /** Seconds. */
  end: number;
  text: string;
}

const tag = /<[^>]*>/g;

function seconds(hours: string | undefined, minutes: string, secs: string, ms: string): number {
  return (
    (hours === undefined ? 0 : Number(hours)) * 3600 + Number(minutes) * 60 + Number(secs) + Number(ms) / 1000
  );
}

function readCue(block: string): NativeCue | undefined {
  const lines = block.split("\n");
  for (let index = 0; index < lines.length; index++) {
    const match = looseCueTiming.exec(lines[index]);
    if (!match) continue;
    const start = seconds(match[1], match[2], match[3], match[4]);
    const end = seconds(match[5], match[6], match[7], match[8]);
    const text = lines
      .slice(index + 1)
      .join("\n")
      .replace(tag, "")
      .trim();
    return text !== "" && end > start ? { start, end, text } : undefined;
  }
  return undefined;
}

/** The cues of a WebVTT (or SRT) text in file order; blocks without a timing line are skipped. */
export function parseNativeCues(text: string): NativeCue[] {
  if (typeof text !== "string" || text === "") return [];
  const cues: NativeCue[] = [];
  for (const block of cueBlocks(text.includes("\r") ? text.replace(/\r/g, "") : text, isLooseTiming)) {
    const cue = readCue(block);
    if (cue) cues.push(cue);
  }
  return cues;
}

/** The cue shown at a position in seconds: the first one that covers it. */
export function nativeCueAt(cues: readonly NativeCue[], position: number): NativeCue | undefined {
  if (!Number.isFinite(position)) return undefined;
  return cues.find((cue) => cue.start <= position && position <= cue.end);
}
