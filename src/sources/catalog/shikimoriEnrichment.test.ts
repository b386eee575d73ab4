/*
 * Tests the enrichment of other catalogues' items on two levels. The first group runs a real
 * client against a local fake server, from the items' MAL ids through the GraphQL answer to the
 * merged list. The second calls `enrichWithShikimoriItem` directly with one mapped record, so each
 * merge rule can be tried by varying a few fields on either side. Both draw on the same recorded
 * GraphQL answer.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildHit } from "../../../test/builders/catalogueHits";
import {
  type CatalogueFake,
  graphqlBody,
  startCatalogueFake,
  testHttpClient,
} from "../../../test/catalogueFakes";
import graphqlFrieren from "../../../test/fixtures/catalog/shikimoriGraphqlFrieren.json";
import { createMemoryStorage } from "../../core/shared/storage";
import type { MediaItem } from "./mediaItem";
import { createShikimoriClient } from "./shikimori";
import { readShikimoriDetails } from "./shikimoriDetails";
import { enrichWithShikimoriItem } from "./shikimoriEnrichment";
import { mapShikimoriAnime } from "./shikimoriMapping";

const frieren = graphqlFrieren.data.animes[0];
const shikimoriPage = "https://shikimori.one/animes/52991-sousou-no-frieren";

/**
 * An AniList item with a Latin title and the MAL id of the recorded title. `fields` is spread
 * last, so a test can override any value, also with undefined.
 */
function anilistFrieren(fields: Partial<MediaItem> = {}): MediaItem {
  return buildHit({
    source: "anilist",
    id: "154587",
    title: "Frieren: Beyond Journey's End",
    malId: 52991,
    url: "https://anilist.co/anime/154587",
    sources: ["anilist"],
    ...fields,
  });
}

describe("enrichWithShikimoriTitles", () => {
  let fake: CatalogueFake;
  let answer: unknown;
  beforeEach(async () => {
    answer = { data: { animes: [frieren] } };
    // The handler reads `answer` at each request, so a test can change the reply after the server
    // has started.
    fake = await startCatalogueFake(() => ({ body: answer }));
  });
  afterEach(() => fake.close());
  // Every call gets fresh storage, so no record cached by one test can answer for another.
  const client = () =>
    createShikimoriClient({ origin: fake.origin, http: testHttpClient(), storage: createMemoryStorage() });

  it("gives an English-titled AniList item its Russian title and counts it", async () => {
    const items = [
      anilistFrieren(),
      anilistFrieren({
        id: "2",
        subtitle: "Sousou no Frieren",
        links: { anilist: "https://anilist.co/anime/2" },
      }),
      buildHit({ source: "tmdb", id: "9", title: "No MAL id" }),
    ];
    const result = await client().enrichWithShikimoriTitles(items);
    // Both items with a MAL id count, although they share one record; the third has none and is
    // left out.
    expect(result.count).toBe(2);
    const [first, second, third] = result.items;
    // The Russian title takes first place and the former title moves to the subtitle, which was
    // free.
    expect(first).toMatchObject({
      title: "Провожающая в последний путь Фрирен",
      subtitle: "Frieren: Beyond Journey's End",
      translated: true,
      sources: ["anilist", "shikimori"],
      links: { anilist: "https://anilist.co/anime/154587", shikimori: shikimoriPage },
      genres: ["Приключения", "Драма", "Фэнтези", "Сёнен"],
      rating: 9.14,
      image: frieren.poster.originalUrl,
    });
    // A subtitle the item had stays.
    expect(second).toMatchObject({ subtitle: "Sousou no Frieren", translated: true });
    expect(second.links).toEqual({ anilist: "https://anilist.co/anime/2", shikimori: shikimoriPage });
    // `toBe` checks identity: an item that cannot be enriched is the same object, not a copy.
    expect(third).toBe(items[2]);
    // The input item still has its old title, so enrichment works on a copy.
    expect(items[0].title).toBe("Frieren: Beyond Journey's End");
    // Two items with the same MAL id lead to a single id in the query.
    expect(graphqlBody(fake.requests[0]).variables.ids).toBe("52991");
  });

  it("asks nothing when no item has a MAL id", async () => {
    const items = [buildHit({ source: "tmdb", id: "9" })];
    expect(await client().enrichWithShikimoriTitles(items)).toEqual({ items, count: 0 });
    expect(fake.requests).toHaveLength(0);
  });

  it("leaves the items as they are when Shikimori fails", async () => {
    // Page text holds no `data.animes`, so no record is found and the items come back with a count
    // of 0.
    answer = "<html>down</html>";
    const items = [anilistFrieren()];
    expect(await client().enrichWithShikimoriTitles(items)).toEqual({ items, count: 0 });
  });
});

describe("enrichWithShikimoriItem", () => {
  // The recorded anime passes through the same reader and mapper as in the client, so the merge
  // rules meet a realistic record.
  const details = readShikimoriDetails(frieren)!;
  const mapped = mapShikimoriAnime(details);
  const english = "An elf mage outlives her party.";
  const russian = "Эльфийка переживает свой отряд.";

  // Columns are the item's own description, the one from Shikimori, the expected text and the
  // expected `changed`. What decides is the script: Russian may replace Latin, but Latin replaces
  // nothing and Russian is never replaced.
  it.each<[string, string | undefined, string | undefined, string | undefined, boolean]>([
    ["fills a missing description", undefined, "Описание.", "Описание.", true],
    ["replaces a Latin description by a Russian one", english, "Описание.", "Описание.", true],
    ["never replaces a Russian description", russian, "Другое описание.", russian, false],
    ["keeps a Latin description when the other is Latin too", english, "Another one.", english, false],
    ["keeps the description when Shikimori has none", english, undefined, english, false],
  ])("%s", (_name, own, theirs, expected, changed) => {
    // The title is already Russian, so a title change cannot set `changed` and the flag reflects
    // the description.
    const item = anilistFrieren({ title: "Фрирен", description: own });
    const outcome = enrichWithShikimoriItem(item, { ...mapped, description: theirs });
    expect(outcome.item.description).toBe(expected);
    expect(outcome.changed).toBe(changed);
  });

  // Columns are overrides for the item, overrides for the Shikimori side and the fields expected
  // afterwards. An untitled item gets no subtitle, as there is no former title to keep, and a
  // rating of 0 counts as present.
  it.each<[string, Partial<MediaItem>, Partial<MediaItem>, Partial<MediaItem>]>([
    ["keeps a Russian title", { title: "Фрирен" }, {}, { title: "Фрирен", translated: undefined }],
    ["takes no Latin title", {}, { title: "Sousou no Frieren" }, { title: "Frieren: Beyond Journey's End" }],
    [
      "names an untitled item",
      { title: "" },
      {},
      { title: mapped.title, subtitle: undefined, translated: true },
    ],
    [
      "joins genres without repeats",
      { genres: ["Драма", "Мистика"] },
      {},
      { genres: ["Драма", "Мистика", "Приключения", "Фэнтези", "Сёнен"] },
    ],
    [
      "keeps its genres when Shikimori has none",
      { genres: ["Драма"] },
      { genres: [] },
      { genres: ["Драма"] },
    ],
    ["keeps its image", { image: "https://img.test/own.jpg" }, {}, { image: "https://img.test/own.jpg" }],
    ["keeps its rating, even 0", { rating: 0 }, {}, { rating: 0 }],
    ["takes the rating when it has none", { rating: undefined }, {}, { rating: 9.14 }],
    [
      "lists its own source when it lists none",
      { sources: undefined, links: undefined },
      {},
      {
        sources: ["anilist", "shikimori"],
        links: { anilist: "https://anilist.co/anime/154587", shikimori: mapped.url },
      },
    ],
    ["adds Shikimori once", { sources: ["anilist", "shikimori"] }, {}, { sources: ["anilist", "shikimori"] }],
  ])("%s", (_name, own, theirs, expected) => {
    // The description is cleared so that it plays no part in these rows; `theirs` comes last and
    // can still override any mapped field.
    const outcome = enrichWithShikimoriItem(anilistFrieren(own), {
      ...mapped,
      description: undefined,
      ...theirs,
    });
    // Only the fields a row names are compared, and an expected undefined is checked like any
    // other value.
    for (const [name, value] of Object.entries(expected)) {
      expect(outcome.item[name as keyof MediaItem]).toEqual(value);
    }
  });
});
