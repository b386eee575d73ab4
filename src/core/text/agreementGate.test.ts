/*
 * Checks the switch from an ordinary implementation to the compiled one, in three layers. Plain
 * stub functions first drive a gate through agreement, missing answers and thrown errors. A table
 * then pins what the equality tests accept, since those verdicts decide when a gate switches.
 * Last, gates are built over text cores whose operations are faked, or whose module cannot be
 * fetched, to show that agreement belongs to one gate and that the twin covers a core that gives
 * nothing.
 */
import { describe, expect, it, vi } from "vitest";
import { loadFakeTextCore } from "../../../test/textCoreModules";
import {
  coverageEqual,
  createAgreementGate,
  episodeMarkerEqual,
  jsonEqual,
  safeMagnetEqual,
  shiftVttNeedsCore,
  similarityEqual,
  textEqual,
  textNeedsCore,
} from "./agreementGate";
import { createTextCore } from "./textCore";

describe("the agreement gate", () => {
  it("returns the twin until the first agreement, then the module alone", () => {
    // Each call that reaches the module takes the next answer, so the list must follow the five
    // gate calls below: the first a differs, the second gets none, b agrees, c is answered by the
    // module alone, d gets none.
    const moduleAnswers: (string | undefined)[] = ["wrong", undefined, "b", "module", undefined];
    const core = vi.fn((_text: string) => moduleAnswers.shift());
    const twin = vi.fn((text: string) => text);
    const gate = createAgreementGate({ core, twin, equal: textEqual });

    // Array elements are evaluated left to right, so the flag is read after both calls. Neither a
    // wrong answer nor a missing one counts as agreement.
    expect([gate("a"), gate("a"), gate.agreed]).toEqual(["a", "a", false]);
    expect([gate("b"), gate.agreed]).toEqual(["b", true]);
    // Twice for a and once for b: the call that brings agreement still runs the twin, because its
    // answer is what the module's is compared with.
    expect(twin).toHaveBeenCalledTimes(3);
    // After agreement the module's answer stands, even one the twin would not give.
    expect(gate("c")).toBe("module");
    expect(twin).toHaveBeenCalledTimes(3);
    // No answer from the module falls back to the twin.
    expect(gate("d")).toBe("d");
    expect(twin).toHaveBeenCalledTimes(4);
    // A missing answer after agreement does not take the agreement back.
    expect(gate.agreed).toBe(true);
  });

  it("counts a throwing module or equality test as no agreement, and lets the twin's errors through", () => {
    const gate = createAgreementGate({
      core: (text: string) => {
        if (text === "boom") throw new Error("module");
        return text;
      },
      twin: (text: string) => {
        if (text === "bad") throw new Error("twin refuses");
        return text;
      },
      // Both sides return "odd" unchanged, so only the throwing comparison keeps the gate from
      // agreeing on it.
      equal: (a, b) => {
        if (a === "odd") throw new Error("equality");
        return a === b;
      },
    });
    expect(gate("boom")).toBe("boom");
    expect(gate("odd")).toBe("odd");
    expect(gate.agreed).toBe(false);
    // The module does answer here, but the twin throws before the comparison, so the flag cannot
    // change.
    expect(() => gate("bad")).toThrow("twin refuses");
    expect(gate.agreed).toBe(false);
  });

  it("neither asks nor judges the module for inputs the twin settles alone", () => {
    const core = vi.fn((text: string, offset: number) => `${text}+${offset}`);
    const gate = createAgreementGate({
      core,
      // Uses the same rounding as shiftVttNeedsCore: 0.4 rounds to 0 and the text comes back as it
      // is, while the module would have added "+0.4" and disagreed.
      twin: (text: string, offset: number) => (Math.round(offset) === 0 ? text : `${text}+${offset}`),
      equal: textEqual,
      ask: shiftVttNeedsCore,
    });
    expect(gate("WEBVTT", 0.4)).toBe("WEBVTT");
    expect(core).not.toHaveBeenCalled();
    expect(gate.agreed).toBe(false);
    // A shift of 100 passes the ask test, and both sides give "WEBVTT+100".
    gate("WEBVTT", 100);
    expect(gate.agreed).toBe(true);
  });
});

describe("equality tests", () => {
  // The helpers run while the table is built, so a row holds a finished verdict. Similarities must
  // differ by less than 1e-12: 1e-13 passes, 1e-9 does not, and NaN fails because both values must
  // be finite.
  it.each<[string, boolean, boolean]>([
    ["similarity within 1e-12", similarityEqual(0.5, 0.5 + 1e-13), true],
    ["similarity off by 1e-9", similarityEqual(0.5, 0.5 + 1e-9), false],
    ["similarity of NaN", similarityEqual(Number.NaN, Number.NaN), false],
    ["json with a field left undefined", jsonEqual({ a: 1, b: undefined }, { a: 1 }), true],
    ["json with a null field", jsonEqual({ a: 1, b: null }, { a: 1 }), false],
    ["json with fields in another order", jsonEqual({ a: 1, b: 2 }, { b: 2, a: 1 }), false],
    ["markers, absent against absent", episodeMarkerEqual({ episode: 3 }, { episode: 3 }), true],
    [
      "markers, one range end missing",
      episodeMarkerEqual({ episode: 3, endEpisode: 4 }, { episode: 3 }),
      false,
    ],
    [
      "magnets, trackers in order",
      safeMagnetEqual({ magnet: "m", trackers: ["a", "b"] }, { magnet: "m", trackers: ["a", "b"] }),
      true,
    ],
    [
      "magnets, trackers reordered",
      safeMagnetEqual({ magnet: "m", trackers: ["a", "b"] }, { magnet: "m", trackers: ["b", "a"] }),
      false,
    ],
    [
      "magnets, a tracker more",
      safeMagnetEqual({ magnet: "m", trackers: ["a"] }, { magnet: "m", trackers: ["a", "b"] }),
      false,
    ],
    [
      "coverage entry by entry",
      coverageEqual([{ coverage: 0.5, exact: false }], [{ coverage: 0.5, exact: false }]),
      true,
    ],
    [
      "coverage with another exactness",
      coverageEqual([{ coverage: 1, exact: false }], [{ coverage: 1, exact: true }]),
      false,
    ],
    ["coverage of another length", coverageEqual([], [{ coverage: 1, exact: true }]), false],
  ])("%s", (_case, actual, expected) => {
    expect(actual).toBe(expected);
  });
});

describe("gates over the text core", () => {
  const coreWith = loadFakeTextCore;

  it("keeps a slightly-off similarity out while another operation switches over", async () => {
    const twinSimilarity = (a: string, b: string) => (a === b ? 1 : 0.5);
    const twinPoster = vi.fn((text: string) => text.toLowerCase());
    const { core } = await coreWith({
      title_similarity: (input) => {
        const { a, b } = JSON.parse(input) as { a: string; b: string };
        // Off by a thousand times the tolerance, yet still between 0 and 1: a twin value of 1
        // becomes 0.999999999, so the number is refused by the comparison and not by its range.
        return String(twinSimilarity(a, b) - 1e-9);
      },
      normalize_poster_title: (input) => input.toLowerCase(),
    });
    const similarity = createAgreementGate({
      core: core.titleSimilarity,
      twin: twinSimilarity,
      equal: similarityEqual,
    });
    const poster = createAgreementGate({
      core: core.normalizePosterTitle,
      twin: twinPoster,
      equal: textEqual,
    });

    for (const [a, b] of [
      ["Дюна", "Дюна"],
      ["Дюна", "Dune"],
      ["x", "y"],
    ]) {
      expect(similarity(a, b)).toBe(twinSimilarity(a, b));
      poster(a);
    }
    expect(similarity.agreed).toBe(false);
    expect(poster.agreed).toBe(true);
    // The first title brings agreement and the other two are answered by the module alone.
    expect(twinPoster).toHaveBeenCalledTimes(1);
  });

  it("asks the module nothing for an empty text", async () => {
    // The fake would say yes to anything, so the false below can only be the twin's answer.
    const { core, fake } = await coreWith({ has_russian_text: () => "1" });
    const russian = createAgreementGate({
      core: core.hasRussianText,
      twin: (text: string) => /[а-яё]/i.test(text),
      equal: (a: boolean, b: boolean) => a === b,
      ask: textNeedsCore,
    });
    expect(russian("")).toBe(false);
    expect(fake.calls).toHaveLength(0);
    expect(russian.agreed).toBe(false);
  });

  it("leaves every operation to its twin when the module file is missing", async () => {
    const attributes = new Map<string, string>();
    const core = createTextCore({
      shellBytes: () => undefined,
      fetch: async () => new Response("missing", { status: 404 }),
      root: () => ({ setAttribute: (name, value) => attributes.set(name, value) }),
      log: () => {},
    });
    // Resolves even though the file is missing; a failed load shows only in the root attribute and
    // in the absent answers.
    await core.preload();
    expect(attributes.get("data-torznab-wasm")).toBe("0");
    const subtitles = createAgreementGate({
      core: core.srtToVtt,
      twin: (text: string) => `WEBVTT\n\n${text}`,
      equal: textEqual,
    });
    expect(subtitles("cue")).toBe("WEBVTT\n\ncue");
    expect(subtitles.agreed).toBe(false);
  });
});
