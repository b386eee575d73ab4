import { bench, describe } from "vitest";
import type { HttpClient } from "../src/core/net/requestFunctions";
import { createMemoryStorage } from "../src/core/shared/storage";
import { createTmdbClient } from "../src/sources/catalog/tmdb";
import {
  tmdbCacheMaxCharacters,
  tmdbCacheMaxEntries,
  tmdbCacheStorageKey,
} from "../src/sources/catalog/tmdbCache";
import { tmdbCacheKey, tmdbQueryEntries } from "../src/sources/catalog/tmdbQuery";
import answers from "../test/fixtures/catalog/tmdbAnswers.json";

// The film search asks the same few pages again and again, so most TMDB calls
// are answered from the persistent cache; a hit parses its stored text every
// time. Measured on a full cache: 48 search pages of 20 results, 1.5 million
// characters in all. A cold start reads and checks the whole stored copy once,
// and every new answer writes the whole of it.
const now = Date.UTC(2026, 2, 1, 12);
const bodyLength = Math.floor(tmdbCacheMaxCharacters / tmdbCacheMaxEntries);
const [movie] = answers.searchMovie.results;

function searchPage(page: number): string {
  const results = Array.from({ length: 20 }, (_, index) => ({
    ...movie,
    id: page * 100 + index,
    title: `${movie.title} ${page}.${index}`,
    overview: movie.overview,
  }));
  const body = JSON.stringify({ page, results, total_pages: 48, total_results: 960 });
  // Padded to the size that fills the cache exactly, inside a field TMDB has.
  const padded = { page, results, total_pages: 48, total_results: 960, note: "" };
  padded.note = "x".repeat(Math.max(0, bodyLength - body.length - 10));
  return JSON.stringify(padded);
}

const paramsOf = (page: number) => ({ query: "Batman Begins", page });
const entries: Record<string, { at: number; ttl: number; body: string }> = {};
for (let page = 1; page <= tmdbCacheMaxEntries; page += 1) {
  entries[tmdbCacheKey("/search/movie", tmdbQueryEntries(paramsOf(page)))] = {
    at: now - 1_000,
    ttl: 1_800_000,
    body: searchPage(page),
  };
}
const storedText = JSON.stringify({ v: 1, entries });

// Nothing here may reach the network: a miss would fail the run.
const offline = (): Promise<never> => Promise.reject(new Error("the benchmark went past the cache"));
const http: HttpClient = {
  scheduledFetch: offline,
  httpGetJson: offline,
  httpPostJson: offline,
  httpGetText: offline,
};

function clientOnStoredCache() {
  const storage = createMemoryStorage({ [tmdbCacheStorageKey]: storedText });
  return createTmdbClient({ storage, now: () => now, http, getProxyOrigin: () => undefined });
}

function checkFull(client: ReturnType<typeof clientOnStoredCache>): void {
  const characters = client.tmdbCache.characters();
  if (client.tmdbCache.keys().length !== tmdbCacheMaxEntries || characters < 0.99 * tmdbCacheMaxCharacters) {
    throw new Error(
      `the cache is not full: ${client.tmdbCache.keys().length} entries, ${characters} characters`,
    );
  }
}

describe("TMDB cache", () => {
  const warm = clientOnStoredCache();
  checkFull(warm);
  let page = 0;

  bench("tmdbGet answered from a full cache, parse included", async () => {
    page = (page % tmdbCacheMaxEntries) + 1;
    const answer = (await warm.tmdbGet("/search/movie", paramsOf(page))) as { results: unknown[] };
    if (answer.results.length !== 20) throw new Error("wrong answer");
  });

  bench("first load: a fresh client reads the stored cache and answers one call", async () => {
    await clientOnStoredCache().tmdbGet("/search/movie", paramsOf(1));
  });

  const writer = clientOnStoredCache();
  checkFull(writer);
  const rewritten = Object.keys(entries)[0];
  const body = entries[rewritten].body;

  bench("one write of the full cache", () => {
    writer.tmdbCache.set(rewritten, body, 1_800_000);
  });
});
