/*
 * Checks the magnet helpers by exact output: which trackers survive, how pairs are encoded and in
 * what order they are written. The sanitizing tests also cover the tracker filter, since
 * sanitizeMagnet passes its decoded "tr" values through it, and the refusals follow the order of
 * its checks, prefix first and topic second.
 */
import { describe, expect, it } from "vitest";
import { buildMagnetLink, magnetErrors, sanitizeMagnet, uniqueHttpTrackers } from "./magnetLink";

const hash = "c12fe1c06bba254a9dc9f519b335aa7c1367a88a";

describe("uniqueHttpTrackers", () => {
  // Entries are turned into text and trimmed before the scheme test, so null becomes "null" and
  // fails it. The comparison key is the whole lower-cased address, path included.
  it.each<[string, unknown[], string[]]>([
    [
      "keeps HTTP(S) trackers in order, trimmed, with the first spelling of a repeat",
      [" http://a.example/ann ", "HTTP://A.EXAMPLE/ANN", "https://b.example/ann", "http://a.example/ann"],
      ["http://a.example/ann", "https://b.example/ann"],
    ],
    [
      "drops UDP, WebSocket and schemes that only look like HTTP",
      [
        "udp://a.example:80",
        "wss://b.example",
        "httpx://c.example",
        "http:/d.example",
        "HTTPS://e.example/a",
      ],
      ["HTTPS://e.example/a"],
    ],
    ["drops what is not text of a tracker", [null, 42, undefined, ""], []],
  ])("%s", (_case, list, expected) => {
    expect(uniqueHttpTrackers(list)).toEqual(expected);
  });
});

describe("buildMagnetLink", () => {
  it("form-encodes every pair and leaves out an empty name", () => {
    // Form encoding writes a space as "+", so the plus inside the passkey must become %2B or it
    // would be read back as a space.
    expect(buildMagnetLink(hash, "Фильм 1 (2024)*~", ["http://t.example/a?passkey=ab+c&x=1"])).toBe(
      `magnet:?xt=urn%3Abtih%3A${hash}&dn=%D0%A4%D0%B8%D0%BB%D1%8C%D0%BC+1+%282024%29*%7E` +
        "&tr=http%3A%2F%2Ft.example%2Fa%3Fpasskey%3Dab%2Bc%26x%3D1",
    );
    expect(buildMagnetLink(hash, "", [])).toBe(`magnet:?xt=urn%3Abtih%3A${hash}`);
  });
});

describe("sanitizeMagnet", () => {
  it("keeps one of each HTTP tracker, first spelling, behind the other pairs, and drops UDP ones", () => {
    // The pairs are decoded before filtering, so the percent-encoded UDP address is recognised
    // too. Deleting "tr" and appending the kept ones puts them behind x.pe, and the prefix is
    // rewritten in lower case.
    const magnet =
      `  MAGNET:?xt=urn:btih:${hash}&tr=udp%3A%2F%2Fopen.example%3A1337&tr=http://A.example/announce` +
      "&dn=Hello+World%21&tr=https%3A%2F%2Fb.example%2Fann&tr=HTTP%3A%2F%2Fa.example%2FANNOUNCE&x.pe=1 ";
    expect(sanitizeMagnet(magnet)).toEqual({
      magnet:
        `magnet:?xt=urn%3Abtih%3A${hash}&dn=Hello+World%21&x.pe=1` +
        "&tr=http%3A%2F%2FA.example%2Fannounce&tr=https%3A%2F%2Fb.example%2Fann",
      trackers: ["http://A.example/announce", "https://b.example/ann"],
    });
  });

  it("returns a magnet left without trackers, and finds the info-hash among other topics", () => {
    // One matching "xt" among several is enough, and each topic keeps its place and letter case.
    expect(sanitizeMagnet(`magnet:?xt=urn:ed2k:abc&xt=URN:BTIH:${hash}&tr=udp://x.example:80`)).toEqual({
      magnet: `magnet:?xt=urn%3Aed2k%3Aabc&xt=URN%3ABTIH%3A${hash}`,
      trackers: [],
    });
  });

  it.each<[string, string, string]>([
    ["a .torrent address", "https://tracker.example/download/123.torrent", magnetErrors.notMagnet],
    ["a magnet without its question mark", `magnet:xt=urn:btih:${hash}`, magnetErrors.notMagnet],
    ["empty text", "   ", magnetErrors.notMagnet],
    ["a magnet without a topic", "magnet:?dn=film&tr=http://t.example/a", magnetErrors.noInfoHash],
    ["a magnet of another hash kind", "magnet:?xt=urn:sha1:abc", magnetErrors.noInfoHash],
    // The second "?" belongs to the name, which is then "?xt", not "xt".
    ["a doubled question mark", `magnet:??xt=urn:btih:${hash}`, magnetErrors.noInfoHash],
  ])("refuses %s", (_case, text, message) => {
    // The call is wrapped in a function so that expect can catch the error; toThrow with a string
    // checks that the message contains it.
    expect(() => sanitizeMagnet(text)).toThrow(message);
  });
});
