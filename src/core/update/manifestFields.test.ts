/*
 * These tests feed hand-written manifest records to the three readers and compare the whole
 * result, so a field that should have been dropped fails a test just as a missing one does.
 * Expected values are written in the accepted form, which differs from the input wherever a reader
 * trims, cuts, lowercases or parses. Downloads and patches are tested through their own readers,
 * where an invalid part may cost one field, one entry or the whole record. The helpers at the top
 * supply valid hashes and a valid patch, so each case spells out just what it changes.
 */
import { describe, expect, it } from "vitest";
import { readManifestFields, readUpdateDownloads, readUpdatePatches } from "./manifestFields";

/**
 * Repeating one hex digit gives 64 characters, the length of a SHA-256 in hex; different digits
 * keep the three hashes of a patch apart, so a mix-up between them would show.
 */
const hash = (digit: string) => digit.repeat(64);

/**
 * The overrides are spread last, so they win over the defaults; passing undefined for a field
 * makes a required value invalid.
 */
function patch(fields: Record<string, unknown> = {}) {
  return {
    fromVersion: "2.0.0",
    toVersion: "2.1.0",
    algorithm: "cdc1",
    url: "https://releases.lumivault.example/p.cdc",
    sha256: hash("1"),
    oldSha256: hash("2"),
    targetSha256: hash("3"),
    ...fields,
  };
}

describe("release fields", () => {
  it("keeps each field in its accepted form", () => {
    // The date text has 24 characters, then 30 spaces and an "x"; cut at 40 it keeps 16 of the
    // spaces, which shows that this field is shortened but not trimmed.
    const fields = readManifestFields({
      version: " v2.1.0-rc.1 ",
      url: " HTTPS://releases.lumivault.example/v2.1.0 ",
      notes: "н".repeat(2_100),
      publishedAt: `2025-05-30T10:00:00.000Z${" ".repeat(30)}x`,
      expiresAt: "2025-07-01T00:00:00.000Z",
      minVersion: "1.9",
      sha256: ` ${"AB".repeat(32)} `,
      tmdbProxy: "https://Proxy.Example.org/",
      tmdbProxyBudget: "500",
      rollout: 30,
      root: { version: 3 },
      sequence: 9,
      channel: "stable",
    });
    // The keys sequence and channel are absent here because the reader copies known fields only,
    // and of root it takes just the version.
    expect(fields).toEqual({
      latest: "2.1.0",
      versionText: "v2.1.0-rc.1",
      url: "HTTPS://releases.lumivault.example/v2.1.0",
      notes: "н".repeat(2_000),
      publishedAt: "2025-05-30T10:00:00.000Z                ",
      expiresAt: "2025-07-01T00:00:00.000Z",
      minVersion: "1.9",
      minVersionText: "1.9",
      sha256: "ab".repeat(32),
      tmdbProxy: "https://proxy.example.org",
      tmdbProxyBudget: 500,
      rollout: 30,
      rootVersion: 3,
    });
  });

  // Each case holds a single bad field, so an empty result proves that this field alone was
  // refused.
  it.each<[string, Record<string, unknown>]>([
    ["an http release page", { url: "http://releases.lumivault.example/v2" }],
    ["a scheme-relative page", { url: "//releases.lumivault.example/v2" }],
    ["an address that does not parse", { url: "https://" }],
    ["a short hash", { sha256: "abc" }],
    ["a rollout of 0", { rollout: 0 }],
    ["a rollout of 101", { rollout: 101 }],
    ["a fractional rollout", { rollout: 50.5 }],
    ["a rollout in text", { rollout: "50" }],
    ["a proxy on plain http", { tmdbProxy: "http://proxy.example.org" }],
    ["a budget above 1,000", { tmdbProxyBudget: 1_001 }],
    ["a version of five groups", { version: "1.2.3.4.5" }],
  ])("drops %s", (_name, manifest) => {
    expect(readManifestFields(manifest)).toEqual({});
  });

  it("marks a proxy switched off by null, and only by null", () => {
    expect(readManifestFields({ tmdbProxy: null })).toEqual({ tmdbProxyCleared: true });
    expect(readManifestFields({ tmdbProxy: "" })).toEqual({});
  });
});

describe("downloads", () => {
  it("keeps https downloads, a bare address as one without a hash", () => {
    // A short hash costs androidTv its sha256 but not its download, while linux goes entirely
    // because it is not a known platform.
    expect(
      readUpdateDownloads({
        windows: { url: "https://r.example/L.exe", sha256: hash("A") },
        android: " https://r.example/L.apk ",
        androidTv: { url: "https://r.example/tv.apk", sha256: "short" },
        linux: "https://r.example/L.AppImage",
      }),
    ).toEqual({
      windows: { url: "https://r.example/L.exe", sha256: hash("a") },
      android: { url: "https://r.example/L.apk" },
      androidTv: { url: "https://r.example/tv.apk" },
    });
  });

  it.each<[string, unknown]>([
    [
      "http downloads",
      { windows: { url: "http://r.example/L.exe", sha256: hash("a") }, android: "http://r.example/L.apk" },
    ],
    ["a download without address", { android: { sha256: hash("a") } }],
    ["a list", [{ url: "https://r.example/L.apk" }]],
    ["nothing", undefined],
  ])("has no record for %s", (_name, value) => {
    expect(readUpdateDownloads(value)).toBeUndefined();
  });
});

describe("patches", () => {
  it("keeps valid patches with the kind of their platform and drops the rest", () => {
    // The kind "apk" given for windows is overruled by the platform's own kind, and a size of 0 is
    // left out without losing the patch.
    expect(
      readUpdatePatches({
        windows: patch({ kind: "apk", bytes: 1_024 }),
        android: patch({ algorithm: "bsdiff" }),
        androidPrevious: [
          patch({ fromVersion: "1.9.0", bytes: 0 }),
          patch({ url: "http://r.example/p.cdc" }),
          patch({ oldSha256: undefined }),
          "x",
        ],
        androidTvPrevious: [],
        windowsPrevious: "not a list",
      }),
    ).toEqual({
      windows: { ...patch(), kind: "asar", bytes: 1_024 },
      androidPrevious: [{ ...patch({ fromVersion: "1.9.0" }), kind: "apk" }],
    });
  });

  it("has no record when nothing is left", () => {
    // A toVersion that is no version invalidates the only patch, and an empty list counts as no
    // list.
    expect(readUpdatePatches({ android: patch({ toVersion: "next" }), androidPrevious: [] })).toBeUndefined();
  });
});
