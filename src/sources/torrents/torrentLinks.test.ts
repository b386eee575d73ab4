/*
 * Runs buildTorrentLinks with the guard off and on, against .torrent files built in a workspace
 * and served by a loopback server. The setup makes one torrent with mixed trackers and one with
 * UDP trackers alone, files both under their request paths, and reads the first one's info-hash
 * back through the workspace as the expected value. Releases then point at the server's origin, so
 * the guarded path really downloads, decodes and rebuilds a magnet. Workspace and server live for
 * the whole file, while the platform fakes are reset after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type LoopbackServer, startLoopbackServer } from "../../../test/loopbackServer";
import { installDesktopBridge, resetPlatformFakes } from "../../../test/platformFakes";
import { createTorrentWorkspace, type MadeTorrent, type TorrentWorkspace } from "../../../test/torrentTools";
import { buildTorrentLinks, udpOnlyRefusal } from "./torrentLinks";

/**
 * Belongs only to hand-written magnets and differs from httpHash, so a magnet with it and the
 * served file count as two torrents.
 */
const hash = "c12fe1c06bba254a9dc9f519b335aa7c1367a88a";

let workspace: TorrentWorkspace;
let server: LoopbackServer;
/**
 * Keyed by request path with its leading slash; a path that is not here, such as /missing.torrent,
 * gets the 404 that makes a download fail.
 */
const files = new Map<string, MadeTorrent>();
let httpHash = "";

beforeAll(async () => {
  workspace = createTorrentWorkspace();
  // The first tier mixes UDP with HTTP, so filtering must reach inside a tier; the passkey query
  // in the second checks that a tracker's own ? and = are escaped.
  const [withHttp, udpOnly] = await Promise.all([
    workspace.make("Фильм.mkv", { files: { file: "кадры" }, single: true }, [
      ["udp://open.example:1337/announce", "http://bt.example/announce"],
      ["https://bt2.example/ann?passkey=abc"],
    ]),
    workspace.make("udp.mkv", { files: { file: "udp" }, single: true }, [["udp://only.example:6969"]]),
  ]);
  files.set("/http.torrent", withHttp);
  files.set("/udp.torrent", udpOnly);
  httpHash = (await workspace.show(withHttp.path)).hash;
  server = await startLoopbackServer((request, response) => {
    const file = files.get(request.url ?? "");
    if (!file) {
      response.writeHead(404);
      response.end();
      return;
    }
    response.writeHead(200, { "content-type": "application/x-bittorrent" });
    response.end(file.bytes);
  });
});

afterAll(async () => {
  await server.close();
  workspace.remove();
});

afterEach(() => resetPlatformFakes());

/**
 * A function because httpHash is empty until beforeAll has run. Of the three trackers in the file
 * two remain, in tier order, without the UDP one.
 */
const httpTorrentMagnet = () =>
  `magnet:?xt=urn%3Abtih%3A${httpHash}&dn=%D0%A4%D0%B8%D0%BB%D1%8C%D0%BC.mkv` +
  "&tr=http%3A%2F%2Fbt.example%2Fannounce&tr=https%3A%2F%2Fbt2.example%2Fann%3Fpasskey%3Dabc";

describe("buildTorrentLinks without the guard", () => {
  it("returns the release's links untouched, .torrent URL first", async () => {
    const release = {
      magnet: `magnet:?xt=urn:btih:${hash}&tr=udp://open.example:1337`,
      torrentUrl: `${server.origin}/http.torrent`,
    };
    expect(await buildTorrentLinks(release, false)).toEqual([release.torrentUrl, release.magnet]);
    // Nothing is fetched: TorrServer fetches the file itself.
    expect(server.requests.filter((request) => request.path === "/http.torrent")).toHaveLength(0);
  });

  // With the guard off an empty result is returned, not refused. The blank magnet fails the trim
  // check, while the javascript: and file: links are dropped for their scheme.
  it.each<[string, { magnet?: string; torrentUrl?: string }, string[]]>([
    ["a magnet alone", { magnet: `magnet:?xt=urn:btih:${hash}` }, [`magnet:?xt=urn:btih:${hash}`]],
    [
      "a .torrent URL in the magnet field",
      { magnet: "https://t.example/1.torrent" },
      ["https://t.example/1.torrent"],
    ],
    [
      "links of other schemes",
      { magnet: "javascript:alert(1)", torrentUrl: "file:///home/me/a.torrent" },
      [],
    ],
    ["empty fields", { magnet: " ", torrentUrl: "" }, []],
  ])("keeps only web and magnet links for %s", async (_case, release, expected) => {
    expect(await buildTorrentLinks(release, false)).toEqual(expected);
  });
});

describe("buildTorrentLinks under the guard", () => {
  it("turns a served .torrent with HTTP trackers into a safe magnet, behind the cleaned magnet", async () => {
    // Under the guard the magnet comes before the file's link, the reverse of the unguarded order.
    // Rebuilding also drops the UDP tracker, moves dn ahead of tr and escapes the colons.
    const release = {
      magnet: `magnet:?xt=urn:btih:${hash}&tr=udp://open.example:1337&tr=http://m.example/ann&dn=x`,
      torrentUrl: `${server.origin}/http.torrent`,
    };
    expect(await buildTorrentLinks(release, true)).toEqual([
      `magnet:?xt=urn%3Abtih%3A${hash}&dn=x&tr=http%3A%2F%2Fm.example%2Fann`,
      httpTorrentMagnet(),
    ]);
  });

  it("gives one link when the magnet and the file name the same torrent", async () => {
    // Duplicates are removed by comparing whole strings, so this also needs cleaning to leave an
    // already rebuilt magnet exactly as it was.
    const release = { magnet: httpTorrentMagnet(), torrentUrl: `${server.origin}/http.torrent` };
    expect(await buildTorrentLinks(release, true)).toEqual([httpTorrentMagnet()]);
  });

  it("reads the file through the desktop shell where it offers binaries", async () => {
    const bytes = files.get("/http.torrent")?.bytes ?? new Uint8Array(0);
    // The bridge hands bytes over as base64, and btoa wants one character per byte, hence
    // fromCharCode over the raw bytes.
    const fetchBinary = vi.fn(async () => btoa(String.fromCharCode(...bytes)));
    installDesktopBridge({ fetchBinary });
    const links = await buildTorrentLinks({ torrentUrl: "https://tracker.example/dl/77" }, true);
    expect(links).toEqual([httpTorrentMagnet()]);
    expect(fetchBinary).toHaveBeenCalledWith("https://tracker.example/dl/77");
  });

  it("keeps the magnet when the file cannot be had", async () => {
    const release = {
      magnet: `magnet:?xt=urn:btih:${hash}&tr=https://m.example/ann`,
      torrentUrl: `${server.origin}/missing.torrent`,
    };
    expect(await buildTorrentLinks(release, true)).toEqual([
      `magnet:?xt=urn%3Abtih%3A${hash}&tr=https%3A%2F%2Fm.example%2Fann`,
    ]);
  });

  // Each release is a function because the table is built before beforeAll has started the server.
  // Whatever the cause, a 404 included, ending with no links gives this one refusal.
  it.each<[string, () => { magnet?: string; torrentUrl?: string }]>([
    ["a served .torrent with UDP trackers only", () => ({ torrentUrl: `${server.origin}/udp.torrent` })],
    [
      "a magnet with UDP trackers only",
      () => ({ magnet: `magnet:?xt=urn:btih:${hash}&tr=udp://a.example:80` }),
    ],
    ["a .torrent URL in the magnet field and no file", () => ({ magnet: `${server.origin}/http.torrent` })],
    ["a file that is not there", () => ({ torrentUrl: `${server.origin}/missing.torrent` })],
    ["a file address of another scheme", () => ({ torrentUrl: "file:///tmp/http.torrent" })],
    ["no links at all", () => ({})],
  ])("refuses %s with the UDP-only text", async (_case, release) => {
    await expect(buildTorrentLinks(release(), true)).rejects.toThrow(udpOnlyRefusal);
  });

  it("rebuilds a .torrent URL found in the magnet field from the file when the release has one", async () => {
    // The web address in the magnet field adds no link of its own; only torrentUrl is downloaded.
    const release = {
      magnet: "https://t.example/wrong.torrent",
      torrentUrl: `${server.origin}/http.torrent`,
    };
    expect(await buildTorrentLinks(release, true)).toEqual([httpTorrentMagnet()]);
  });
});
