import { bench, describe } from "vitest";
import { shiftVttTwin, srtToVttTwin } from "../src/player/subtitleText";
import { loadBuiltTextCore } from "../test/builtTextCore";
import { seededRandom } from "../test/coreCorpus/seededText";
import { makeSrt } from "../test/coreCorpus/subtitleTexts";

// A film's .srt of 5,000 cues (some without their blank line) and its WebVTT;
// the twins against what the page pays for the module: encoding, copying, the
// run and decoding the answer.
const core = await loadBuiltTextCore();
const srt = makeSrt(seededRandom(3), 5_000, 100);
const vtt = srtToVttTwin(srt);
const size = (text: string) => `${(new TextEncoder().encode(text).length / 2 ** 20).toFixed(2)} MiB`;

describe(`srt_to_vtt, 5,000 cues (${size(srt)})`, () => {
  bench("twin", () => {
    srtToVttTwin(srt);
  });
  bench("module", () => {
    core.srtToVtt(srt);
  });
});

describe(`shift_vtt, 5,000 cues (${size(vtt)})`, () => {
  bench("twin", () => {
    shiftVttTwin(vtt, 1500);
  });
  bench("module", () => {
    core.shiftVtt(vtt, 1500);
  });
});
