/*
 * Checks the .torrent downloader over both of its routes. The web tests fetch from a real loopback
 * HTTP server, so declared lengths, streaming and dropped connections are those of actual sockets,
 * while the desktop tests install a fake bridge and expect the page's own fetch to stay idle. A
 * last group proves that other addresses are refused before either route is tried. The running
 * server sits in one shared variable that is closed after each test.
 */
import type { ServerResponse } from "node:http";
import { runInNewContext } from "node:vm";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type LoopbackHandler, type LoopbackServer, startLoopbackServer } from "../../../test/loopbackServer";
import { installDesktopBridge, resetPlatformFakes } from "../../../test/platformFakes";
import { timeoutError } from "../../core/net/requestSignals";
import { maxTorrentFileBytes } from "./bencode";
import {
  createTorrentDownloader,
  downloadTorrentFile,
  torrentDownloadErrors,
  torrentDownloadTimeoutMs,
} from "./torrentDownload";

const MiB = 1024 * 1024;
/**
 * Holds each value from 0 to 255 once, so a route that decoded the body as text would change the
 * bytes from 128 up and fail the comparison.
 */
const everyByte = Uint8Array.from({ length: 256 }, (_, index) => index);

let server: LoopbackServer | undefined;

/**
 * Keeps the server in the shared variable so that `afterEach` closes it. Call it once per test: a
 * second call would overwrite the first server, which would then stay open.
 */
async function serve(handler: LoopbackHandler): Promise<LoopbackServer> {
  server = await startLoopbackServer(handler);
  return server;
}

// `downloadTorrentFile` keeps one downloader across tests but asks for the shell on each call, so
// a bridge left installed would take over the next web test.
afterEach(async () => {
  resetPlatformFakes();
  await server?.close();
  server = undefined;
});

/** Writes chunks until the client goes away or the limit is reached; resolves with what it wrote. */
function streamUntilClosed(response: ServerResponse, limit: number, onDone: (written: number) => void): void {
  const chunk = new Uint8Array(64 * 1024).fill(120);
  let written = 0;
  let closed = false;
  // "close" comes after a normal end as well as after a lost client, so `onDone` reports in both
  // cases.
  response.on("close", () => {
    closed = true;
    onDone(written);
  });
  const pump = () => {
    while (!closed && written < limit) {
      // Counted before the write, so the total includes a chunk that is buffered but may never
      // reach the client.
      written += chunk.byteLength;
      // A full buffer pauses the loop until the client has read on. Without the pause, the
      // synchronous loop would queue all chunks up to the limit before a "close" event could be
      // handled.
      if (!response.write(chunk)) {
        response.once("drain", pump);
        return;
      }
    }
    if (!closed) response.end();
  };
  pump();
}

describe("downloadTorrentFile in the web view", () => {
  it("answers the bytes of the file unchanged", async () => {
    const { origin, requests } = await serve((_request, response) => {
      response.writeHead(200, { "content-type": "application/x-bittorrent" });
      response.end(everyByte);
    });
    // The raw space is deliberate: the address is normalised by `URL` before the request, so the
    // server sees `%20`.
    const bytes = await downloadTorrentFile(`${origin}/download/1.torrent?key=a b`);
    expect([...bytes]).toEqual([...everyByte]);
    expect(requests.map((request) => request.path)).toEqual(["/download/1.torrent?key=a%20b"]);
  });

  it("refuses an answer outside 200-299 with its status", async () => {
    const { origin } = await serve((_request, response) => {
      response.writeHead(404, { "content-type": "text/html" });
      response.end("<h1>not here</h1>");
    });
    // The anchors make sure that the message is the status alone, with nothing of the HTML body in
    // it.
    await expect(downloadTorrentFile(`${origin}/gone.torrent`)).rejects.toThrow(/^HTTP 404$/);
  });

  it("refuses a declared length over 10 MiB before reading the body", async () => {
    let closed = false;
    const { origin } = await serve((_request, response) => {
      // Declares 11 MiB but sends only 64 KiB and never ends, so a downloader that waited for the
      // body would hang here.
      response.writeHead(200, { "content-length": String(11 * MiB) });
      // The rest never comes: only a refusal on the header itself ends the download.
      response.write(new Uint8Array(64 * 1024));
      response.on("close", () => {
        closed = true;
      });
    });
    await expect(downloadTorrentFile(`${origin}/big.torrent`)).rejects.toThrow(
      torrentDownloadErrors.tooLarge,
    );
    // The rejection can reach the test before the server notices the cancelled connection, hence
    // the wait.
    await vi.waitFor(() => expect(closed).toBe(true));
  });

  it("refuses a body without a length once it passes 10 MiB, while it streams", async () => {
    // -1 means that the connection has not closed yet; any count from 0 up comes from `onDone`.
    let written = -1;
    const { origin } = await serve((_request, response) => {
      response.writeHead(200, { "content-type": "application/octet-stream" });
      streamUntilClosed(response, 64 * MiB, (count) => {
        written = count;
      });
    });
    await expect(downloadTorrentFile(`${origin}/endless.torrent`)).rejects.toThrow(
      torrentDownloadErrors.tooLarge,
    );
    await vi.waitFor(() => expect(written).toBeGreaterThanOrEqual(0));
    // 10 MiB is 160 chunks of 64 KiB, so the server must have started at least a 161st before the
    // refusal. Staying under 64 MiB shows that the download was cut off midway and not read to its
    // end.
    expect(written).toBeGreaterThan(maxTorrentFileBytes);
    expect(written).toBeLessThan(64 * MiB);
  });

  // The limit itself is allowed: the reader refuses only a total greater than it.
  it("takes a body of exactly 10 MiB", async () => {
    const { origin } = await serve((_request, response) => {
      response.writeHead(200);
      response.end(new Uint8Array(maxTorrentFileBytes));
    });
    expect((await downloadTorrentFile(`${origin}/full.torrent`)).byteLength).toBe(maxTorrentFileBytes);
  });

  it("gives up after 15 s without an answer", async () => {
    const { origin, requests } = await serve(() => {
      // Never answers.
    });
    const controller = new AbortController();
    const cleanup = vi.fn();
    // The injected signal stands in for the real timer, so the test checks the requested 15 000 ms
    // without waiting for them.
    const timeoutSignal = vi.fn((_ms: number) => ({ signal: controller.signal, cleanup }));
    const download = createTorrentDownloader({ timeoutSignal });
    const pending = download(`${origin}/slow.torrent`);
    // The abort must hit a request already under way, so the test waits until the server has seen
    // it.
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    expect(timeoutSignal).toHaveBeenCalledWith(torrentDownloadTimeoutMs);
    expect(torrentDownloadTimeoutMs).toBe(15_000);
    // Fetch rejects with the abort reason itself, which is why the name "TimeoutError" comes
    // through.
    controller.abort(timeoutError());
    await expect(pending).rejects.toMatchObject({ name: "TimeoutError" });
    expect(cleanup).toHaveBeenCalledTimes(1);
  });
});

describe("downloadTorrentFile through the desktop shell", () => {
  // Each row builds the same 256 bytes in another shape. The view starts at offset 1 of a 258-byte
  // buffer, so ignoring its bounds would let the two 7s in. The array from another realm fails
  // `instanceof Uint8Array` in this one.
  it.each<[string, () => unknown]>([
    ["base64 text", () => btoa(String.fromCharCode(...everyByte))],
    ["a byte view into a larger buffer", () => new Uint8Array([7, ...everyByte, 7]).subarray(1, 257)],
    ["a buffer", () => everyByte.slice().buffer],
    ["bytes from another realm", () => runInNewContext("Uint8Array.from({ length: 256 }, (_, i) => i)")],
  ])("reads %s and never fetches itself", async (_case, answer) => {
    const fetchBinary = vi.fn(async (_url: string) => answer() as never);
    installDesktopBridge({ fetchBinary });
    const request = vi.fn();
    const bytes = await createTorrentDownloader({ fetch: request })("https://tracker.example/dl/5.torrent");
    expect([...bytes]).toEqual([...everyByte]);
    expect(fetchBinary).toHaveBeenCalledWith("https://tracker.example/dl/5.torrent");
    expect(request).not.toHaveBeenCalled();
  });

  // The size rows are one byte over the limit, the base64 one measured after decoding. The last
  // row throws synchronously instead of rejecting, and must still surface as a rejected download.
  it.each<[string, LumivaultFetchBinary, string]>([
    ["too big", async () => new Uint8Array(maxTorrentFileBytes + 1), torrentDownloadErrors.tooLarge],
    [
      "too big as base64",
      async () => btoa("x".repeat(maxTorrentFileBytes + 1)),
      torrentDownloadErrors.tooLarge,
    ],
    ["failing", async () => Promise.reject(new Error("ERR_CONNECTION_RESET")), "ERR_CONNECTION_RESET"],
    [
      "throwing before answering",
      () => {
        throw new Error("bridge gone");
      },
      "bridge gone",
    ],
  ])("refuses an answer that is %s", async (_case, fetchBinary, message) => {
    installDesktopBridge({ fetchBinary });
    await expect(downloadTorrentFile("http://tracker.example/a.torrent")).rejects.toThrow(message);
  });
});

type LumivaultFetchBinary = (url: string) => Promise<string | ArrayBuffer | Uint8Array>;

describe("downloadTorrentFile of other addresses", () => {
  // The relative and empty addresses fail to parse without a base; the others parse but have a
  // protocol other than http or https.
  it.each([
    "magnet:?xt=urn:btih:c12fe1c06bba254a9dc9f519b335aa7c1367a88a",
    "file:///etc/passwd",
    "ftp://tracker.example/a.torrent",
    "javascript:alert(1)",
    "data:application/x-bittorrent;base64,ZGU=",
    "/relative/a.torrent",
    "",
  ])("refuses %j before any request", async (url) => {
    const fetchBinary = vi.fn();
    const request = vi.fn();
    const download = createTorrentDownloader({ fetch: request });
    await expect(download(url)).rejects.toThrow(torrentDownloadErrors.badAddress);
    // The same address is tried again with a bridge present, since the check has to come before
    // the shell is asked as well as before fetch.
    installDesktopBridge({ fetchBinary });
    await expect(download(url)).rejects.toThrow(torrentDownloadErrors.badAddress);
    expect(request).not.toHaveBeenCalled();
    expect(fetchBinary).not.toHaveBeenCalled();
  });
});
