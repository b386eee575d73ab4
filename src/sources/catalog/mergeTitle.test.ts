/*
 * Checks the plain title functions on their own and then the gates that choose between them and
 * the compiled text core. The core is replaced by a mock whose load state and answers sit in one
 * shared object, which a test sets before calling a gate. The mock has to be in place before the
 * module under test is loaded, hence the dynamic import. The gates live as long as that module, so
 * their agreement carries over from one test to the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { seededRandom } from "../../../test/builders/catalogueHits";

// The module answers are switched per test; the gates read them through these.
const core = vi.hoisted(() => ({
  loaded: false,
  normalize: undefined as string | undefined,
  russian: undefined as boolean | undefined,
  russianCalls: 0,
}));

// The factory is hoisted above the imports. Its functions read the shared object when called, so a
// change made inside a test takes effect at once.
vi.mock("../../core/text/textCore", () => ({
  lumivaultCore: { state: () => (core.loaded ? "loaded" : "idle") },
  coreNormalizeMergeTitle: () => core.normalize,
  coreHasRussianText: () => {
    core.russianCalls += 1;
    return core.russian;
  },
}));

const { hasRussianText, hasRussianTextTwin, normalizeMergeTitle, normalizeMergeTitleTwin } = await import(
  "./mergeTitle"
);

// Resets only the mock's answers; the agreed flag of a gate stays as the test left it.
afterEach(() => {
  core.loaded = false;
  core.normalize = undefined;
  core.russian = undefined;
  core.russianCalls = 0;
});

describe("normalizeMergeTitleTwin", () => {
  it.each([
    ["Ёлки-2: Новая история!", "елки 2 новая история"],
    ["  Attack on Titan: Season 2  ", "attack on titan season 2"],
    ["ЁЖИК В ТУМАНЕ", "ежик в тумане"],
    ["Re:Zero − Kara Hajimeru", "re zero kara hajimeru"],
    ["進撃の巨人 ２", "進撃の巨人 ２"],
    ["Amélie… (2001)", "amélie 2001"],
    ["Pokémon 😀 XY", "pokémon xy"],
    ["𝒜𝒷𝒸 def", "𝒜𝒷𝒸 def"],
    ["!!!", ""],
    ["", ""],
  ])("%j gives %j", (text, expected) => {
    expect(normalizeMergeTitleTwin(text)).toBe(expected);
  });

  it("agrees with the plain definition on mixed-script texts", () => {
    const random = seededRandom(11);
    // Spreading the string splits it by code point, so the emoji and the script letter stay whole
    // pairs. The combining accent and "İ", which lower-cases to more than one code unit, exercise
    // positions where length and character count differ.
    const alphabet = [..."aZ9 -:!ёЁйЙжЖ.,'\t\n進撃の²½ⅣéÉ😀𝒜\u0301\u00a0İ_"];
    const reference = (text: string) =>
      text
        .toLocaleLowerCase("ru-RU")
        .replaceAll("ё", "е")
        .replace(/[^\p{L}\p{N}]+/gu, " ")
        .trim();
    // The fixed seed produces the same texts on every run, and lengths from 0 to 11 include the
    // empty text.
    for (let round = 0; round < 2000; round += 1) {
      let text = "";
      const length = Math.floor(random() * 12);
      for (let index = 0; index < length; index += 1)
        text += alphabet[Math.floor(random() * alphabet.length)];
      expect(normalizeMergeTitleTwin(text), JSON.stringify(text)).toBe(reference(text));
    }
  });
});

describe("hasRussianTextTwin", () => {
  it.each([
    ["Провожающая", true],
    ["ёлка", true],
    ["Frieren", false],
    ["Ѳ Ѣ і", false],
    ["", false],
    [undefined, false],
  ])("%j is %s", (text, expected) => {
    expect(hasRussianTextTwin(text)).toBe(expected);
  });
});

describe("agreement with the text core", () => {
  it("keeps the plain answer until the module agrees once, then trusts the module", () => {
    core.loaded = true;
    core.normalize = "something else";
    expect(normalizeMergeTitle("Ёлки")).toBe("елки");
    expect(normalizeMergeTitle.agreed).toBe(false);
    core.normalize = "елки";
    expect(normalizeMergeTitle("Ёлки")).toBe("елки");
    expect(normalizeMergeTitle.agreed).toBe(true);
    // Once agreed, the gate no longer compares, so even a plainly different answer is passed on.
    core.normalize = "module answer";
    expect(normalizeMergeTitle("Ёлки")).toBe("module answer");
    // Undefined means the module has no answer, and the plain function steps in even after
    // agreement.
    core.normalize = undefined;
    expect(normalizeMergeTitle("Ёлки")).toBe("елки");
  });

  it("does not ask the module about an empty text", () => {
    core.loaded = true;
    // The mock would answer true, so a false result shows that it was not consulted.
    core.russian = true;
    expect(hasRussianText("")).toBe(false);
    expect(core.russianCalls).toBe(0);
    expect(hasRussianText("Фрирен")).toBe(true);
    expect(core.russianCalls).toBe(1);
  });

  it("does not ask a module that has not loaded", () => {
    core.russian = false;
    expect(hasRussianText("Фрирен")).toBe(true);
    expect(core.russianCalls).toBe(0);
  });
});
