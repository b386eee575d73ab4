import { bench, describe } from "vitest";
import { parseNativeCues } from "../src/player/nativeCues";
import { formatCueTime, shiftVttTwin, srtToVttTwin } from "../src/player/subtitleText";

// A feature film's .srt holds 1,500-2,500 cues and a long series episode pack
// more; a file of 5,000 cues is converted, shifted at every ±0,5 s press and
// read for the hardware player's overlay on the UI thread. Targets: conversion
// under 20 ms, the shift and the overlay's cues under 30 ms each.
function russianSrt(cues: number): string {
  const lines: string[] = [];
  for (let index = 0; index < cues; index++) {
    const start = index * 2400 + 500;
    const srtTime = (ms: number) => formatCueTime(ms).replace(".", ",");
    // Every tenth cue follows without a blank line, as hand-made files often do.
    if (index > 0 && index % 10 !== 0) lines.push("");
    lines.push(String(index + 1), `${srtTime(start)} --> ${srtTime(start + 2000)}`);
    lines.push(`<i>Реплика номер ${index + 1}</i>, и ещё немного текста`);
    if (index % 3 === 0) lines.push("вторая строка реплики");
  }
  return `\uFEFF${lines.join("\r\n")}\r\n`;
}

describe("subtitle texts, 5,000 cues", () => {
  const srt = russianSrt(5000);
  const vtt = srtToVttTwin(srt);

  bench("srtToVttTwin", () => {
    srtToVttTwin(srt);
  });

  bench("shiftVttTwin by +500 ms", () => {
    shiftVttTwin(vtt, 500);
  });

  bench("parseNativeCues", () => {
    parseNativeCues(vtt);
  });
});
