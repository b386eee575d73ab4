/*
 * Drives the translator against a fake server that stands in for both services, recording requests
 * and replying through hooks that a test may replace. Unless replaced, the hooks answer a text
 * with its russian() form, so expectations can be computed from the inputs. The cases follow a
 * text from the request line through batching, the MyMemory fallback and the cache, up to whole
 * search items with their deadlines. Storage and timers are passed in where a test inspects or
 * controls them. Cases that hold replies back wait until the server has seen the request before
 * they release a reply or fire a timer.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildHit } from "../../../test/builders/catalogueHits";
import { createFailingStorage } from "../../../test/storageFakes";
import {
  createManualTimers,
  deferred,
  raw,
  russian,
  startTranslationFake,
  storedTranslations,
  type TranslationFake,
} from "../../../test/translationFakes";
import { createMemoryStorage } from "../../core/shared/storage";
import type { MediaItem } from "./mediaItem";
import { descriptionTranslationLimitMs, titleTranslationLimitMs, translationCacheKey } from "./translate";

/**
 * Rebuilt for each test, so replaced hooks and recorded requests do not carry over into the next
 * one.
 */
let fake: TranslationFake;

beforeEach(async () => {
  fake = await startTranslationFake();
});

afterEach(async () => {
  await fake.close();
});

/**
 * Wraps a text in a well-formed MyMemory answer. Used directly as the hook it echoes the request;
 * called with a fixed text it builds one particular odd answer.
 */
const noTranslation = (text: string) => ({ responseData: { translatedText: text }, responseStatus: 200 });

describe("what goes over the wire", () => {
  it("sends one endpoint request per batch with its texts in order, keys built once", async () => {
    const texts = ["Attack on Titan", "Fish & Chips | 100% #1", "Spirited Away"];
    await fake.translator().translateTexts(texts);
    expect(fake.server.requests).toHaveLength(1);
    const path = fake.server.requests[0].path;
    const query = new URLSearchParams(path.slice(path.indexOf("?") + 1));
    expect(path.startsWith("/translate_a/t?")).toBe(true);
    // Reading the keys as a list keeps the repeated "q", which shows one entry per text after the
    // three fixed parameters.
    expect([...query.keys()]).toEqual(["client", "sl", "tl", "q", "q", "q"]);
    // Only the first three pairs become an object, since the repeated "q" would collapse into its
    // last value.
    expect(Object.fromEntries([...query].slice(0, 3))).toEqual({ client: "gtx", sl: "auto", tl: "ru" });
    expect(query.getAll("q")).toEqual(texts);
    expect(fake.server.requests[0].headers.accept).toBe("application/json");
  });

  it("asks MyMemory with the language pair encoded once", async () => {
    // Empty answers leave the text untranslated, which pushes it on to MyMemory; the MyMemory call
    // is therefore the second recorded request.
    fake.answerBatch = (texts) => texts.map(() => "");
    await fake.translator().translateTexts(["Cowboy Bebop & Co"]);
    const path = fake.server.requests[1].path;
    expect(path.startsWith("/get?")).toBe(true);
    // "%7C" is "|" encoded once. "%257C" would mean the percent sign itself had been encoded
    // again.
    expect(path).toContain("langpair=en%7Cru");
    expect(path).not.toContain("%257C");
    // The first five characters are "/get?", so the slice leaves just the query.
    expect(new URLSearchParams(path.slice(5)).get("q")).toBe("Cowboy Bebop & Co");
  });
});

describe("translateTexts", () => {
  it("reads both answer forms, answers every input in order and caches what it got", async () => {
    const storage = createMemoryStorage();
    // One element is a plain string with padding to trim, the other a list whose first entry is
    // the translation.
    fake.answerBatch = () => ["  Наруто  ", ["Унесённые призраками", null, "en"]];
    const translator = fake.translator({ storage });
    // Six inputs lead to two sent texts: the repeated "Naruto" goes out once, while "OK", the
    // Russian title and the empty text are not sent at all. The answer still has six places.
    const answer = await translator.translateTexts(["Naruto", "OK", "Spirited Away", "Наруто", "Naruto", ""]);
    expect(answer).toEqual(["Наруто", "OK", "Унесённые призраками", "Наруто", "Наруто", ""]);
    expect(fake.batches).toEqual([["Naruto", "Spirited Away"]]);
    expect(storedTranslations(storage)).toEqual({
      Naruto: "Наруто",
      "Spirited Away": "Унесённые призраками",
    });

    // A second run is answered from memory; a new translator from storage.
    expect(await translator.translateTexts(["Spirited Away"])).toEqual(["Унесённые призраками"]);
    // A new translator has an empty memory copy, so this answer can only come from the shared
    // storage; the request count below stays at one.
    expect(await fake.translator({ storage }).translateTexts(["Naruto"])).toEqual(["Наруто"]);
    expect(fake.server.requests).toHaveLength(1);
  });

  it("asks MyMemory, one text after another, only for what the endpoint left in Latin", async () => {
    const storage = createMemoryStorage();
    // Only the first answer has Cyrillic letters. An echo, an empty answer and a Latin answer in
    // list form all count as left over.
    fake.answerBatch = () => ["Перевод Naruto", "Bleach", "", ["Death Note"]];
    const texts = ["Naruto", "Bleach", "One Piece", "Death Note"];
    const answer = await fake.translator({ storage }).translateTexts(texts);
    expect(answer).toEqual(texts.map(russian));
    expect(fake.myMemoryTexts).toEqual(["Bleach", "One Piece", "Death Note"]);
    // The batch loop awaits each MyMemory call before it makes the next, so leftovers of one batch
    // never overlap.
    expect(fake.maxMyMemoryInFlight).toBe(1);
    // The cache is filled after the batches have finished, in input order, so the source of a
    // translation does not change its place.
    expect(Object.keys(storedTranslations(storage) ?? {})).toEqual(texts);
  });

  it("neither applies nor caches a translation equal to the text", async () => {
    const storage = createMemoryStorage();
    fake.answerBatch = (texts) => texts;
    fake.answerMyMemory = noTranslation;
    expect(await fake.translator({ storage }).translateTexts(["Naruto"])).toEqual(["Naruto"]);
    // An empty object rather than a missing key: the run saves the cache whenever it had something
    // to send, even if nothing was accepted.
    expect(storedTranslations(storage)).toEqual({});
  });

  it("batches 45 short titles as 20, 20 and 5", async () => {
    const titles = Array.from({ length: 45 }, (_, index) => `Title number ${index}`);
    expect(await fake.translator().translateTexts(titles)).toEqual(titles.map(russian));
    expect(fake.batches.map((batch) => batch.length)).toEqual([20, 20, 5]);
    expect(fake.batches.flat()).toEqual(titles);
  });

  it("keeps at most 3 batches in flight and answers in input order", async () => {
    // At 20 short titles a batch this makes five batches: three can start at once and two must
    // wait.
    const titles = Array.from({ length: 100 }, (_, index) => `Some title ${index}`);
    const held: (() => void)[] = [];
    // Each reply is parked as a release function, so the test decides when and in which order
    // batches are answered.
    fake.answerBatch = (texts) => new Promise((resolve) => held.push(() => resolve(texts.map(russian))));
    const run = fake.translator().translateTexts(titles);
    await expect.poll(() => held.length).toBe(3);
    // Time for a fourth request to reach the server if the pool let one go.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(fake.batches).toHaveLength(3);
    // Later batches answer first, so an answer put in the wrong place would show.
    held[2]();
    held[1]();
    // Releasing two batches frees two places, so the remaining two arrive and the list grows from
    // three to five.
    await expect.poll(() => held.length).toBe(5);
    // Going backwards lets the first batch answer last. Two of these were released before, which
    // is harmless because a promise settles only once.
    for (const release of held.reverse()) release();
    expect(await run).toEqual(titles.map(russian));
    expect(fake.maxBatchesInFlight).toBe(3);
  });

  it("sends a long description alone and uses MyMemory's answer for its start without caching it", async () => {
    const storage = createMemoryStorage();
    // Twelve characters repeated 500 times give 6,000, far over the 450 that MyMemory is sent.
    const description = "Long story. ".repeat(500);
    fake.answerBatch = (texts) => texts.map(() => "");
    // Translating only ten characters gives each text a short, distinct answer, as in "First titl"
    // for "First title".
    fake.answerMyMemory = (text) => ({ responseData: { translatedText: russian(text.slice(0, 10)) } });
    const texts = ["First title", description, "Second title"];
    const answer = await fake.translator({ storage }).translateTexts(texts);
    // The titles are not joined across the description, so the batches keep the input order.
    expect(fake.batches).toEqual([["First title"], [description], ["Second title"]]);
    expect(fake.myMemoryTexts).toContain(description.slice(0, 450));
    expect(fake.myMemoryTexts).toHaveLength(3);
    expect(answer).toEqual(["Перевод First titl", "Перевод Long story", "Перевод Second tit"]);
    // The description was cut before sending, so its answer covers only the start and is used
    // once. Both titles were sent whole and may be reused.
    expect(Object.keys(storedTranslations(storage) ?? {})).toEqual(["First title", "Second title"]);
  });
});

describe("broken answers leave texts untranslated", () => {
  const htmlPage = raw(200, "<!doctype html><title>Sorry</title>");
  // Each reply is for the two texts the test sends. The one-element list cannot be matched to them
  // and is dropped whole, while the last case has the right length and only its elements read as
  // empty.
  const brokenBatches: [string, unknown][] = [
    ["HTML for JSON", htmlPage],
    ["a non-list", { sentences: [{ trans: "Наруто" }] }],
    ["a list of another length", ["Наруто"]],
    ["a 403", raw(403, "forbidden")],
    ["elements that are not texts", [{ text: "Наруто" }, 7]],
  ];
  // The quota warning contains Cyrillic, so the script check alone would let it through. Its mixed
  // case also shows that the warning is matched regardless of case.
  const brokenMyMemory: [string, unknown][] = [
    ["HTML for JSON", htmlPage],
    ["a 429", raw(429, "slow down")],
    ["a quota warning", noTranslation("MyMemory warning: Вы исчерпали лимит")],
    ["no responseData", { responseStatus: 200 }],
    ["a Latin answer", noTranslation("Naruto, translated")],
  ];

  it.each(brokenBatches)("falls back to MyMemory after %s from the endpoint", async (_name, reply) => {
    fake.answerBatch = () => reply;
    expect(await fake.translator().translateTexts(["Naruto", "Bleach"])).toEqual(
      ["Naruto", "Bleach"].map(russian),
    );
  });

  it.each(brokenMyMemory)("keeps the text after %s from MyMemory", async (_name, reply) => {
    const storage = createMemoryStorage();
    // With the endpoint failing, each text depends on MyMemory, so the broken reply decides the
    // outcome.
    fake.answerBatch = () => raw(404, "gone");
    fake.answerMyMemory = () => reply;
    expect(await fake.translator({ storage }).translateTexts(["Naruto", "Bleach"])).toEqual([
      "Naruto",
      "Bleach",
    ]);
    expect(storedTranslations(storage)).toEqual({});
  });

  // Both services share the fake's host, so a 5xx (retried, then pausing the
  // host) is checked with both down.
  it("keeps every text when both services are down", async () => {
    fake.answerBatch = () => raw(500, "down");
    fake.answerMyMemory = () => raw(503, "down");
    expect(await fake.translator().translateTexts(["Naruto"])).toEqual(["Naruto"]);
  });
});

describe("the stored cache", () => {
  it("translates through a failing storage", async () => {
    const translator = fake.translator({ storage: createFailingStorage() });
    expect(await translator.translateTexts(["Naruto"])).toEqual([russian("Naruto")]);
    // Clearing also touches the storage, so it has to survive the same failures as reading and
    // writing.
    expect(() => translator.clearTranslationCache()).not.toThrow();
  });

  // The last two rows are valid JSON but not a record of texts, so parsing succeeds and the shape
  // check has to turn them away.
  it.each([
    ["text that is not JSON", "{not json"],
    ["a list", '["Naruto", "Наруто"]'],
    ["a JSON text", '"Наруто"'],
  ])("starts empty over %s and writes a good copy", async (_name, stored) => {
    const storage = createMemoryStorage({ [translationCacheKey]: stored });
    expect(await fake.translator({ storage }).translateTexts(["Naruto"])).toEqual([russian("Naruto")]);
    expect(storedTranslations(storage)).toEqual({ Naruto: russian("Naruto") });
  });

  it("is emptied, in memory and in storage, by clearTranslationCache", async () => {
    const storage = createMemoryStorage({ [translationCacheKey]: JSON.stringify({ Naruto: "Наруто" }) });
    const translator = fake.translator({ storage });
    // The stored wording differs from what the fake would answer, which tells a cache hit from a
    // service answer here and after the clearing.
    expect(await translator.translateTexts(["Naruto"])).toEqual(["Наруто"]);
    translator.clearTranslationCache();
    expect(storage.getItem(translationCacheKey)).toBeNull();
    expect(await translator.translateTexts(["Naruto"])).toEqual([russian("Naruto")]);
    // A single batch for two calls: the first was answered from storage and only the one after
    // clearing reached the server.
    expect(fake.batches).toEqual([["Naruto"]]);
  });
});

describe("autoTranslateItems", () => {
  // Four kinds of item: one with a description and no subtitle, one with a subtitle of its own,
  // one already in Russian, and one whose title is not worth sending.
  const naruto = buildHit({ source: "anilist", id: "20", title: "Naruto", description: "A ninja boy." });
  const bebop = buildHit({ source: "tmdb", id: "30", title: "Cowboy Bebop", subtitle: "カウボーイビバップ" });
  const russianTitle = buildHit({ source: "shikimori", id: "40", title: "Наруто", description: "Ниндзя." });
  const ok = buildHit({ source: "anilist", id: "50", title: "OK" });

  it.each([
    ["switched off", [naruto, bebop], false],
    ["given no items", [], true],
  ])("answers the items unchanged and asks nothing when %s", async (_name, items, enabled) => {
    const answer = await fake.translator().autoTranslateItems(items, enabled);
    // The very same array comes back, not an equal copy.
    expect(answer).toBe(items);
    expect(fake.server.requests).toEqual([]);
  });

  it("translates titles, then descriptions, keeping a subtitle an item already had", async () => {
    const items = [naruto, bebop, russianTitle, ok];
    // A deep copy taken beforehand, to show at the end that the items passed in were not altered.
    const before = structuredClone(items);
    const answer = await fake.translator().autoTranslateItems(items, true);
    // Titles and descriptions go in separate requests, the second only after the first stage ends.
    // The Russian texts and "OK" appear in neither.
    expect(fake.batches).toEqual([["Naruto", "Cowboy Bebop"], ["A ninja boy."]]);
    expect(answer).toEqual([
      {
        ...naruto,
        title: russian("Naruto"),
        subtitle: "Naruto",
        description: russian("A ninja boy."),
        translated: true,
      },
      { ...bebop, title: russian("Cowboy Bebop"), translated: true },
      russianTitle,
      ok,
    ]);
    expect(items).toEqual(before);
  });

  it("sends the same title once and translates both items", async () => {
    const twin = buildHit({ source: "shikimori", id: "21", title: "Naruto" });
    const answer = await fake.translator().autoTranslateItems([naruto, twin], true);
    // Only the first batch is compared, because the description of the first item follows in
    // another one.
    expect(fake.batches[0]).toEqual(["Naruto"]);
    expect(answer.map((item) => item.title)).toEqual([russian("Naruto"), russian("Naruto")]);
  });

  it("replaces a Latin title only when a service gives Cyrillic text", async () => {
    fake.answerBatch = () => ["Naruto"];
    fake.answerMyMemory = noTranslation;
    // Without a description the title is the only text sent, so the one-element reply fits the
    // batch.
    const [item] = await fake.translator().autoTranslateItems([{ ...naruto, description: undefined }], true);
    // No subtitle and no translated mark are added when the title stays as it was.
    expect(item).toEqual({ ...naruto, description: undefined });
  });

  it("clears its deadline timers when the translations come in time", async () => {
    const timers = createManualTimers();
    await fake.translator({ timers }).autoTranslateItems([naruto], true);
    expect(timers.armed()).toEqual([]);
  });

  // Each row stalls one stage. In the second row the titles answer at once and their timer is
  // cleared, so only the description limit is armed.
  it.each([
    ["titles", titleTranslationLimitMs, "Naruto"],
    ["descriptions", descriptionTranslationLimitMs, "A ninja boy."],
  ])("gives up on %s after the deadline and caches them when they arrive", async (_name, limitMs, late) => {
    const storage = createMemoryStorage();
    const timers = createManualTimers();
    const gate = deferred();
    fake.answerBatch = async (texts) => {
      // Only the batch holding the late text waits; the other stage is answered straight away.
      if (texts.includes(late)) await gate.promise;
      return texts.map(russian);
    };
    const translator = fake.translator({ storage, timers });
    const run = translator.autoTranslateItems([naruto], true);
    // The request must have reached the server before the deadline fires, otherwise there would be
    // no late answer to cache.
    await expect.poll(() => fake.batches.flat()).toContain(late);
    expect(timers.armed()).toEqual([limitMs]);
    timers.fire(limitMs);
    const [item] = await run;
    const lateField = late === naruto.title ? "title" : "description";
    expect(item[lateField]).toBe(late);
    expect(timers.armed()).toEqual([]);

    // The run that lost the race still ends and fills the cache.
    gate.resolve();
    await expect.poll(() => storedTranslations(storage)?.[late]).toBe(russian(late));
    const requests = fake.server.requests.length;
    const [again] = await translator.autoTranslateItems([naruto], true);
    expect(again[lateField]).toBe(russian(late));
    // The second run sends nothing: the late text and the one from the other stage both come from
    // the cache.
    expect(fake.server.requests).toHaveLength(requests);
  });

  it("never fails its caller, whatever the items hold", async () => {
    // The cast gets values past the type that a source could still deliver at run time: a missing
    // item and a title that is a number.
    const odd = [null, { title: 7 }, naruto] as unknown as MediaItem[];
    const answer = await fake.translator().autoTranslateItems(odd, true);
    expect(answer.slice(0, 2)).toEqual([null, { title: 7 }]);
    expect(answer[2].title).toBe(russian("Naruto"));
  });
});
