// The text core's character classes, case folding, lower-casing and trim
// against the engine, for every code point, surrogates included.
import { beforeAll, describe, expect, it } from "vitest";
import { compileUnicodeProbe, type UnicodeProbe } from "./unicodeProbe";

const lastCodePoint = 0x10ffff;
// The sweeps over every code point take a few seconds on a busy machine.
const sweepTimeout = 60_000;
let probe: UnicodeProbe;

beforeAll(async () => {
  probe = await compileUnicodeProbe();
}, 60_000);

/** Every code point as a one-character string, in batches. */
function* batches(size: number): Generator<string[]> {
  for (let start = 0; start <= lastCodePoint; start += size) {
    const batch: string[] = [];
    for (let cp = start; cp < Math.min(start + size, lastCodePoint + 1); cp++) {
      batch.push(String.fromCodePoint(cp));
    }
    yield batch;
  }
}

// A lone surrogate is a code point of its own (Cs) under the u flag; pairs are not.
const isWellFormed = (text: string) => !/\p{Cs}/u.test(text);

const hex = (text: string) => [...text].map((char) => char.codePointAt(0)?.toString(16)).join(" ");

describe("character classes", () => {
  it.each<[number, string, RegExp | ((text: string) => boolean)]>([
    [0, "\\s", /^\s$/u],
    [1, "\\p{L}", /^\p{L}$/u],
    [2, "\\p{N}", /^\p{N}$/u],
    [3, "[\\p{L}\\p{N}]", /^[\p{L}\p{N}]$/u],
    [4, "[\\p{L}\\p{N}_] with the i and u flags", /^[\p{L}\p{N}_]$/iu],
    [5, "a cased neighbour of a final sigma", (text) => `${text}Σ`.toLowerCase().endsWith("ς")],
    [6, "what the final sigma looks past", /^\p{Case_Ignorable}$/u],
  ])(
    "class %i (%s) is the engine's at every code point",
    (kind, _name, engine) => {
      const test = typeof engine === "function" ? engine : (text: string) => engine.test(text);
      const wrong: number[] = [];
      for (let cp = 0; cp <= lastCodePoint; cp++) {
        if (probe.hasClass(kind, cp) !== test(String.fromCodePoint(cp))) wrong.push(cp);
      }
      expect(wrong.slice(0, 20).map((cp) => cp.toString(16))).toEqual([]);
    },
    sweepTimeout,
  );
});

describe("case folding of the patterns' letters", () => {
  // The letters the operations' case-insensitive patterns are written with.
  const targets = [
    ..."abcdefghijklmnopqrstuvwxyz0123456789_+-абвгдежзийклмнопрстуфхцчшщъыьэюяёђѓєѕіїјљњћќѝўџ",
  ];

  it.each([
    ["iu", true],
    ["i", false],
  ])(
    "with the %s flags a code point folds to the letter the engine matches it as",
    (flags, unicode) => {
      const escaped = (char: string) => char.replace(/[-\\\]^]/g, "\\$&");
      const any = new RegExp(`^[${targets.map(escaped).join("")}]$`, flags);
      const each = targets.map((target) => [target, new RegExp(`^[${escaped(target)}]$`, flags)] as const);
      const wrong: string[] = [];
      for (let cp = 0; cp <= lastCodePoint; cp++) {
        const text = String.fromCodePoint(cp);
        const folded = probe.fold(unicode, cp);
        const expected = any.test(text)
          ? (each.find(([, pattern]) => pattern.test(text))?.[0].codePointAt(0) ?? cp)
          : cp;
        if (folded !== expected) wrong.push(`${cp.toString(16)}→${folded.toString(16)}`);
      }
      expect(wrong.slice(0, 20)).toEqual([]);
    },
    sweepTimeout,
  );
});

describe("lower-casing", () => {
  it.each([
    ["ΣΑΣ İstanbul", "σας i̇stanbul"],
    ["ΌΣΟΣ Σ ΑΣ. Σ.Α ΑΣ'Α ΑΣ'", "όσος σ ας. σ.α ασ'α ας'"],
    ["\u1c89 \u{10570} ẞ Ǆ ǅ", "\u1c8a \u{10597} ß ǆ ǆ"],
    ["A\u0345Σ", "a\u0345ς"],
  ])("%s → %s", (text, lower) => {
    expect(text.toLowerCase()).toBe(lower);
    expect(probe.lowerCase(text)).toBe(lower);
    expect(probe.lowerCaseUtf8(text)).toBe(lower);
  });

  it(
    "lowers every code point as the engine does, in UTF-16 and in UTF-8",
    () => {
      for (const batch of batches(8192)) {
        const text = batch.join("\u0000");
        const expected = text.toLowerCase();
        const got = probe.lowerCase(text);
        if (got !== expected) expect(hex(got)).toBe(hex(expected));
        // UTF-8 carries no lone surrogate: those are left to the UTF-16 check.
        const wellFormed = batch.filter((char) => isWellFormed(char)).join("\u0000");
        const utf8 = probe.lowerCaseUtf8(wellFormed);
        if (utf8 !== wellFormed.toLowerCase()) expect(hex(utf8)).toBe(hex(wellFormed.toLowerCase()));
      }
    },
    sweepTimeout,
  );

  it(
    "decides the final sigma as the engine does next to every code point",
    () => {
      for (const batch of batches(4096)) {
        // Before the sigma: cased or looked past, then cased; after it: the same.
        const text = batch.map((c) => `A${c}Σ ${c}Σ AΣ${c} AΣ${c}A`).join(" ");
        const expected = text.toLowerCase();
        const got = probe.lowerCase(text);
        if (got !== expected) expect(hex(got)).toBe(hex(expected));
        const wellFormed = batch
          .filter((char) => isWellFormed(char))
          .map((c) => `A${c}Σ ${c}Σ AΣ${c} AΣ${c}A`)
          .join(" ");
        const utf8 = probe.lowerCaseUtf8(wellFormed);
        if (utf8 !== wellFormed.toLowerCase()) expect(hex(utf8)).toBe(hex(wellFormed.toLowerCase()));
      }
    },
    sweepTimeout,
  );
});

describe("trim", () => {
  // Whitespace is checked at every code point above; trim itself next to every
  // character of the basic plane (where all of it lies) and a spread of the others.
  it(
    "strips exactly what the engine strips, next to every character",
    () => {
      const wrong: string[] = [];
      for (let cp = 0; cp <= lastCodePoint; cp += cp < 0x10000 ? 1 : 97) {
        const c = String.fromCodePoint(cp);
        const text = `${c}${c}x${c}`;
        if (probe.trim(text) !== text.trim()) wrong.push(hex(c));
      }
      expect(wrong.slice(0, 20)).toEqual([]);
    },
    sweepTimeout,
  );

  it.each(["", " ", "\ufeff\u3000", " \u00a0x y\u2029", "\ud800 ", " \udc00"])("trims %j", (text) => {
    expect(probe.trim(text)).toBe(text.trim());
  });
});
