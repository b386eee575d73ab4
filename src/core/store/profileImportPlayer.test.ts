/*
 * Hands one hand-built state with a watch and a taste history to normalizeImportedPlayerState,
 * without a store or storage, and checks which entries and fields come back. The broken entries
 * stand first in the list, so they are not lost to the cap on its length.
 */
import { describe, expect, it } from "vitest";
import { normalizeImportedPlayerState } from "./profileImportPlayer";

describe("the player section of an imported profile", () => {
  it("cleans the imported watch and taste histories", () => {
    const anime = { kind: "anime", alias: "frieren" };
    const entry = (key: string, extra: Record<string, unknown> = {}) => ({
      key,
      title: "Фрирен",
      target: anime,
      ...extra,
    });
    // There are 34 entries: four special ones and k0 to k29. "bad-kind" is dropped, and a length
    // of 16 then means the cap counts entries that survived the repair; cutting first would leave
    // 15.
    const history = [
      entry("png", {
        poster: `data:image/png;base64,${"A".repeat(50_000)}`,
        time: -4,
        updatedAt: "вчера",
        genres: "драма",
      }),
      entry("long-url", { poster: `https://${"a".repeat(2100)}`, subtitle: "" }),
      entry("bad-kind", { target: { kind: "series", alias: "x" } }),
      entry("film", {
        target: {
          kind: "film",
          identifier: "f1",
          source: "kodik",
          magnet: " magnet:?xt=urn:btih:abc ",
          url: "ftp://x",
        },
      }),
      ...Array.from({ length: 30 }, (_, index) => entry(`k${index}`)),
    ];
    const tasteHistory = [
      { key: "t", title: "T", kind: "series", time: "5" },
      { key: "", title: "no key" },
    ];
    const state = normalizeImportedPlayerState({ history, tasteHistory }) as {
      history: Record<string, unknown>[];
      tasteHistory: unknown[];
    };
    expect(state.history).toHaveLength(16);
    const [png, longUrl, film] = state.history;
    // The prefix "data:image/png;base64," is 22 characters, so with 50,000 more the inline poster
    // is checked to be uncut.
    expect(png.poster).toHaveLength(50_022);
    expect(png).toMatchObject({ time: 0, duration: 0, updatedAt: "1970-01-01T00:00:00.000Z" });
    expect(png).not.toHaveProperty("genres");
    expect(png.target).toEqual({ kind: "anime", alias: "frieren", title: "" });
    expect(longUrl).not.toHaveProperty("poster");
    expect(longUrl).not.toHaveProperty("subtitle");
    expect(film.target).toEqual({ kind: "film", identifier: "f1", title: "" });
    expect(state.tasteHistory).toEqual([
      { key: "t", title: "T", kind: "movie", time: 0, duration: 0, updatedAt: "1970-01-01T00:00:00.000Z" },
    ]);
  });
});
