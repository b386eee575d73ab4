import { afterEach, describe, expect, it } from "vitest";
import {
  type FakeTorrServer,
  type FakeTorrServerOptions,
  startFakeTorrServer,
} from "../../../test/fakeTorrServer";
import getAnswer from "../../../test/fixtures/torrserver/torrentsGet.json";
import { createHttpClient } from "../../core/net/requestFunctions";
import { createRequestScheduler } from "../../core/net/requestScheduler";
import { createMemoryStorage } from "../../core/shared/storage";
import { buildMagnetLink } from "../torrents/magnetLink";
import { TorrentStreamUnavailableError } from "../torrents/torrentTypes";
import {
  badAddressMessage,
  buildTorrServerStreamUrl,
  createTorrServerClient,
  isLoopbackUrl,
  magnetInfoHash,
  noLinkMessage,
  noMetadataMessage,
  type TorrServerClientOptions,
  torrentFilesOfAnswer,
  torrentHashOfAnswer,
} from "./torrServerClient";

const hash = "08ada5a7a6183aae1e09d831df6748d566095a10";
const magnet = `magnet:?xt=urn:btih:${hash}&dn=Sintel`;
const sintel = {
  hash,
  files: [
    { path: "Sintel/Sintel.de.srt", content: "1" },
    { path: "Sintel/Sintel.mp4", content: "video bytes" },
  ],
};

let server: FakeTorrServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function serve(options: FakeTorrServerOptions = {}): Promise<FakeTorrServer> {
  server = await startFakeTorrServer({ torrents: [sintel], ...options });
  return server;
}

/** A client on a scheduler of its own; pauses between polls are short real waits. */
function torrServer(overrides: Partial<TorrServerClientOptions> = {}) {
  const scheduler = createRequestScheduler({ storage: createMemoryStorage(), random: () => 0 });
  const http = createHttpClient({ scheduler });
  return createTorrServerClient({
    http,
    sleep: (ms) => new Promise((done) => setTimeout(done, ms / 20)),
    ...overrides,
  });
}

async function failureOf(request: Promise<unknown>): Promise<Error> {
  try {
    await request;
  } catch (error) {
    return error as Error;
  }
  throw new Error("the call did not fail");
}

describe("the info-hash of an answer and of a magnet", () => {
  it.each([
    ["the bare hash text", ` ${hash} `, hash],
    ["an object whose only hash field is infoHash", { infoHash: hash }, hash],
    ["the first non-empty field in order", { hash: " ", hash_string: "", Hash: "ABC" }, "ABC"],
    ["an answer without any hash", { stat: 1, title: "Sintel" }, undefined],
    ["an empty text", "", undefined],
    ["a list", [hash], undefined],
    ["a non-text hash field", { hash: 12 }, undefined],
  ])("%s", (_, answer, expected) => {
    expect(torrentHashOfAnswer(answer)).toBe(expected);
  });

  it.each([
    ["plain, upper-case hex comes back lower-cased", `magnet:?xt=urn:btih:${hash.toUpperCase()}&dn=x`, hash],
    ["percent-encoded, as our safe magnets write it", buildMagnetLink(hash, "Sintel", []), hash],
    ["the first btih xt after another xt", `magnet:?xt=urn:sha1:abc&xt=urn:btih:${hash}`, hash],
    [
      "a base32 hash stays as written",
      "magnet:?xt=urn:btih:CIQB3ULEUTCX6A7MMWBCE5XZ6RTTSNF3",
      "CIQB3ULEUTCX6A7MMWBCE5XZ6RTTSNF3",
    ],
    ["no btih", "magnet:?dn=Sintel&tr=http%3A%2F%2Ft", undefined],
    ["an empty btih", "magnet:?xt=urn:btih:&dn=x", undefined],
    ["not a magnet", `https://example.org/?xt=urn:btih:${hash}`, undefined],
    ["broken percent-encoding", "magnet:?xt=urn%3Abtih%3A%E0%A4%A", undefined],
  ])("%s", (_, link, expected) => {
    expect(magnetInfoHash(link)).toBe(expected);
  });
});

describe("files of an answer", () => {
  it.each([
    ["file_stats", { file_stats: [{ id: 2, path: "a.mkv", length: 5 }] }],
    ["files", { files: [{ id: 2, path: "a.mkv", length: 5 }] }],
    ["fileStats", { fileStats: [{ id: 2, path: "a.mkv", length: 5 }] }],
    ["an empty first field", { file_stats: [], files: [{ id: 2, name: "a.mkv", size: 5 }] }],
  ])("are read from %s", (_, answer) => {
    expect(torrentFilesOfAnswer(answer)).toEqual([{ id: 2, path: "a.mkv", length: 5 }]);
  });

  it("read from an object keyed by name take ids from 1 by position", () => {
    expect(torrentFilesOfAnswer({ files: { "a.mkv": { length: 3 }, "b.mkv": { id: 7 } } })).toEqual([
      { id: 1, path: "a.mkv", length: 3 },
      { id: 7, path: "b.mkv", length: 0 },
    ]);
  });

  it.each([
    ["no record", "<html>"],
    ["no files", { stat: 1 }],
    ["null", null],
  ])("are none for %s", (_, answer) => {
    expect(torrentFilesOfAnswer(answer)).toEqual([]);
  });
});

describe("addresses", () => {
  it.each([
    ["http://127.0.0.1:8090", true],
    ["http://LOCALHOST:8090/x", true],
    ["http://[::1]:8090", true],
    ["http://192.168.1.5:8090", false],
    ["not an address", false],
  ])("%s is loopback: %s", (url, expected) => {
    expect(isLoopbackUrl(url)).toBe(expected);
  });

  it("builds a stream address from the path's last segment, without credentials", () => {
    expect(buildTorrServerStreamUrl("127.0.0.1:8090/", "Сезон 1\\Серия 01 #1.mkv", hash, 3)).toBe(
      `http://127.0.0.1:8090/stream/${encodeURIComponent("Серия 01 #1.mkv")}?link=${hash}&index=3&play`,
    );
    expect(buildTorrServerStreamUrl("http://user:pw@127.0.0.1:8090", "folder/", "a&b", 1)).toBe(
      "http://127.0.0.1:8090/stream/video?link=a%26b&index=1&play",
    );
  });

  it.each(["", "ftp://host:21", "http://"])("refuses the unusable address %j", (base) => {
    expect(() => buildTorrServerStreamUrl(base, "a.mkv", hash, 1)).toThrow(badAddressMessage);
  });
});

describe("adding and dropping", () => {
  it("adds with the title and the poster and answers TorrServer's record", async () => {
    const fake = await serve();
    const answer = await torrServer().addTorrent(fake.origin, [magnet], {
      title: "Sintel",
      poster: "https://image.example/x.jpg",
    });
    expect(torrentHashOfAnswer(answer)).toBe(hash);
    expect(fake.actions("add")[0].json).toEqual({
      action: "add",
      link: magnet,
      title: "Sintel",
      poster: "https://image.example/x.jpg",
    });
  });

  it("leaves an empty poster out and tries the next link after a refusal", async () => {
    const fake = await serve();
    await torrServer().addTorrent(`${fake.origin}/`, ["magnet:?dn=broken", "", magnet], {
      title: "Sintel",
      poster: " ",
    });
    const adds = fake.actions("add").map((call) => call.json);
    expect(adds).toEqual([
      { action: "add", link: "magnet:?dn=broken", title: "Sintel" },
      { action: "add", link: magnet, title: "Sintel" },
    ]);
  });

  // A 500 is retried by the scheduler, which then pauses the host: the pause is the last failure.
  it.each([
    [
      "a 400 refusal",
      { status: 400, body: '{"error":"error parse link: x"}' },
      "Источник вернул HTTP 400",
      [magnet, hash],
    ],
    [
      "an HTML page",
      { status: 200, body: "<html>login</html>", contentType: "text/html" },
      "не-JSON",
      [magnet, hash],
    ],
    ["an empty 200", { status: 200 }, "не-JSON", [magnet, hash]],
    [
      "a 500",
      { status: 500, body: '{"error":"error adding torrent: x"}' },
      "приостановлен",
      [magnet, magnet, magnet],
    ],
  ])("throws the last failure after %s", async (_, reply, message, asked) => {
    const fake = await serve({ override: (call) => (call.path === "/torrents" ? reply : undefined) });
    const error = await failureOf(torrServer().addTorrent(fake.origin, [magnet, hash], { title: "x" }));
    expect(error.message).toContain(message);
    expect(error).not.toBeInstanceOf(TorrentStreamUnavailableError);
    expect(fake.actions("add").map((call) => (call.json as { link: string }).link)).toEqual(asked);
  });

  it("refuses without a link and for an unusable address, asking nothing", async () => {
    const fake = await serve();
    expect((await failureOf(torrServer().addTorrent(fake.origin, [], { title: "x" }))).message).toBe(
      noLinkMessage,
    );
    expect((await failureOf(torrServer().addTorrent("mailto:x", [magnet], {}))).message).toBe(
      badAddressMessage,
    );
    expect(fake.calls).toEqual([]);
  });

  it("drops on a stock server's empty 200, and never fails", async () => {
    const fake = await serve();
    const client = torrServer();
    await client.addTorrent(fake.origin, [magnet], { title: "Sintel" });
    expect(await client.dropTorrent(fake.origin, hash)).toBe(true);
    expect(fake.actions("drop")[0].json).toEqual({ action: "drop", hash });
    expect(fake.torrents.get(hash)?.dropped).toBe(1);
    fake.options.override = () => ({ status: 400, body: '{"error":"x"}' });
    expect(await client.dropTorrent(fake.origin, hash)).toBe(false);
    expect(await client.dropTorrent(fake.origin, "")).toBe(false);
    expect(await client.dropTorrent("ftp://x", hash)).toBe(false);
    await fake.close();
    expect(await client.dropTorrent(fake.origin, hash)).toBe(false);
  });
});

describe("waiting for the files", () => {
  it("polls a torrent that is getting info until its files appear, ids from 1", async () => {
    const fake = await serve({ torrents: [{ ...sintel, filesAfterGets: 3 }] });
    const client = torrServer();
    await client.addTorrent(fake.origin, [magnet], { title: "Sintel" });
    const files = await client.waitTorrentFiles(fake.origin, hash);
    expect(files).toEqual([
      { id: 1, path: "Sintel/Sintel.de.srt", length: 1 },
      { id: 2, path: "Sintel/Sintel.mp4", length: 11 },
    ]);
    // Three "getting info" answers, then the files.
    expect(fake.actions("get")).toHaveLength(4);
  });

  it.each([
    ["the files as an object under fileStats", { filesField: "fileStats", filesForm: "object" } as const],
    ["the files under files", { filesField: "files" } as const],
  ])("reads %s", async (_, shape) => {
    const fake = await serve({ torrents: [{ ...sintel, ...shape, filesAfterGets: 1 }] });
    const client = torrServer();
    await client.addTorrent(fake.origin, [magnet], {});
    expect((await client.waitTorrentFiles(fake.origin, hash)).map((file) => file.id)).toEqual([1, 2]);
  });

  it.each([
    ["an unknown hash (404, empty body)", {}],
    ["HTML answers", { override: () => ({ status: 200, body: "<html></html>", contentType: "text/html" }) }],
    ["a hung server", { hang: () => true }],
  ])("gives up with the release unavailable on %s", async (_, options) => {
    let clock = 0;
    const fake = await serve(options);
    const client = torrServer({
      now: () => clock,
      sleep: async () => {
        clock += 700;
      },
    });
    const error = await failureOf(client.waitTorrentFiles(fake.origin, hash, 2_000));
    expect(error).toBeInstanceOf(TorrentStreamUnavailableError);
    expect(error).toMatchObject({
      message: noMetadataMessage,
      sourceFault: false,
      code: "torrent-stream-unavailable",
    });
    expect(fake.actions("get")).toHaveLength(3);
  });

  it("asks each get for no more than the time left, at least 1.2 s", async () => {
    let clock = 0;
    const started: number[] = [];
    const fake = await serve({ hang: () => true });
    const client = torrServer({
      now: () => clock,
      sleep: async () => {
        clock += 700;
      },
      http: {
        ...createHttpClient({
          scheduler: createRequestScheduler({ storage: createMemoryStorage(), random: () => 0 }),
        }),
        httpPostJson: async (_url, _body, request) => {
          started.push(request?.timeoutMs ?? -1);
          clock += 1_000;
          throw new Error("down");
        },
      },
    });
    await failureOf(client.waitTorrentFiles(fake.origin, hash, 7_500));
    expect(started).toEqual([5_000, 5_000, 4_100, 2_400, 1_200]);
  });
});

describe("statistics", () => {
  it("reads a working torrent's get answer", async () => {
    const fake = await serve({
      override: (call) =>
        call.path === "/torrents" ? { status: 200, body: JSON.stringify(getAnswer) } : undefined,
    });
    expect(await torrServer().fetchTorrentStats(`${fake.origin}/`, hash)).toEqual({
      activePeers: 9,
      seeders: 7,
      preloadedBytes: 33554432,
      totalBytes: 129241752,
      progress: 33554432 / 129241752,
      downloadSpeed: 1572865,
    });
    expect(fake.actions("get")[0].json).toEqual({ action: "get", hash });
  });

  const zero = { activePeers: 0, seeders: 0, preloadedBytes: 0, totalBytes: 0, progress: 0 };
  it.each([
    ["a size of 0 reports progress 0", { torrent_size: 0, loaded_size: 10 }, { ...zero, preloadedBytes: 10 }],
    [
      "preloaded above the size reports 1",
      { torrent_size: 10, preloaded_bytes: 50 },
      { ...zero, totalBytes: 10, preloadedBytes: 50, progress: 1 },
    ],
    ["all-string values count as 0", { torrent_size: "10", active_peers: "3", download_speed: "9" }, zero],
    ["a zero speed is absent", { download_speed: 0, connected_seeders: 2 }, { ...zero, seeders: 2 }],
  ])("%s", async (_, fields, expected) => {
    const fake = await serve({
      override: () => ({ status: 200, body: JSON.stringify({ hash, ...fields }) }),
    });
    expect(await torrServer().fetchTorrentStats(fake.origin, hash)).toEqual(expected);
  });

  it.each([
    ["an unknown hash", {}],
    ["a 500", { override: () => ({ status: 500, body: "boom" }) }],
    ["an HTML page", { override: () => ({ status: 200, body: "<p>", contentType: "text/html" }) }],
    ["a list", { override: () => ({ status: 200, body: "[]" }) }],
  ])("are none on %s", async (_, options) => {
    const fake = await serve(options);
    expect(await torrServer().fetchTorrentStats(fake.origin, hash)).toBeUndefined();
  });

  it("are none without a hash or a usable address, asking nothing", async () => {
    const fake = await serve();
    expect(await torrServer().fetchTorrentStats(fake.origin, "")).toBeUndefined();
    expect(await torrServer().fetchTorrentStats("ftp://127.0.0.1", hash)).toBeUndefined();
    expect(fake.calls).toEqual([]);
  });
});

describe("the head of a stream", () => {
  async function added(options: FakeTorrServerOptions = {}) {
    const fake = await serve(options);
    const client = torrServer();
    await client.addTorrent(fake.origin, [magnet], {});
    return { fake, client, url: buildTorrServerStreamUrl(fake.origin, "Sintel/Sintel.mp4", hash, 2) };
  }

  it("reads the first 128 KiB through a Range request", async () => {
    const { fake, client, url } = await added();
    expect(await client.readStreamHead(url, 100)).toBe("video bytes");
    const call = fake.calls.find((seen) => seen.path.startsWith("/stream/"));
    expect(call?.headers.range).toBe("bytes=0-131071");
    expect(call?.query.get("index")).toBe("2");
  });

  it("throws the status of an HTTP error as a plain error", async () => {
    const { client, fake } = await added();
    const error = await failureOf(
      client.readStreamHead(buildTorrServerStreamUrl(fake.origin, "x", "f".repeat(40), 1), 100),
    );
    expect(error.message).toBe("TorrServer не отдал файл раздачи (HTTP 500).");
    expect(error).not.toBeInstanceOf(TorrentStreamUnavailableError);
  });

  it.each([
    ["an empty file", { status: 206 }],
    ["a redirect-like status", { status: 304 }],
  ])("is none for %s", async (_, reply) => {
    const { client, url } = await added({
      override: (call) => (call.path.startsWith("/stream") ? reply : undefined),
    });
    expect(await client.readStreamHead(url, 100)).toBeUndefined();
  });

  it("is none for a hung stream after at least 1.5 s, and for an unusable address", async () => {
    const { client, url, fake } = await added();
    fake.options.hang = (call) => call.path.startsWith("/stream");
    const started = Date.now();
    expect(await client.readStreamHead(url, 10)).toBeUndefined();
    expect(Date.now() - started).toBeGreaterThanOrEqual(1_400);
    expect(await client.readStreamHead("not an address", 10)).toBeUndefined();
  });
});
