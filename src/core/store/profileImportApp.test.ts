/*
 * Calls normalizeImportedAppState directly on hand-built state records, with no storage, store or
 * JSON text in between, so a failure here points at the field repairs. One test covers the
 * settings and the other the favourites; each packs many broken fields into one state and checks
 * what comes back. No defaults are passed, so wrong settings fall back to what
 * createSettingsDefaults() gives in the test environment.
 */
import { describe, expect, it } from "vitest";
import { normalizeImportedAppState } from "./profileImportApp";

describe("the application section of an imported profile", () => {
  it("cleans the imported settings", () => {
    // The fields break in different ways. 250.4 is over the limit and comes back as 100, -3
    // notifications become 0, and "7:00" lacks its leading zero, so the default "23:00" replaces
    // it while the well-formed "06:30" stays. The Jackett address points at another machine and
    // yields to the built-in one; the TorrServer address is on this device, so it only gains a
    // scheme and loses its trailing slash.
    const settings = {
      theme: "neon",
      density: "compact",
      reduceMotion: "yes",
      resultsLimit: 250.4,
      extra: "stays",
      keys: { tmdb: "secret-tmdb" },
      torrents: {
        jackettUrl: "http://192.168.1.5:9117",
        jackettKey: "secret-jackett",
        torrServerUrl: "localhost:8091/",
      },
      automation: { quietFrom: "7:00", quietTo: "06:30", maxNotificationsPerHour: -3 },
      updates: {
        manifestUrl: "https://evil.example/update.json",
        autoCheck: false,
        lastCheckAt: "never",
        lastKnownVersion: "1.9.0",
      },
      enabledSources: { tmdb: true, vk: "no", youtube: true },
    };
    const saved = normalizeImportedAppState({ settings }).settings as Record<string, Record<string, unknown>>;
    // toMatchObject ignores properties that are not listed here, which is why anything that must
    // be gone needs its own negative check below.
    expect(saved).toMatchObject({
      theme: "dark",
      density: "compact",
      reduceMotion: false,
      snow: false,
      saveSearchHistory: true,
      resultsLimit: 100,
      extra: "stays",
      keys: { tmdb: "" },
      torrents: {
        enabled: true,
        jackettUrl: "http://127.0.0.1:9117",
        jackettKey: "",
        torrServerUrl: "http://localhost:8091",
        vpnGuard: false,
      },
      automation: {
        quietHoursEnabled: false,
        quietFrom: "23:00",
        quietTo: "06:30",
        maxNotificationsPerHour: 0,
      },
      updates: { autoCheck: true, lastKnownVersion: "1.9.0" },
      enabledSources: { anilist: true, anilibria: true, shikimori: true, tmdb: true, rutube: true, vk: true },
    });
    expect(saved.updates.manifestUrl).not.toContain("evil");
    expect(saved.updates).not.toHaveProperty("lastCheckAt");
    expect(saved.enabledSources).not.toHaveProperty("youtube");
    // Both sample keys contain "secret", so searching the serialized record finds one left at any
    // depth, not just in the two fields emptied above.
    expect(JSON.stringify(saved)).not.toMatch(/secret/);
  });

  it("keeps only favourites it can show, each field in its type", () => {
    const base = { title: "Фильм", source: "tmdb", kind: "movie" };
    // Six entries go in and three should come out: a source outside the catalogue, the kind
    // "series" and a blank id each cost the whole entry, while a bad optional field costs only
    // that field.
    const media = [
      { ...base, id: "x".repeat(400), url: " https://tmdb.example/1 ", genres: ["драма", {}, "триллер"] },
      { ...base, id: "kodik", source: "kodik" },
      { ...base, id: "series", kind: "series" },
      { ...base, id: "   " },
      {
        ...base,
        id: "typed",
        subtitle: { text: "подзаголовок" },
        sources: "tmdb",
        year: "2020",
        rating: Number.NaN,
        image: "data:image/webp;base64,AAAA",
        links: { tmdb: "https://tmdb.example/2", vk: "javascript:alert(1)", kodik: "https://kodik.example" },
        personalStatus: "abandoned",
        personalRating: 7.5,
        personalNote: "  смотреть с друзьями  ",
        personalUpdatedAt: "not a date",
        custom: { kept: true },
      },
      {
        ...base,
        id: "mixed",
        sources: ["tmdb", "kodik", "vk", "tmdb"],
        personalRating: 10,
        personalStatus: "watched",
        url: 5,
      },
    ];
    const favorites = normalizeImportedAppState({ favorites: { media, order: "new" } }).favorites as {
      order: string;
      media: Record<string, unknown>[];
    };
    expect(favorites.order).toBe("new");
    expect(favorites.media.map((item) => item.id)).toEqual(["x".repeat(300), "typed", "mixed"]);
    // Survivors keep their input order, so the positions match the ids checked just above.
    const [long, typed, mixed] = favorites.media;
    expect(long).toMatchObject({ url: "https://tmdb.example/1", genres: ["драма", "триллер"], links: {} });
    expect(typed).toEqual({
      ...base,
      id: "typed",
      url: "",
      genres: [],
      image: "data:image/webp;base64,AAAA",
      poster: "data:image/webp;base64,AAAA",
      links: { tmdb: "https://tmdb.example/2" },
      personalNote: "смотреть с друзьями",
      custom: { kept: true },
    });
    // "kodik" and the second "tmdb" leave the sources list, and the rating 10 stays where the
    // fractional 7.5 of the entry before it does not.
    expect(mixed).toMatchObject({
      sources: ["tmdb", "vk"],
      personalRating: 10,
      personalStatus: "watched",
      url: "",
    });
  });
});
