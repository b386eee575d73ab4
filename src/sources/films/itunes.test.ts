/*
 * Runs the iTunes client over HTTP against a local fake server that answers the feed and lookup
 * requests. Before each test the server starts with two recorded films, and a test replaces the
 * feed or lookup function to shape an answer. The server calls whichever function is current when
 * a request arrives, so a replacement has to be made before the fetch. The tests follow the data
 * from feed entry through lookup result to trailer item, and separate odd content, which yields
 * fewer or no items, from failed requests, which reject.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type CatalogueFake,
  type FakeAnswer,
  recordingHttpClient,
  startCatalogueFake,
  testHttpClient,
} from "../../../test/catalogueFakes";
import lookupMovies from "../../../test/fixtures/films/itunesLookupMovies.json";
import topFeed from "../../../test/fixtures/films/itunesTopFeed.json";
import type { SeenRequest } from "../../../test/loopbackServer";
import { HttpError } from "../../core/net/httpError";
import { notJsonMessage } from "../../core/net/requestFunctions";
import { createItunesClient, type ItunesClient } from "./itunes";

/**
 * Loose records let a test override a field with a value of the wrong type.
 */
type Entry = Record<string, unknown>;
type Result = Record<string, unknown>;

/**
 * Serves as the template for made-up entries, so a field a test does not override, such as the
 * release date, comes from this recording.
 */
const recordedEntry = topFeed.feed.entry[0] as Entry;
/**
 * The order matters: the default feed and the expected item lists both have the first film ahead
 * of the second.
 */
const [hollywood, wolf] = lookupMovies.results as Result[];

let fake: CatalogueFake;
/**
 * Called anew for each feed request, so a test can swap the answer without restarting the server.
 */
let feed: () => FakeAnswer | Promise<FakeAnswer>;
let lookup: (seen: SeenRequest) => FakeAnswer | Promise<FakeAnswer>;
let http: ReturnType<typeof recordingHttpClient>;

/**
 * Each call makes a fresh recorder and puts it in http, so http.options covers only the client
 * made last. The fake server must already be running, as its origin is read here.
 */
function client(): ItunesClient {
  http = recordingHttpClient(testHttpClient());
  return createItunesClient({ origin: fake.origin, http, now: () => 0 });
}

/** A feed entry of the recorded shape under another iTunes id. */
function entry(id: string, fields: Entry = {}): Entry {
  return {
    ...recordedEntry,
    id: { label: `https://itunes.test/${id}`, attributes: { "im:id": id } },
    ...fields,
  };
}

/**
 * Wraps the entries in a list even when there is one; the single-record form is written out in its
 * own test.
 */
const feedOf = (...entries: unknown[]): FakeAnswer => ({ body: { feed: { entry: entries } } });
const resultsOf = (...results: unknown[]): FakeAnswer => ({ body: { resultCount: results.length, results } });
const lookups = () => fake.requests.filter((seen) => seen.path.startsWith("/lookup"));
/**
 * Turns a rejection into a plain value so its class and fields can be checked. It also attaches
 * the handler at once, so a rejection that comes before the test awaits it is not reported as
 * unhandled. A fetch that succeeds gives undefined, which fails the checks.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (error: unknown) => error,
  );

beforeEach(async () => {
  feed = () => feedOf(entry(String(hollywood.trackId)), entry(String(wolf.trackId)));
  lookup = () => resultsOf(hollywood, wolf);
  // The arrow reads the feed and lookup variables per request. Passing the functions themselves
  // would fix the defaults for the whole test.
  fake = await startCatalogueFake((seen) => (seen.path.startsWith("/lookup") ? lookup(seen) : feed()));
});
afterEach(async () => {
  // Restored here and not in the test that fakes them, so a failed assertion cannot leave fake
  // timers to the next test.
  vi.useRealTimers();
  await fake.close();
});

describe("fetchItunesTopTrailers", () => {
  it("reads the feed, looks all ids up at once and maps the films", async () => {
    const items = await client().fetchItunesTopTrailers(5);
    // The feed is asked for 30 films even though the caller wants 5; the cut is made on the
    // client's side.
    expect(fake.requests[0].path).toBe("/ru/rss/topmovies/limit=30/json");
    // Two films, one lookup: the ids travel together in one request.
    expect(lookups()).toHaveLength(1);
    // Compared as decoded parameters, because the comma between the ids is percent-encoded in the
    // path.
    expect(Object.fromEntries(new URL(lookups()[0].path, fake.origin).searchParams)).toEqual({
      id: `${hollywood.trackId},${wolf.trackId}`,
      country: "ru",
    });
    // Neither request sets a priority or a time-out, which leaves both to the HTTP client's
    // defaults.
    expect(
      http.options.every((options) => options?.priority === undefined && options?.timeoutMs === undefined),
    ).toBe(true);
    expect(items[0]).toEqual({
      id: "itunes:1473165316",
      source: "itunes",
      title: "Once Upon a Time...in Hollywood",
      year: 2019,
      genre: "Drama",
      description: hollywood.longDescription,
      poster:
        "https://is3-ssl.mzstatic.com/image/thumb/Video113/v4/58/cd/27/58cd278f-8501-9240-dab9-893818292b75/pr_source.lsr/600x900bb.jpg",
      trailerUrl: hollywood.previewUrl,
      pageUrl: hollywood.trackViewUrl,
      kind: "trailer",
    });
    expect(items.map((item) => item.id)).toEqual(["itunes:1473165316", "itunes:774084884"]);
    // The limit is 420 characters and the ellipsis adds one, hence 421.
    expect(items[1].description?.length).toBeLessThanOrEqual(421);
    expect(items[1].description?.endsWith("…")).toBe(true);
  });

  it("leaves out an entry without a playable preview, so fewer than n may come back", async () => {
    lookup = () =>
      resultsOf({ ...hollywood, previewUrl: undefined }, { ...wolf, previewUrl: "javascript:x" });
    // Three entries drop out for three reasons: one film has no preview, one has a preview that is
    // no web address, and 999 has no lookup result.
    feed = () => feedOf(entry(String(hollywood.trackId)), entry(String(wolf.trackId)), entry("999"));
    expect(await client().fetchItunesTopTrailers(3)).toEqual([]);
  });

  it("takes what the lookup lacks from the feed entry", async () => {
    // The result has an id and a preview but no title, date, genre, description or picture, so
    // those must come from the feed. Its page link has a scheme that is not kept, so the item has
    // no pageUrl.
    const bare: Result = { trackId: 42, previewUrl: "https://video.test/p.m4v", trackViewUrl: "itms://x" };
    lookup = () => resultsOf(bare);
    // Padding is trimmed, markup and entities are turned into plain text, and the category's label
    // is used, not its term. The year 2017 comes from the recorded entry, whose release date is
    // not overridden.
    feed = () =>
      feedOf(
        entry("42", {
          "im:name": { label: "  Дюна  " },
          summary: { label: "<p>Пустыня &amp; пряность</p>" },
          category: { attributes: { label: " Фантастика ", term: "Sci-Fi" } },
        }),
      );
    const [item] = await client().fetchItunesTopTrailers(1);
    expect(item).toEqual({
      id: "itunes:42",
      source: "itunes",
      title: "Дюна",
      year: 2017,
      genre: "Фантастика",
      description: "Пустыня & пряность",
      // The feed's last picture; its "-85" size name is not the lookup's, so it stays as it is.
      poster: topFeed.feed.entry[0]["im:image"][2].label,
      trailerUrl: "https://video.test/p.m4v",
      kind: "trailer",
    });
  });

  // In the first row the lookup's title is blank and the feed's is missing, so both places for a
  // title are exhausted. A preview has no second place to come from.
  it.each([
    ["no title anywhere", { trackName: " " }, { "im:name": undefined }],
    ["a preview as a number", { previewUrl: 5 }, {}],
  ])("skips an entry with %s", async (_case, result, fields) => {
    lookup = () => resultsOf({ ...hollywood, ...result });
    feed = () => feedOf(entry(String(hollywood.trackId), fields));
    expect(await client().fetchItunesTopTrailers(1)).toEqual([]);
  });

  it("keeps no picture or page of another scheme", async () => {
    // Both picture sources need an unusable address, since the feed's picture would otherwise fill
    // in for the lookup's.
    lookup = () =>
      resultsOf({ ...hollywood, artworkUrl100: "data:image/png;base64,AA", trackViewUrl: "/movie/1" });
    feed = () => feedOf(entry(String(hollywood.trackId), { "im:image": [{ label: "javascript:alert(1)" }] }));
    const [item] = await client().fetchItunesTopTrailers(1);
    // The poster is a required field and falls back to an empty string, while an unusable page
    // link is left out of the item altogether.
    expect(item.poster).toBe("");
    expect(item).not.toHaveProperty("pageUrl");
  });

  it("takes the first max(1, n) entries and answers at most n", async () => {
    feed = () => feedOf(entry(String(hollywood.trackId)), entry(String(wolf.trackId)));
    expect((await client().fetchItunesTopTrailers(1)).map((item) => item.id)).toEqual(["itunes:1473165316"]);
    // The feed has two entries, but only the first id is looked up, so the cut comes before the
    // lookup.
    expect(new URL(lookups()[0].path, fake.origin).searchParams.get("id")).toBe("1473165316");
    // Asking for 0 still looks up one entry, as max(1, 0) is 1, and the final cut to 0 then
    // empties the list.
    expect(await client().fetchItunesTopTrailers(0)).toEqual([]);
    expect(new URL(lookups()[1].path, fake.origin).searchParams.get("id")).toBe("1473165316");
  });

  it("reads a feed that carries its one entry as a record", async () => {
    // Here entry is the record itself, not a list holding it.
    feed = () => ({ body: { feed: { entry: entry(String(wolf.trackId)) } } });
    expect((await client().fetchItunesTopTrailers(5)).map((item) => item.id)).toEqual(["itunes:774084884"]);
  });

  // In each case no usable id is left, so the client stops after the feed. An id given as the
  // number 7 does not count, as the feed's ids are read as text.
  it.each([
    ["a feed without entries", { body: { feed: { author: {} } } }],
    ["an error object", { body: { errorMessage: "Invalid value(s) for key(s)", queryParameters: {} } }],
    [
      "entries without ids",
      feedOf({ "im:name": { label: "A" } }, entry("x", { id: { attributes: { "im:id": 7 } } })),
    ],
    ["entries that are no records", feedOf(null, "x", 3)],
  ])("answers an empty list without a lookup for %s", async (_case, answer) => {
    feed = () => answer;
    expect(await client().fetchItunesTopTrailers(5)).toEqual([]);
    expect(lookups()).toHaveLength(0);
  });

  // The feed is fine here, but none of its ids finds a result. In the last row the text id is
  // accepted as a key yet matches no entry, and the other two give no key.
  it.each([
    ["an empty lookup", resultsOf()],
    ["a lookup without results", { body: { resultCount: 3 } }],
    ["results of the wrong type", resultsOf(null, { trackId: "not-a-number-id" }, { trackId: { id: 1 } })],
  ])("answers an empty list for %s", async (_case, answer) => {
    lookup = () => answer;
    expect(await client().fetchItunesTopTrailers(5)).toEqual([]);
  });

  // An answer of an unexpected shape is read as empty, but a failed request or a body that is not
  // JSON must reach the caller as an error.
  it.each([
    [
      "an HTML feed",
      "feed",
      { body: "<!DOCTYPE html><html></html>", contentType: "text/html" },
      notJsonMessage,
    ],
    ["a 404 feed", "feed", { status: 404, body: "" }, "Источник вернул HTTP 404"],
    ["a 400 lookup", "lookup", { status: 400, body: { errorMessage: "bad" } }, "Источник вернул HTTP 400"],
  ])("passes the failure on for %s", async (_case, which, answer, message) => {
    // The second column of the row names the request that goes wrong; the other keeps its default
    // answer.
    if (which === "feed") feed = () => answer as FakeAnswer;
    else lookup = () => answer as FakeAnswer;
    const failure = await failureOf(client().fetchItunesTopTrailers(5));
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure).toMatchObject({ message });
  });

  it("passes a time-out of a lookup that never comes on", async () => {
    // Only these two timer functions are faked, so the exchange with the local server still runs
    // on real input and output.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // A promise that never settles keeps the lookup open, leaving the time-out as its only way to
    // end.
    lookup = () => new Promise<FakeAnswer>(() => undefined);
    // The handler is attached before time moves, because the rejection arrives while the timers
    // are being advanced.
    const pending = failureOf(client().fetchItunesTopTrailers(5));
    await vi.advanceTimersByTimeAsync(18_000);
    expect(await pending).toMatchObject({ name: "TimeoutError" });
  });
});
