/*
 * Checks how image addresses are moved to the mirror host and how their size segment is rewritten.
 * The default hosts come from the build settings, so the expected addresses are built from the
 * same values.
 */
import { describe, expect, it } from "vitest";
import { buildSettings } from "./buildSettings";
import { tmdbImageMirrorUrl, tmdbImageSized } from "./tmdbImages";

const cdn = `https://${buildSettings.tmdbImageHost}`;
const mirror = `https://${buildSettings.tmdbImageMirrorHost}`;
const poster = "/8RW2runSEc34IwKN2D1aPcJd2UL.jpg";

describe("tmdbImageMirrorUrl", () => {
  // A mirror address gives null, so a caller cannot go from mirror to mirror again. Path and query
  // are carried over unchanged.
  it.each([
    [`${cdn}/t/p/w500${poster}`, `${mirror}/t/p/w500${poster}`],
    [`${cdn}/t/p/original${poster}?v=2`, `${mirror}/t/p/original${poster}?v=2`],
    [`${mirror}/t/p/w500${poster}`, null],
    [`https://example.org/t/p/w500${poster}`, null],
    ["", null],
    ["not a url", null],
  ])("%j", (url, result) => {
    expect(tmdbImageMirrorUrl(url)).toBe(result);
  });
});

describe("tmdbImageSized", () => {
  // Addresses that cannot be resized come back as the same string, not null, so the result can be
  // used directly. With two size segments only the first changes: w92 becomes w500 and w185 stays.
  it.each([
    ["full size on the CDN", `${cdn}/t/p/original${poster}`, 342, `${cdn}/t/p/w342${poster}`],
    ["another width on the mirror", `${mirror}/t/p/w500${poster}`, 342, `${mirror}/t/p/w342${poster}`],
    [
      "only the first size segment",
      `${cdn}/t/p/w92/t/p/w185${poster}`,
      500,
      `${cdn}/t/p/w500/t/p/w185${poster}`,
    ],
    [
      "another host",
      `https://example.org/t/p/original${poster}`,
      342,
      `https://example.org/t/p/original${poster}`,
    ],
    ["no size segment", `${cdn}/other${poster}`, 342, `${cdn}/other${poster}`],
    ["unparsable", "::", 342, "::"],
    ["empty", "", 342, ""],
    [
      "a width that is not a whole number",
      `${cdn}/t/p/original${poster}`,
      Number.NaN,
      `${cdn}/t/p/original${poster}`,
    ],
  ])("%s", (_name, url, width, result) => {
    expect(tmdbImageSized(url, width)).toBe(result);
  });

  it("takes other hosts when given", () => {
    // Given hosts replace the defaults, and resizing accepts either of them.
    const hosts = { cdn: "img.test", mirror: "mirror.test" };
    expect(tmdbImageMirrorUrl("https://img.test/t/p/w92/a.jpg", hosts)).toBe(
      "https://mirror.test/t/p/w92/a.jpg",
    );
    expect(tmdbImageSized("https://mirror.test/t/p/w92/a.jpg", 500, hosts)).toBe(
      "https://mirror.test/t/p/w500/a.jpg",
    );
  });
});
