/*
 * Drives the fake server over real HTTP requests and checks the statuses, bodies and headers that
 * come back, along with the calls the fake recorded. Each test starts its own server through a
 * shared helper, which also stores it in a module variable so that the hook after each test can
 * close it. The default torrent is only seeded at start: a test has to add it with a POST before
 * gets, streams or the /gst probe treat its hash as known.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { type FakeTorrServer, type FakeTorrServerOptions, startFakeTorrServer } from "./fakeTorrServer";

const hash = "08ada5a7a6183aae1e09d831df6748d566095a10";
/**
 * Each character is one byte whose digit equals its offset, so a wrong slice shows at once:
 * offsets 2 to 4 must read "234".
 */
const bytes = "0123456789";
/**
 * Holds only the server started last, so a test that starts a second one has to close the first
 * itself.
 */
let server: FakeTorrServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * The options are spread last, so a `torrents` option replaces the default list instead of adding
 * to it. The default has two files because the stream route ignores `index` when a torrent has
 * just one.
 */
async function serve(options: FakeTorrServerOptions = {}) {
  server = await startFakeTorrServer({
    torrents: [{ hash, files: [{ path: "a/one.mkv", content: bytes }, { path: "a/two.mkv" }] }],
    ...options,
  });
  return server;
}

// The tests of the fake itself use the platform's fetch: they check the wire, not the app.
const post = (fake: FakeTorrServer, path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(`${fake.origin}${path}`, { method: "POST", body: JSON.stringify(body), headers });

describe("the fake TorrServer", () => {
  it("answers torrents like a stock server", async () => {
    const fake = await serve();
    // The torrent is seeded but not yet added, hence the 404. This refused get does not count
    // towards `filesAfterGets`.
    expect((await post(fake, "/torrents", { action: "get", hash })).status).toBe(404);
    const add = await post(fake, "/torrents", {
      action: "add",
      link: `magnet:?xt=urn%3Abtih%3A${hash}`,
      title: "A",
    });
    expect(await add.json()).toMatchObject({ hash, stat: 1, title: "A" });
    // `filesAfterGets` defaults to 0, so the first successful get raises the count to 1 and
    // already lists the files. Ids start at 1, and the length 10 comes from the content.
    expect(await (await post(fake, "/torrents", { action: "get", hash })).json()).toMatchObject({
      stat: 3,
      file_stats: [{ id: 1, path: "a/one.mkv", length: 10 }, { id: 2 }],
    });
    const drop = await post(fake, "/torrents", { action: "drop", hash });
    expect([drop.status, await drop.text()]).toEqual([200, ""]);
    // The requests run at the same time, but `Promise.all` keeps the array order, so the answers
    // can be compared by position.
    const refusals = await Promise.all([
      post(fake, "/torrents", { action: "add", link: "" }),
      post(fake, "/torrents", { action: "get" }),
      post(fake, "/torrents", { action: "x" }),
    ]);
    expect(await Promise.all(refusals.map((answer) => answer.json()))).toEqual([
      { error: "link is empty" },
      { error: "hash is empty" },
      { error: 'unknown action: "x"' },
    ]);
  });

  it("gets and sets PascalCase settings", async () => {
    const fake = await serve();
    expect(await (await post(fake, "/settings", { action: "get" })).json()).toMatchObject({
      CacheSize: 67108864,
    });
    // `cacheSize` is spelt with a small c on purpose: the fake matches names in any case and must
    // update `CacheSize`, not add a second key.
    const set = await post(fake, "/settings", { action: "set", sets: { cacheSize: 1, PreloadCache: 20 } });
    expect([set.status, await set.text()]).toEqual([200, ""]);
    expect(await (await post(fake, "/settings", { action: "get" })).json()).toMatchObject({
      CacheSize: 1,
      PreloadCache: 20,
    });
  });

  // A suffix range counts back from the end: "bytes=-2" starts at 10 - 2 = 8 and ends at 9. A
  // start of 10 equals the length, so nothing can be served and the answer is 416. The empty
  // string sends no Range header.
  it.each([
    ["bytes=2-4", 206, "234", "bytes 2-4/10"],
    ["bytes=7-", 206, "789", "bytes 7-9/10"],
    ["bytes=-2", 206, "89", "bytes 8-9/10"],
    ["bytes=10-", 416, "", "bytes */10"],
    ["", 200, bytes, null],
  ])("streams with the range %j", async (range, status, body, contentRange) => {
    const fake = await serve();
    // The bare hash is accepted as a link. Without this add the stream route answers 500.
    await post(fake, "/torrents", { action: "add", link: hash });
    const answer = await fetch(`${fake.origin}/stream/one.mkv?link=${hash}&index=1&play`, {
      headers: range ? { range } : {},
    });
    expect([answer.status, await answer.text(), answer.headers.get("content-range")]).toEqual([
      status,
      body,
      contentRange,
    ]);
  });

  it("serves /gst only when switched on and logs its tasks", async () => {
    const stock = await serve();
    expect(await (await fetch(`${stock.origin}/gst/settings`)).json()).toEqual({ built_in: false });
    expect((await fetch(`${stock.origin}/gst/${hash}/probe?index=1`)).status).toBe(404);
    await stock.close();

    const fake = await serve({ gst: { features: ["force-transcode"] } });
    await post(fake, "/torrents", { action: "add", link: hash });
    expect(await (await fetch(`${fake.origin}/gst/settings`)).json()).toMatchObject({
      built_in: true,
      features: ["force-transcode"],
    });
    // No tracks are configured, so the probe falls back to its default video and audio pair.
    expect((await (await fetch(`${fake.origin}/gst/${hash}/probe?index=1`)).json()).Tracks).toHaveLength(2);
    const master = await (
      await fetch(`${fake.origin}/gst/${hash}/master.m3u8?index=1&audio=2&sid=s1&force=all`)
    ).text();
    expect(master).toContain(`\n/gst/${hash}.s1/video.m3u8\n`);
    expect(fake.gst.masters).toEqual([
      { hash, query: { index: "1", audio: "2", sid: "s1", force: "all" }, variant: `${hash}.s1` },
    ]);
    await fetch(`${fake.origin}/gst/${hash}.s1/heartbeat`);
    await fetch(`${fake.origin}/gst/remove?hash=${hash}.s1`);
    // A removal is only logged, so the removed task still serves its init bytes.
    expect(await (await fetch(`${fake.origin}/gst/${hash}.s1/init.mp4?audio=2`)).text()).toBe("ftyp-init");
    expect(fake.gst).toMatchObject({ heartbeats: [`${hash}.s1`], removals: [`${hash}.s1`] });
  });

  it("asks for Basic credentials outside the open routes and answers CORS preflights", async () => {
    const fake = await serve({ auth: { user: "u", password: "p" } });
    expect((await post(fake, "/torrents", { action: "list" })).status).toBe(401);
    const authorized = await post(
      fake,
      "/torrents",
      { action: "list" },
      { authorization: `Basic ${btoa("u:p")}` },
    );
    // The list holds added torrents only, so the seeded one is absent.
    expect(await authorized.json()).toEqual([]);
    expect((await fetch(`${fake.origin}/echo`)).status).toBe(200);
    // Sent without credentials: preflights are answered before the authorization check.
    const preflight = await fetch(`${fake.origin}/torrents`, { method: "OPTIONS" });
    expect([preflight.status, preflight.headers.get("access-control-allow-headers")]).toEqual([
      204,
      "authorization, content-type, range",
    ]);
  });

  it("hangs the requests it is told to", async () => {
    const fake = await serve({ hang: (call) => call.path === "/echo" });
    const answer = await fetch(`${fake.origin}/echo`, { signal: AbortSignal.timeout(200) }).catch(
      (error: Error) => error.name,
    );
    expect(answer).toBe("TimeoutError");
    // The call is recorded before the hang check, so even an unanswered request appears here.
    expect(fake.calls.map((call) => call.path)).toEqual(["/echo"]);
  });

  it("serves a real HLS folder beneath /gst/<hash>/ byte for byte, and nothing outside it", async () => {
    const folder = mkdtempSync(join(tmpdir(), "fake-hls-"));
    try {
      mkdirSync(join(folder, "sub"));
      // 0xff and 0x80 are not valid UTF-8 here, so passing the bytes through text would change
      // them.
      const segment = Uint8Array.from([0x47, 0x00, 0xff, 0x80, 0x0d, 0x0a]);
      writeFileSync(join(folder, "master.m3u8"), "#EXTM3U\n");
      writeFileSync(join(folder, "sub", "video_000.ts"), segment);
      const fake = await serve({ gst: { hlsFolders: { [hash]: folder } } });
      // An unknown hash also gets 404, so without this add the 404 checks below would prove
      // nothing about the folder.
      await post(fake, "/torrents", { action: "add", link: hash });
      const master = await fetch(`${fake.origin}/gst/${hash}/master.m3u8`);
      expect(master.headers.get("content-type")).toBe("application/vnd.apple.mpegurl");
      expect(master.headers.get("access-control-allow-origin")).toBe("*");
      const piece = await fetch(`${fake.origin}/gst/${hash}/sub/video_000.ts`);
      expect(new Uint8Array(await piece.arrayBuffer())).toEqual(segment);
      // The encoded slashes stop URL parsing from collapsing the dots. The fake splits the path
      // first and decodes afterwards, so the climb reaches the folder check, which refuses a path
      // outside the base.
      expect((await fetch(`${fake.origin}/gst/${hash}/..%2F..%2Fetc%2Fpasswd`)).status).toBe(404);
      expect((await fetch(`${fake.origin}/gst/${hash}/missing.ts`)).status).toBe(404);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it("streams a file with its own media type", async () => {
    const fake = await serve({
      torrents: [{ hash, files: [{ path: "clip.webm", content: "webm!", contentType: "video/webm" }] }],
    });
    await post(fake, "/torrents", { action: "add", link: hash });
    const stream = await fetch(`${fake.origin}/stream/clip.webm?link=${hash}&index=1&play`);
    expect(stream.headers.get("content-type")).toBe("video/webm");
    expect(await stream.text()).toBe("webm!");
  });
});
