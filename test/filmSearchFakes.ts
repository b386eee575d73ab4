// Fake sources for the films search: every call is recorded, and each source
// answers with whatever its handler gives (a value, a rejection, a promise the
// test settles later).
import { createFilmsSearch, type FilmsSearchDeps } from "../src/sources/films/filmsSearch";
import type { FilmItem } from "../src/sources/films/filmTypes";
import type { TorrentRelease } from "../src/sources/torrents/torrentTypes";

export interface FilmSourceCall {
  name: string;
  args: unknown[];
}

export interface FakeFilmSources {
  deps: FilmsSearchDeps;
  calls: FilmSourceCall[];
  namesCalled(): string[];
}

/** Builds deps from handlers; a missing handler answers an empty list (or nothing for playback). */
export function fakeFilmSources(handlers: Partial<FilmsSearchDeps> = {}, now = () => 1_000): FakeFilmSources {
  const calls: FilmSourceCall[] = [];
  const wrap = <K extends keyof FilmsSearchDeps>(name: K, fallback: NonNullable<FilmsSearchDeps[K]>) => {
    const handler = (handlers[name] ?? fallback) as (...args: unknown[]) => unknown;
    return ((...args: unknown[]) => {
      calls.push({ name, args });
      return handler(...args);
    }) as NonNullable<FilmsSearchDeps[K]>;
  };
  const empty = async () => [];
  const deps: FilmsSearchDeps = {
    searchRutubeTrailers: wrap("searchRutubeTrailers", empty),
    searchRutubeFilms: wrap("searchRutubeFilms", empty),
    searchRutubeCartoons: wrap("searchRutubeCartoons", empty),
    fetchItunesTopTrailers: wrap("fetchItunesTopTrailers", empty),
    searchVkFilms: wrap("searchVkFilms", empty),
    searchTorrents: wrap("searchTorrents", async () => ({
      items: [],
      status: { rutor: 0, tpb: 0, knaben: 0 },
    })),
    searchJackett: wrap("searchJackett", empty),
    recordSourceAttempt: wrap("recordSourceAttempt", () => undefined),
    resolveRutubePlayback: wrap("resolveRutubePlayback", async () => ({ kind: "hls" as const, url: "" })),
    resolveVkPlayback: wrap("resolveVkPlayback", async () => undefined),
    openTorrentStreamTracked: wrap("openTorrentStreamTracked", async () => ({
      kind: "file" as const,
      url: "",
    })),
    now,
  };
  return { deps, calls, namesCalled: () => calls.map((call) => call.name) };
}

export function catalogFilms(source: "rutube" | "vk" | "itunes", count: number, from = 0): FilmItem[] {
  return Array.from({ length: count }, (_, index) => ({
    id: `${source}:${from + index}`,
    source,
    title: `${source} ${from + index}`,
    poster: "",
    kind: source === "itunes" ? "trailer" : "film",
  }));
}

export function releases(prefix: string, count: number, hash = (index: number) => index): TorrentRelease[] {
  return Array.from({ length: count }, (_, index) => ({
    id: `${prefix}-${index}`,
    source: "jackett" as const,
    title: `${prefix} release ${index}`,
    poster: "",
    tracker: prefix,
    magnet: `magnet:?xt=urn:btih:${hash(index).toString(16).padStart(40, "0")}`,
  }));
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** Lets every settled promise run its handlers. */
export async function flushPromises(): Promise<void> {
  for (let round = 0; round < 10; round += 1) await Promise.resolve();
}

/** A films search over fake sources, with the record of their calls. */
export function searchWith(handlers: Partial<FilmsSearchDeps>, now?: () => number) {
  const fakes = fakeFilmSources(handlers, now);
  return { ...fakes, search: createFilmsSearch(fakes.deps) };
}

/** A source that fails, with a message or with an error object that has none. */
export const rejecting = (message?: string) => async () => {
  throw message === undefined ? {} : new Error(message);
};

export const trackerStatus = { rutor: 1, tpb: 0, knaben: 0 };
