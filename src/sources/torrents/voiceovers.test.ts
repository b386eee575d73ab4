/*
 * Pins how a release title becomes voice-over tags, from the order of the catalogue to the labels.
 * Detection is checked on hand-picked titles, while the studio search is compared with a slower
 * reference built here from the whole-word search. That reference is only as good as
 * findWholeWord, which has its own table further down. Titles go to detectVoiceovers as written,
 * but findStudios gets normalised text.
 */
import { describe, expect, it } from "vitest";
import { fuzzTitles } from "../../../test/builders/torrentNames";
import {
  detectVoiceovers,
  findStudios,
  findWholeWord,
  genericVoiceoverKinds,
  normalizeVoiceText,
  voiceoverKindLabel,
  voiceStudioCatalogue,
} from "./voiceovers";

/**
 * Ids alone keep the table short; labels and kinds have their own test.
 */
const ids = (title: string) => detectVoiceovers(title).map((tag) => tag.id);

describe("voice-over catalogue", () => {
  it("holds the studios and generic kinds in their tie-breaking order", () => {
    // Joined into one string, so a moved, added or missing studio fails here. Studios found at the
    // same place keep this order.
    expect(voiceStudioCatalogue.map((row) => row.id).join(" ")).toBe(
      "anilibria anidub studio-band shiza jam-club alexfilm lostfilm kubik hdrezka newstudio " +
        "coldfilm baibako victory anistar onibaku gears sovetromantica animevost anifilm " +
        "animegroup dreamcast kansai forcemedia rudub meganime persona99 svdubl nevafilm mosfilm " +
        "animaunt aniplus",
    );
    // The order decides the answer: "Дубляж, MVO" gives only "dub" because it stands before
    // "multi".
    expect(genericVoiceoverKinds.map((row) => row.id)).toEqual([
      "original",
      "dub",
      "multi",
      "two",
      "single",
      "amateur",
    ]);
    // Aliases are sought in normalised text, so each must survive normalising unchanged.
    for (const row of voiceStudioCatalogue) {
      for (const alias of row.aliases) expect(normalizeVoiceText(alias), row.id).toBe(alias);
    }
  });
});

describe("detectVoiceovers", () => {
  // In "шиза, AniLibria, Shiza Project" the first word already places shiza, so it comes ahead of
  // anilibria although the catalogue lists anilibria first. "persona990" gives nothing because the
  // extra digit continues the word.
  it.each<[string, string[]]>([
    // Studios in order of first mention, each once.
    ["Сериал (2019) WEB-DL | LostFilm, AniDUB", ["lostfilm", "anidub"]],
    ["Шоу | AniDUB, LostFilm, AniDUB", ["anidub", "lostfilm"]],
    ["Шоу | LostFilm | Lost Film | ЛостФильм", ["lostfilm"]],
    // Whole words only, in either script.
    ["Шоу | HDrezka Studio | нарезка", ["hdrezka"]],
    ["Шоу | нарезка серий", []],
    ["Шоу | Резка", ["hdrezka"]],
    ["Show [Jam]", ["jam-club"]],
    ["Show jammed pajama", []],
    ["Show.JAM.Club.1080p", ["jam-club"]],
    ["Show_Kubik_v_Kube", ["kubik"]],
    ["Show persona99", ["persona99"]],
    ["Show persona990", []],
    ["Шоу | СВ-Дубль", ["svdubl"]],
    ["Шоу | Кубик в Кубе", ["kubik"]],
    ["Шоу | Ани Либрия", ["anilibria"]],
    // The earliest of a studio's aliases places it.
    ["AniLibria | Shiza Project", ["anilibria", "shiza"]],
    ["Шоу | шиза, AniLibria, Shiza Project", ["shiza", "anilibria"]],
    // Without a studio, the first generic kind in table order is the only tag.
    ["Фильм (2010) BDRip | MVO", ["multi"]],
    ["Фильм (2010) BDRip | Дубляж, MVO", ["dub"]],
    ["Фильм | Лицензия", ["dub"]],
    ["Film.DUB.1080p", ["dub"]],
    ["Film DUBBED", []],
    ["Film | multi-voice", ["multi"]],
    ["Фильм | Двухголосый закадровый", ["two"]],
    ["Film | one voice", ["single"]],
    ["Фильм | Авторский (Гаврилов)", ["amateur"]],
    ["Фильм | АВО", ["amateur"]],
    ["Фильм | AVO", ["amateur"]],
    ["Фильм | VO", ["amateur"]],
    ["Фильм | Японская дорожка", ["original"]],
    ["Film | Original + Subs", ["original"]],
    // A studio named beside a generic word leaves the generic kinds out.
    ["Шоу | MVO LostFilm", ["lostfilm"]],
    // Real titles of the public indexes name none.
    ["007: СПЕКТР / Spectre (2015) BDRip-AVC от MediaClub | D, A ", []],
    ["NCIS.S18E01.HDTV.x264-PHOENiX[TGx]", []],
    ["", []],
  ])("%j gives %j", (title, expected) => {
    expect(ids(title)).toEqual(expected);
  });

  it("gives the studio's label and kind, and the generic kind's Russian label", () => {
    // Strict equality also refuses an extra key holding undefined, which toEqual would let pass.
    expect(detectVoiceovers("Сериал | LostFilm")).toStrictEqual([
      { id: "lostfilm", label: "LostFilm", kind: "dub" },
    ]);
    expect(detectVoiceovers("Фильм | MVO")).toStrictEqual([
      { id: "multi", label: "Многоголосая", kind: "multi" },
    ]);
  });

  it("hands out tags that do not share state with the catalogue", () => {
    const [tag] = detectVoiceovers("Сериал | LostFilm");
    // Were the tag the catalogue's own row, this write would show up in the next call.
    tag.label = "changed";
    expect(detectVoiceovers("Сериал | LostFilm")[0].label).toBe("LostFilm");
  });
});

describe("findStudios", () => {
  // The plain definition: each studio at the first whole-word place of any alias,
  // ordered by place, catalogue order among equal places.
  function studiosByAlias(text: string): number[] {
    // Misses (-1) go before Math.min, or a studio with one absent alias would be placed at -1:
    // places -1 and 12 must give 12. With no alias found, Math.min of nothing is Infinity, which
    // the next filter drops. The sort is stable, so ties stay in catalogue order.
    return voiceStudioCatalogue
      .map((row, index) => ({
        index,
        at: Math.min(...row.aliases.map((alias) => findWholeWord(text, alias)).filter((at) => at >= 0)),
      }))
      .filter((found) => Number.isFinite(found.at))
      .sort((a, b) => a.at - b.at)
      .map((found) => found.index);
  }

  it("finds what a search for every alias finds", () => {
    const studioWords = voiceStudioCatalogue.flatMap((row) => row.aliases);
    // The aliases are dealt out in turn, one to a title. Every third title, from index 0 on, gets
    // an "x" glued to its alias, so the search also meets words that merely begin like one.
    const texts = fuzzTitles(31, 2000).map((title, index) =>
      normalizeVoiceText(`${title} ${studioWords[index % studioWords.length]}${index % 3 ? "" : "x"}`),
    );
    for (const text of texts) expect(findStudios(text), text).toEqual(studiosByAlias(text));
  });
});

describe("findWholeWord", () => {
  // The first row skips the "резка" inside "нарезка" at 2 and answers 8, after seven letters and a
  // space. A digit continues a word, a hyphen ends it, and -1 means no whole word.
  it.each([
    ["нарезка резка", "резка", 8],
    ["резка", "резка", 0],
    ["jam1 jam", "jam", 5],
    ["jam-club", "jam", 0],
    ["ajam", "jam", -1],
    ["", "jam", -1],
  ])("%j, %j gives %d", (text, word, expected) => {
    expect(findWholeWord(text, word)).toBe(expected);
  });
});

describe("voiceoverKindLabel", () => {
  // These labels are lower case, unlike the tag's "Многоголосая" for the same kind. "constructor"
  // guards the lookup against names every plain object inherits: it must give an empty text, not a
  // function.
  it.each([
    ["dub", "дубляж"],
    ["multi", "многоголосая"],
    ["two", "двухголосая"],
    ["single", "одноголосая"],
    ["amateur", "любительская"],
    ["original", "оригинал"],
    ["constructor", ""],
    ["", ""],
  ])("%j gives %j", (kind, expected) => {
    expect(voiceoverKindLabel(kind)).toBe(expected);
  });
});
