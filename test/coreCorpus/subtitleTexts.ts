// Subtitle files for the text core's differential tests and benchmarks: .srt
// and WebVTT texts of any length as players meet them, ffmpeg's own writing of
// them, and the pieces that trip subtitle code.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { SeededRandom } from "./seededText";

const lines = [
  "Привет, <i>мир</i>!",
  "Вторая реплика",
  "в две строки",
  "- Ты где?",
  "- Здесь.",
  "Hello, world",
  "♪ Музыка ♪",
  "{\\an8}Надпись сверху",
  "<b>Жирный</b> и <u>подчёркнутый</u>",
  "Это — длинная реплика, которая занимает почти всю ширину экрана.",
];

const pad = (value: number, width: number) => String(value).padStart(width, "0");

/** A cue time as an .srt ("," before the milliseconds) or WebVTT writes it. */
export function cueTime(ms: number, mark: "," | "."): string {
  const hours = Math.floor(ms / 3_600_000);
  const minutes = Math.floor(ms / 60_000) % 60;
  const seconds = Math.floor(ms / 1000) % 60;
  return `${pad(hours, 2)}:${pad(minutes, 2)}:${pad(seconds, 2)}${mark}${pad(ms % 1000, 3)}`;
}

/** An .srt of `count` cues; `merged` of them lose the blank line before them, as hand-made files do. */
export function makeSrt(random: SeededRandom, count: number, merged = 0): string {
  const parts: string[] = [];
  let at = 1000 + random.below(5000);
  for (let i = 1; i <= count; i++) {
    const length = 500 + random.below(4000);
    const text = Array.from({ length: 1 + random.below(2) }, () => random.pick(lines)).join("\n");
    const cue = `${i}\n${cueTime(at, ",")} --> ${cueTime(at + length, ",")}\n${text}`;
    parts.push(i > 1 && random.below(count) < merged ? `\n${cue}` : `\n\n${cue}`);
    at += length + random.below(3000);
  }
  return `${parts.join("").slice(2)}\n`;
}

/** A WebVTT text of `count` cues, with cue settings and notes here and there. */
export function makeVtt(random: SeededRandom, count: number): string {
  const parts = ["WEBVTT"];
  let at = random.below(5000);
  for (let i = 1; i <= count; i++) {
    const length = 500 + random.below(4000);
    const settings = random.chance(0.2)
      ? random.pick([" align:start", " line:0 position:10%", "  size:80%"])
      : "";
    const id = random.chance(0.5) ? `${i}\n` : "";
    if (random.chance(0.05)) parts.push(`NOTE ${random.pick(lines)}`);
    parts.push(`${id}${cueTime(at, ".")} --> ${cueTime(at + length, ".")}${settings}\n${random.pick(lines)}`);
    at += length + random.below(3000);
  }
  return `${parts.join("\n\n")}\n`;
}

/** ffmpeg's own .srt and WebVTT writing of an .srt text. */
export function ffmpegSubtitles(srt: string): { srt: string; vtt: string } {
  const folder = mkdtempSync(join(tmpdir(), "lumivault-subtitles-"));
  try {
    const input = join(folder, "in.srt");
    writeFileSync(input, srt);
    const written: Record<"srt" | "vtt", string> = { srt: "", vtt: "" };
    for (const format of ["srt", "vtt"] as const) {
      const output = join(folder, `out.${format}`);
      execFileSync("ffmpeg", ["-v", "error", "-y", "-i", input, output]);
      written[format] = readFileSync(output, "utf8");
    }
    return written;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** Pieces of subtitle files: times of every form, arrows, numbers, line ends, odd spaces, headers. */
export const subtitlePieces: readonly string[] = [
  "1",
  "2",
  "12",
  "\n",
  "\n",
  "\n\n",
  "\n\n\n",
  "\r\n",
  "\r",
  " ",
  "\t",
  "\u00a0",
  "\u2028",
  "\ufeff",
  "-->",
  " --> ",
  "--->",
  "00:00:01,000",
  "00:00:02.500",
  "01:02.345",
  "1:02:03.004",
  "123:00:01,000",
  "99:99:99,999",
  "00:61:00.000",
  "12:34:56,7890",
  "00:00:01,000 --> 00:00:02,000",
  "00:01.000 --> 00:02.000 align:start",
  "Привет",
  "text",
  "<i>",
  "WEBVTT",
  "webvtt",
  "NOTE",
  "align:start",
  " line:0",
  "\ud800",
];
