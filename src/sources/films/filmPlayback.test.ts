/*
 * Pins down how a film target is classified by source and kind, and how a chosen item becomes
 * something playable. The classification table feeds both stored player targets and search items
 * through the same two functions. The playback tests build a resolver over fake sources and check
 * the returned stream, the message on refusal, and the recorded calls, which show whether a source
 * was asked and with which arguments.
 */
import { describe, expect, it } from "vitest";
import { fakeFilmSources } from "../../../test/filmSearchFakes";
import type { FilmPlayTarget } from "../../core/store/playerStoreTypes";
import type { FilmSearchItem } from "./filmMerge";
import {
  createFilmPlayback,
  type FilmTarget,
  filmKindOf,
  filmSourceOf,
  noFilmStreamMessage,
  vkNoStreamMessage,
} from "./filmPlayback";
import type { FilmsSearchDeps } from "./filmsSearch";

/**
 * The defaults describe an iTunes item with no trailer address and no duration, so an empty call
 * yields something that cannot be played. The cast admits fields that belong to only one of the
 * item types, such as a magnet.
 */
function film(fields: Partial<FilmSearchItem> & Record<string, unknown>): FilmSearchItem {
  return { id: "x", source: "itunes", title: "Фильм", poster: "", kind: "film", ...fields } as FilmSearchItem;
}

/**
 * The resolver is built on the same fakes that are returned, so a test can read from calls what
 * the resolver asked of its sources.
 */
function resolverWith(handlers: Partial<FilmsSearchDeps>) {
  const fakes = fakeFilmSources(handlers);
  return { ...fakes, resolver: createFilmPlayback(fakes.deps) };
}

describe("filmSourceOf and filmKindOf", () => {
  const stored = (fields: Partial<FilmPlayTarget>): FilmTarget => ({ identifier: "", ...fields });
  // With no stated source, a magnet or the identifier's prefix decides it, and iTunes is the
  // fallback. The kind cases fix the boundary at 2400: a RuTube video of 2400 is a film even when
  // stored as a trailer, while a VK video of 2399 with no stated kind is a trailer. The override
  // works one way only, since a stated film of 60 stays a film. Torrents and local files count as
  // films whatever their duration or stated kind here.
  it.each<{ name: string; target: FilmTarget; source: string; kind: string }>([
    {
      name: "stored magnet, short",
      target: stored({ identifier: "x", magnet: "magnet:?xt=urn:btih:a", duration: 90 }),
      source: "jackett",
      kind: "film",
    },
    {
      name: "stored iTunes without duration",
      target: stored({ identifier: "itunes:1", source: "itunes" }),
      source: "itunes",
      kind: "trailer",
    },
    {
      name: "no source, prefix or duration",
      target: stored({ identifier: "12345" }),
      source: "itunes",
      kind: "film",
    },
    {
      name: "no source, short duration",
      target: stored({ identifier: "12345", duration: 120 }),
      source: "itunes",
      kind: "trailer",
    },
    {
      name: "stated filmKind wins over a short duration",
      target: stored({ identifier: "rutube:1", filmKind: "film", duration: 60 }),
      source: "rutube",
      kind: "film",
    },
    {
      name: "long RuTube video overrides a trailer kind",
      target: stored({ identifier: "rutube:1", filmKind: "trailer", duration: 2_400 }),
      source: "rutube",
      kind: "film",
    },
    {
      name: "vk prefix",
      target: stored({ identifier: "vk:-1_2", duration: 2_399 }),
      source: "vk",
      kind: "trailer",
    },
    {
      name: "jackett prefix",
      target: stored({ identifier: "jackett:abc" }),
      source: "jackett",
      kind: "film",
    },
    {
      name: "local file",
      target: stored({ identifier: "local:1", source: "local", filmKind: "trailer" }),
      source: "local",
      kind: "film",
    },
    {
      name: "film item of RuTube",
      target: { id: "rutube:1", source: "rutube", kind: "trailer", duration: 100 },
      source: "rutube",
      kind: "trailer",
    },
    {
      name: "film item from iTunes with a film kind",
      target: { id: "itunes:1", source: "itunes", kind: "film" },
      source: "itunes",
      kind: "film",
    },
    { name: "nothing at all", target: undefined as unknown as FilmTarget, source: "itunes", kind: "film" },
  ])("$name", ({ target, source, kind }) => {
    expect(filmSourceOf(target)).toBe(source);
    expect(filmKindOf(target)).toBe(kind);
  });
});

describe("resolveFilmPlayback", () => {
  it("plays an iTunes trailer file directly and refuses an iTunes item without one", async () => {
    const { resolver } = resolverWith({});
    await expect(
      resolver.resolveFilmPlayback(film({ trailerUrl: "https://itunes.example/a.m4v", duration: 150 })),
    ).resolves.toEqual({ kind: "file", url: "https://itunes.example/a.m4v", duration: 150 });
    // An iTunes item without a trailer address and a local item both end in the same general
    // message.
    await expect(resolver.resolveFilmPlayback(film({}))).rejects.toThrow(noFilmStreamMessage);
    await expect(resolver.resolveFilmPlayback(film({ source: "local" }))).rejects.toThrow(
      noFilmStreamMessage,
    );
  });

  // The item calls its address a file in all three rows, yet only the mp4 may be played as it
  // stands. A playlist address has to be recognised with and without a query string after its
  // extension.
  it.each([
    { url: "https://vk.example/v.mp4?expires=1", direct: true },
    { url: "https://vk.example/v.m3u8", direct: false },
    { url: "https://vk.example/v.m3u8?expires=1", direct: false },
  ])("a VK file $url plays directly: $direct", async ({ url, direct }) => {
    const { resolver, calls } = resolverWith({
      resolveVkPlayback: async () => ({ kind: "hls", url: "https://vk.example/fresh.m3u8", duration: 5_000 }),
    });
    const item = film({ id: "vk:-1_2", source: "vk", title: "Брат", playbackKind: "file", playbackUrl: url });
    const playback = await resolver.resolveFilmPlayback(item);
    // A direct file is answered from the item alone, so no source call may be recorded. The item
    // has no duration, and the resolver's 5000 must not appear because it was never asked.
    if (direct) {
      expect(playback).toEqual({ kind: "file", url, duration: undefined, sourceLabel: "VK Видео" });
      expect(calls).toEqual([]);
    } else {
      expect(playback).toEqual({
        kind: "hls",
        url: "https://vk.example/fresh.m3u8",
        duration: 5_000,
        sourceLabel: "VK Видео",
      });
      // VK is asked with the id stripped of its "vk:" prefix, so "vk:-1_2" becomes "-1_2" with its
      // minus sign kept, and the title goes along as the second argument.
      expect(calls.map((call) => [call.name, ...call.args])).toEqual([["resolveVkPlayback", "-1_2", "Брат"]]);
    }
  });

  // The item's 6000 wins over the 10 that VK reports; the resolver's duration is used only when
  // the item has none, as in the playlist rows above.
  it("keeps the VK item's own duration and refuses when VK gives no stream", async () => {
    const found = resolverWith({
      resolveVkPlayback: async () => ({ kind: "file", url: "https://vk.example/a.mp4", duration: 10 }),
    });
    await expect(
      found.resolver.resolveFilmPlayback(film({ id: "vk:1_2", source: "vk", duration: 6_000 })),
    ).resolves.toMatchObject({
      kind: "file",
      duration: 6_000,
    });
    // No answer, an empty address and a value of the wrong type must all end in the VK message
    // instead of reaching the player as a stream. The cast below lets the fake return what its
    // type forbids.
    for (const answer of [undefined, { kind: "hls", url: "" }, "nonsense"]) {
      const { resolver } = resolverWith({
        resolveVkPlayback: (async () => answer) as FilmsSearchDeps["resolveVkPlayback"],
      });
      await expect(resolver.resolveFilmPlayback(film({ id: "vk:1_2", source: "vk" }))).rejects.toThrow(
        vkNoStreamMessage,
      );
    }
  });

  it("hands RuTube items and torrent releases to their resolvers, failures included", async () => {
    const unavailable = Object.assign(new Error("В раздаче не найден видеофайл. Включаю другую."), {
      name: "TorrentStreamUnavailableError",
    });
    const { resolver, calls } = resolverWith({
      resolveRutubePlayback: async (id) => ({ kind: "hls", url: `https://rutube.example/${id}.m3u8` }),
      openTorrentStreamTracked: async () => {
        throw unavailable;
      },
    });
    // Unlike VK, RuTube receives the whole id with its prefix, as the address built from it shows,
    // and the answer comes back without a source label.
    await expect(resolver.resolveFilmPlayback(film({ id: "rutube:abc", source: "rutube" }))).resolves.toEqual(
      {
        kind: "hls",
        url: "https://rutube.example/rutube:abc.m3u8",
      },
    );
    const release = film({ id: "rutor-1", source: "jackett", magnet: "magnet:?xt=urn:btih:a" });
    const options = { torrServerUrl: "http://127.0.0.1:8090", preferredSeason: 1, preferredEpisode: 4 };
    // Comparing by identity proves the error is passed on unwrapped, so a caller can still rely on
    // its name and message.
    await expect(resolver.resolveFilmPlayback(release, options)).rejects.toBe(unavailable);
    // The RuTube playback ran on the same resolver, so the last call is the one to inspect. The
    // release and the options, season and episode included, must arrive unchanged.
    expect(calls.at(-1)?.args).toEqual([release, options]);
  });
});
