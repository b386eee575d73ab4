/*
 * Pins the ranking of torrent releases down to exact scores, Russian reasons and order. The checks
 * go from the inside out: the season and episode score, then the single terms of a release's
 * score, then the filtered, sorted and cut list, and last the mix of the three indexes. Invented
 * releases carry just the fields a case needs, while titles from the fixture show that the rules
 * hold on real names. Expected scores are written as plain numbers, so changing a weight in the
 * ranking breaks the rows that depend on it.
 */
import { describe, expect, it } from "vitest";
import realTitles from "../../../test/fixtures/torrents/releaseTitles.json";
import {
  interleaveTrackers,
  type ReleaseWants,
  rankReleases,
  scoreReleases,
  scoreSeasonEpisode,
} from "./torrentRanking";
import type { TorrentRelease } from "./torrentTypes";

/**
 * The ranking divides bytes by this same 1024 ** 3, so `31 * gib` reads back there as exactly 31,
 * just over the 30 limit.
 */
const gib = 1024 ** 3;
/**
 * Gives each made release its own id. Releases without a magnet are told apart by id, so a shared
 * one would make the ranking drop all but the first as copies.
 */
let made = 0;

/**
 * `fields` is spread last, so a case can replace the id or title, or set a field to undefined on
 * purpose.
 */
function release(title: string, fields: Partial<TorrentRelease> = {}): TorrentRelease {
  made += 1;
  return { id: `rutor-${made}`, source: "jackett", title, poster: "", tracker: "RuTor", ...fields };
}

/**
 * A 40-digit hexadecimal info hash from a small number: `hashOf(2)` is 39 zeros and a 2.
 */
const hashOf = (n: number) => n.toString(16).padStart(40, "0");
const magnetOf = (n: number) => `magnet:?xt=urn:btih:${hashOf(n)}&dn=x`;

describe("scoreSeasonEpisode", () => {
  const wanted: ReleaseWants = { season: 2, episode: 5 };
  // The score adds a season part (8 or -12) and an episode part (14, 10, 4 or -14), while the
  // label comes from the last rule that applied. So S01E05 for season 2, episode 5 gives -12 + 14
  // = 2 and still reads as the wanted episode. S02E01-E10 gives 8 + 10 = 18, and S03E07 gives -12
  // - 14 = -26. A wanted 0 or NaN counts as not asked, hence 0 without a label.
  it.each<[string, ReleaseWants | undefined, number, string | undefined]>([
    ["Show.S02E05.1080p.WEB-DL", wanted, 22, "нужная серия"],
    ["Show.S02E01-E10.1080p", wanted, 18, "серия в диапазоне"],
    ["Show Season 2 1080p", wanted, 12, "сезонный пак"],
    ["Show.S01E05.720p", wanted, 2, "нужная серия"],
    // A bare S02 names no season by itself.
    ["Show S02 1080p", wanted, 0, undefined],
    ["Show.S03E07", wanted, -26, "другая серия"],
    ["Show.S02E06-E09", wanted, -6, "другая серия"],
    ["Show.S02E05-E09", wanted, 22, "нужная серия"],
    ["Шоу 5 серия", wanted, 14, "нужная серия"],
    ["Show.S01E05.720p", { season: 2 }, -12, "другой сезон"],
    ["Show Season 2", { episode: 5 }, 4, "сезонный пак"],
    ["Show.S02E05", { voiceover: "lostfilm" }, 0, undefined],
    ["Show.S02E05", { season: 0, episode: Number.NaN }, 0, undefined],
    ["Show.S02E05", undefined, 0, undefined],
  ])("%j for %j: %d", (title, wants, score, label) => {
    const result = scoreSeasonEpisode(title, wants);
    expect(result.score).toBe(score);
    expect(result.label).toBe(label);
    // `toBe(undefined)` also passes for a key that holds undefined, so this makes sure the key
    // itself is absent when no rule applied.
    expect("label" in result).toBe(label !== undefined);
  });
});

describe("scoreReleases, term by term", () => {
  // "Sintel" with 9 seeders scores exactly 13 and names nothing but its seeders.
  const neutral = { seeders: 9 };
  // Scores one release by itself. With no queries its coverage is 0, so neither the 55-point title
  // term nor the exact-title bonus hides the term under test. A title taken for music, a book or a
  // game would be dropped and leave nothing at index 0.
  const scoreOf = (
    title: string,
    fields: Partial<TorrentRelease>,
    queries?: string[],
    wants?: ReleaseWants,
  ) => scoreReleases([release(title, { ...neutral, ...fields })], queries, wants)[0];

  // Starting from 13, each row changes one thing. 50,000 seeders would give about 61 points and
  // stop at 40. Two seeders lose 30 and seven lose 10, on top of their smaller logarithm. With
  // both a Cyrillic title and a voice word the bonuses don't add up: the score takes the Cyrillic
  // 14, the reason names the voice-over. In the x265 row the 1080p in the title earns nothing, as
  // only the `quality` field counts: 13 - 25 = -12.
  it.each<[string, string, Partial<TorrentRelease>, number, string]>([
    ["nine seeders, no penalty", "Sintel", {}, 13, "9 сид."],
    ["no seeders", "Sintel", { seeders: 0 }, -80, "нет сидов"],
    ["seeders missing", "Sintel", { seeders: undefined }, -80, "нет сидов"],
    ["a negative count counts as none", "Sintel", { seeders: -3 }, -80, "нет сидов"],
    ["two seeders", "Sintel", { seeders: 2 }, 13 * Math.log10(3) - 30, "2 сид."],
    ["seven seeders", "Sintel", { seeders: 7 }, 13 * Math.log10(8) - 10, "7 сид."],
    ["seeders capped at 40", "Sintel", { seeders: 50_000 }, 40, "50000 сид."],
    ["a Cyrillic title", "Синтел", {}, 27, "9 сид. — русское название"],
    ["Russian voice words", "Sintel MVO", {}, 21, "9 сид. — русская озвучка"],
    ["both", "Синтел Дубляж", {}, 27, "9 сид. — русская озвучка"],
    ["4K", "Sintel", { quality: "4K" }, 7, "4K — 9 сид."],
    ["1080p", "Sintel", { quality: "1080p" }, 19, "1080p — 9 сид."],
    ["720p", "Sintel", { quality: "720p" }, 16, "720p — 9 сид."],
    ["BD", "Sintel", { quality: "BD" }, 13, "BD — 9 сид."],
    ["over 30 GiB", "Sintel", { sizeBytes: 31 * gib }, -5, "9 сид. — очень большой"],
    ["over 15 GiB", "Sintel", { sizeBytes: 16 * gib }, 3, "9 сид. — большой размер"],
    ["over 8 GiB", "Sintel", { sizeBytes: 9 * gib }, 9, "9 сид."],
    ["6 GiB", "Sintel", { sizeBytes: 6 * gib }, 13, "9 сид."],
    ["5 GiB", "Sintel", { sizeBytes: 5 * gib }, 13, "9 сид. — компактный размер"],
    ["under 0.4 GiB", "Sintel", { sizeBytes: 0.3 * gib }, 5, "9 сид. — подозрительно мал"],
    ["a heavy codec", "Sintel.1080p.x265", {}, -12, "9 сид. — кодек может не подойти"],
    ["a camera copy", "Sintel CAMRip", {}, -67, "9 сид. — CAM/TS"],
    ["adult", "Sintel", { adult: true }, -47, "9 сид."],
  ])("%s", (_case, title, fields, score, reason) => {
    const scored = scoreOf(title, fields);
    // The seeder term is a logarithm, so the sums are compared to ten decimals and not for exact
    // equality.
    expect(scored.score).toBeCloseTo(score, 10);
    expect(scored.reasons.join(" — ")).toBe(reason);
  });

  it.each<[string, Partial<TorrentRelease>, number, string]>([
    ["Матрица / The Matrix (1999) BDRip", {}, 10, "год совпал"],
    ["Матрица: Перезагрузка / The Matrix Reloaded (2003)", {}, -25, "другой год"],
    ["Матрица / The Matrix BDRip", {}, -5, ""],
    // A year the index gives stands over one in the title.
    ["Матрица / The Matrix (2003)", { year: 1999 }, 10, "год совпал"],
  ])("the year of %j for a query with one", (title, fields, yearTerm, reason) => {
    // The two scores differ by the year term alone only as long as a year in the query leaves
    // coverage and the exact match unchanged. Without a year in the query the term is skipped, so
    // a release isn't punished for lacking one.
    const withYear = scoreOf(title, fields, ["Матрица 1999"]);
    const withoutYear = scoreOf(title, fields, ["Матрица"]);
    expect(withYear.score - withoutYear.score).toBeCloseTo(yearTerm, 10);
    // Both year reasons contain "год", so this also catches a wrong one. A title without a year
    // loses 5 points silently and must give an empty list here.
    expect(withYear.reasons.filter((text) => text.includes("год"))).toEqual(reason ? [reason] : []);
  });

  // A title naming the wanted studio gains 30, even among others. Naming only another studio costs
  // 12 without a reason, and naming none costs nothing, since silence doesn't prove the voice-over
  // is missing.
  it.each<[string, number, string | undefined]>([
    ["Шоу (2019) WEB-DL | LostFilm", 30, "ваша озвучка"],
    ["Шоу (2019) WEB-DL | LostFilm, AniDUB", 30, "ваша озвучка"],
    ["Шоу (2019) WEB-DL | AniDUB", -12, undefined],
    ["Шоу (2019) WEB-DL", 0, undefined],
  ])("the wanted voice-over in %j", (title, term, reason) => {
    const wanting = scoreOf(title, {}, undefined, { voiceover: "lostfilm" });
    const plain = scoreOf(title, {});
    expect(wanting.score - plain.score).toBe(term);
    expect(wanting.reasons.includes("ваша озвучка")).toBe(reason !== undefined);
  });

  it("gives the reasons in their fixed order", () => {
    // Triggers ten reasons at once. Their order is the order of the checks in the scoring and not
    // their weight, so CAM/TS comes last although its -80 is the largest term.
    const scored = scoreOf(
      "Шоу / Show.S02E05.1080p.HEVC.TS.Dub (2019) LostFilm",
      { quality: "1080p", seeders: 40, sizeBytes: 2 * gib },
      ["Show 2019"],
      { season: 2, episode: 5, voiceover: "lostfilm" },
    );
    expect(scored.reasons.join(" — ")).toBe(
      "точное название — 1080p — 40 сид. — русская озвучка — год совпал — ваша озвучка — нужная серия — " +
        "компактный размер — кодек может не подойти — CAM/TS",
    );
    // Coverage from 0.6 without an exact match earns the weaker title reason. Below that the title
    // gets no reason, and the seeders move to the front.
    expect(scoreOf("Dune Part Two", {}, ["Dune Messiah Two"]).reasons[0]).toBe("совпадение названия");
    expect(scoreOf("Dune Part Two", {}, ["Dune Messiah"]).reasons[0]).toBe("9 сид.");
  });
});

describe("rankReleases", () => {
  it("keeps only releases that cover a query by half, best score first, cut to the limit", () => {
    // The seeder counts are all different, so they can stand for the releases in the check of the
    // order.
    const rutor = realTitles.rutor.map((title, index) =>
      release(title, { seeders: [5, 40, 12, 3][index], magnet: magnetOf(index + 1) }),
    );
    // "Spectre" only as the third word: another film.
    const other = release("Last Ghost Spectre (1968)", { seeders: 500 });
    // A blank query among real ones must not matter. All four rutor titles match, so the limit of
    // 3 cuts the one with 3 seeders.
    const ranked = rankReleases([...rutor, other], 3, ["  ", "Спектр", "Spectre"]);
    expect(ranked.map((item) => item.seeders)).toEqual([40, 12, 5]);
    expect(ranked[0].rankReason).toBe("точное название — 40 сид. — русское название");
    // The input is left as it was.
    expect(rutor[1].rankReason).toBeUndefined();
  });

  it("keeps the index's order for equal scores", () => {
    // The three differ only in their generated ids, so they aren't taken for copies and their
    // scores tie.
    const same = ["Sintel", "Sintel", "Sintel"].map((title) => release(title, { seeders: 9 }));
    expect(rankReleases(same, 24, "Sintel").map((item) => item.id)).toEqual(same.map((item) => item.id));
  });

  it("drops a release whose only match is a late word, and everything for a query without words", () => {
    const releases = [
      release("Хроники планеты Дюна (2000)", { seeders: 100 }),
      release("Дюна / Dune (2021) WEB-DL", { seeders: 10 }),
    ];
    expect(rankReleases(releases, 24, "Дюна").map((item) => item.title)).toEqual([
      "Дюна / Dune (2021) WEB-DL",
    ]);
    // These queries hold no word that counts, yet they are still queries: coverage stays 0 and the
    // half rule empties the list. An empty array of queries skips that rule instead.
    expect(rankReleases(releases, 24, ["The Film 2021", "a"])).toEqual([]);
    // Without queries nothing is left out for its title.
    expect(rankReleases(releases, 24, [])).toHaveLength(2);
    expect(rankReleases(releases, 0, [])).toEqual([]);
  });

  it("drops music, books and games, and each torrent after its first copy", () => {
    // The number is all letters in hexadecimal, so its upper and lower case really differ.
    const upper = hashOf(0xabcdef).toUpperCase();
    const releases = [
      ...realTitles.knaben.map((title) => release(title, { seeders: 20 })),
      release("Sintel first", { seeders: 1, magnet: magnetOf(2) }),
      release("Sintel copy, same hash", { seeders: 900, magnet: magnetOf(2) }),
      release("Sintel upper", { seeders: 30, magnet: `magnet:?xt=urn:btih:${upper}` }),
      // The key is the hash as written, so another case is another key here.
      release("Sintel lower", { seeders: 30, magnet: `magnet:?xt=urn:btih:${upper.toLowerCase()}` }),
      release("Sintel same id", { id: "tpb-9", seeders: 30 }),
      release("Sintel same id again", { id: "tpb-9", seeders: 300 }),
    ];
    // Copies are dropped before anything is scored. That is why the copy with 1 seeder stays and
    // the one with 900 goes.
    const titles = rankReleases(releases, 24).map((item) => item.title);
    expect(titles).not.toContain(realTitles.knaben[0]);
    expect(titles).not.toContain(realTitles.knaben[1]);
    expect(titles).toContain("Sintel first");
    expect(titles).not.toContain("Sintel copy, same hash");
    expect(titles).toEqual(expect.arrayContaining(["Sintel upper", "Sintel lower", "Sintel same id"]));
    expect(titles).not.toContain("Sintel same id again");
  });

  it("puts the wanted episode of a real series first and the heavy codecs last", () => {
    // Equal seeders and no `quality` or size leave the titles alone to decide the order.
    const releases = realTitles.apibay.map((title, index) =>
      release(title, { seeders: 50, id: `tpb-${index}` }),
    );
    const ranked = rankReleases(releases, 24, "NCIS", { season: 18, episode: 1 });
    expect(ranked).toHaveLength(realTitles.apibay.length);
    // `every` passes on an empty list, so the length check above has to come first for this to
    // mean anything.
    expect(ranked.slice(-4).every((item) => /x265|HEVC/i.test(item.title))).toBe(true);
    expect(ranked[0].rankReason).toBe("точное название — 50 сид. — нужная серия");
  });
});

describe("interleaveTrackers", () => {
  // Ids equal the titles and there are no magnets, so a mixed list can be read back as a string of
  // ids.
  const list = (prefix: string, count: number) =>
    Array.from({ length: count }, (_, index) => release(`${prefix}${index}`, { id: `${prefix}${index}` }));
  const ids = (items: TorrentRelease[]) => items.map((item) => item.id);

  it("takes an equal share in turns, then fills the rest in turns", () => {
    // The share is 24 / 3 = 8 each. The short list runs out after t2, the others go on to r7 and
    // k7, which makes 3 + 8 + 8 = 19. The last five places are filled in turns: r8 k8 r9 k9 r10.
    const mixed = interleaveTrackers({ rutor: list("r", 20), tpb: list("t", 3), knaben: list("k", 20) });
    expect(mixed).toHaveLength(24);
    expect(ids(mixed).join(" ")).toBe(
      "r0 t0 k0 r1 t1 k1 r2 t2 k2 r3 k3 r4 k4 r5 k5 r6 k6 r7 k7 r8 k8 r9 k9 r10",
    );
    // With enough releases everywhere the shares fill all 24 places, and the second pass has
    // nothing to add.
    const quotaOnly = interleaveTrackers({ rutor: list("r", 20), tpb: list("t", 20), knaben: list("k", 20) });
    expect(ids(quotaOnly).filter((id) => id.startsWith("t"))).toHaveLength(8);
  });

  it("lists a torrent once, from the first index that has it", () => {
    // One hash written in two cases is still one torrent.
    const hash = hashOf(0xabcdef);
    const rutor = [release("Дюна", { id: "rutor-1", magnet: `magnet:?xt=urn:btih:${hash.toUpperCase()}` })];
    const knaben = [
      release("Dune", { id: "knaben-1", magnet: `magnet:?xt=urn:btih:${hash}&dn=Dune` }),
      release("Dune 2", { id: "knaben-2" }),
    ];
    expect(ids(interleaveTrackers({ rutor, knaben }))).toEqual(["rutor-1", "knaben-2"]);
    // Without magnets the id decides. The lists are read in a fixed order, so the copy under `tpb`
    // wins over the one under `knaben`.
    expect(ids(interleaveTrackers({ tpb: knaben, knaben: [release("x", { id: "knaben-2" })] }))).toEqual([
      "knaben-1",
      "knaben-2",
    ]);
  });

  // With a limit of 1 the share is still at least 1, and the round stops as soon as the list is
  // full, so two indexes give nothing. With a limit above the supply the mixing ends once a whole
  // round adds nothing.
  it.each<[string, Parameters<typeof interleaveTrackers>[0], number, number]>([
    ["no releases", { rutor: [], tpb: [] }, 24, 0],
    ["a limit of 0", { rutor: list("r", 3) }, 0, 0],
    ["a negative limit", { rutor: list("r", 3) }, -2, 0],
    ["a limit above the releases", { rutor: list("r", 3), knaben: list("k", 2) }, 24, 5],
    [
      "a limit of 1 over three indexes",
      { rutor: list("r", 3), tpb: list("t", 3), knaben: list("k", 3) },
      1,
      1,
    ],
  ])("%s", (_case, lists, limit, length) => {
    expect(interleaveTrackers(lists, limit)).toHaveLength(length);
  });
});
