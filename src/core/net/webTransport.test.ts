/*
 * Runs the HTTP client against a loopback server to check its size cap, time-outs, cancelling,
 * retries, host pauses and headers on real requests. Each test hands a handler to serve, which
 * starts the server and pairs it with a client on a new scheduler. The test then compares what the
 * client returned with what the server recorded in requests. The server, the stored credentials
 * and the platform fakes outlive a test, so they are cleared after each one.
 */
import type { ServerResponse } from "node:http";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type LoopbackHandler, type LoopbackServer, startLoopbackServer } from "../../../test/loopbackServer";
import { installDeviceBridge, resetPlatformFakes } from "../../../test/platformFakes";
import { answerCapBytes } from "./answerCap";
import { HttpError } from "./httpError";
import { clearAllOriginBasicAuth, clearOriginBasicAuth, setOriginBasicAuth } from "./originAuth";
import { createHttpClient } from "./requestFunctions";
import { createRequestScheduler, pausedHostMessage } from "./requestScheduler";

const MiB = 1024 * 1024;
let server: LoopbackServer | undefined;

/**
 * The new scheduler keeps a pause or failure record from one test out of the next. Call this once
 * per test: the shared variable holds one server, and afterEach closes only that one. The returned
 * requests array is the server's own, so it grows as requests arrive.
 */
async function serve(handler: LoopbackHandler) {
  server = await startLoopbackServer(handler);
  const client = createHttpClient({ scheduler: createRequestScheduler({ storage: null, random: () => 0 }) });
  return { ...client, origin: server.origin, requests: server.requests };
}

afterEach(async () => {
  await server?.close();
  server = undefined;
  clearAllOriginBasicAuth();
  resetPlatformFakes();
});

/**
 * Sends the chunk the given number of times without announcing a length, so the client can find
 * out the size only by reading. When write returns false the loop stops and resumes on drain,
 * which keeps the answer from piling up in memory. The refused-looking chunk was still accepted by
 * Node, so it is counted before the write and not sent again.
 */
function writeChunked(response: ServerResponse, chunk: string, times: number): void {
  response.writeHead(200, { "content-type": "text/plain; charset=utf-8" });
  let sent = 0;
  const next = () => {
    while (sent < times) {
      sent += 1;
      if (!response.write(chunk)) {
        response.once("drain", next);
        return;
      }
    }
    response.end();
  };
  // A client that refuses the answer drops the connection halfway. Without a listener, an error
  // event on the response would be thrown and break the test run.
  response.on("error", () => undefined);
  next();
}

describe("web transport over a real socket", () => {
  it("refuses a 9 MiB streamed answer with 413 and does not retry it", async () => {
    const http = await serve((_request, response) => writeChunked(response, "x".repeat(MiB), 9));
    const failure = await http.scheduledFetch(`${http.origin}/big`).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure).toMatchObject({ status: 413, message: "Ответ источника слишком большой" });
    expect(http.requests).toHaveLength(1);
  });

  it("refuses an announced length over the cap before reading any of it", async () => {
    const http = await serve((_request, response) => {
      // Headers only: a client that waited for the body would hang here.
      response.writeHead(200, { "content-length": String(9 * MiB) });
      response.flushHeaders();
    });
    await expect(http.scheduledFetch(`${http.origin}/announced`)).rejects.toMatchObject({ status: 413 });
  });

  it("passes 3 MiB of Cyrillic text split across chunks intact", async () => {
    // Odd-sized chunks cut two-byte letters in half at every boundary.
    const text = "Съешь ещё этих мягких французских булок. ".repeat(45_000);
    const bytes = Buffer.from(text, "utf8");
    // The sentence is 41 characters but 75 bytes in UTF-8, so 45,000 copies make 3,375,000 bytes,
    // above 3 MiB (3,145,728) and still below the 8 MiB cap.
    expect(bytes.length).toBeGreaterThan(3 * MiB);
    const http = await serve((_request, response) => {
      response.writeHead(200, { "content-type": "text/plain" });
      // The end passed to subarray is clamped to the buffer, so the last of the 52 chunks is just
      // the 32,613 bytes left over.
      for (let at = 0; at < bytes.length; at += 65_537) response.write(bytes.subarray(at, at + 65_537));
      response.end();
    });
    await expect(http.httpGetText(`${http.origin}/ru`)).resolves.toBe(text);
  });

  it("times a slow server out once, without retries", async () => {
    // The handler never answers, so only the client's 150 ms limit can end the request. One
    // recorded request shows that a time-out, unlike the 502 further down, is not tried again.
    const http = await serve(() => undefined);
    const failure = await http
      .scheduledFetch(`${http.origin}/slow`, { timeoutMs: 150 })
      .catch((error: unknown) => error);
    expect((failure as Error).name).toBe("TimeoutError");
    expect(http.requests).toHaveLength(1);
  });

  it("ends a cancelled request at once with the platform's abort error", async () => {
    const http = await serve(() => undefined);
    const controller = new AbortController();
    const pending = http.scheduledFetch(`${http.origin}/held`, { signal: controller.signal });
    await vi.waitFor(() => expect(http.requests).toHaveLength(1));
    // The abort reason is a plain string, but the caller must still get an error named AbortError,
    // so that code can recognise a cancel by its name.
    controller.abort("user left");
    await expect(pending).rejects.toMatchObject({ name: "AbortError" });
  });

  it("reports an HTML page where JSON was expected", async () => {
    // Forty paragraphs of 25 characters make the page over 1,000 characters long, so the 300 kept
    // in the error's body are a real cut.
    const page = `<!doctype html><html><body>${"<p>Технические работы</p>".repeat(40)}</body></html>`;
    const http = await serve((_request, response) => {
      response.writeHead(200, { "content-type": "text/html" });
      response.end(page);
    });
    await expect(http.httpGetJson(`${http.origin}/api`)).rejects.toMatchObject({
      status: 200,
      message: "Источник вернул не-JSON ответ",
      body: page.slice(0, 300),
    });
  });

  it("retries a 5xx answer and returns the later success", async () => {
    const http = await serve((_request, response) => {
      // Relies on the request being recorded before the handler runs: the first call sees a length
      // of 1 and answers 502, the retry sees 2 and answers 200.
      const first = http.requests.length === 1;
      response.writeHead(first ? 502 : 200, { "content-type": "application/json" });
      response.end(first ? "bad gateway" : '{"ok":true}');
    });
    await expect(http.httpGetJson(`${http.origin}/flaky`)).resolves.toEqual({ ok: true });
    expect(http.requests).toHaveLength(2);
  });

  it("turns a 429 into an HttpError and pauses the host", async () => {
    const http = await serve((_request, response) => {
      response.writeHead(429, { "content-type": "text/plain" });
      response.end("slow down");
    });
    await expect(http.httpGetJson(`${http.origin}/a`)).rejects.toMatchObject({
      status: 429,
      message: "Источник вернул HTTP 429",
      body: "slow down",
    });
    // A different path on the same host is refused with the pause message. The count stays at 1,
    // so this request never left the client, and the 429 itself was not retried.
    await expect(http.httpGetJson(`${http.origin}/b`)).rejects.toThrow(pausedHostMessage);
    expect(http.requests).toHaveLength(1);
  });

  it("sends the stored credential in place of the caller's and the caller's other headers", async () => {
    const http = await serve((_request, response) => {
      response.writeHead(200, { "content-type": "application/json" });
      response.end("{}");
    });
    // The credential is stored with a path in the address, yet clearing it by bare origin below is
    // enough to remove it.
    setOriginBasicAuth(`${http.origin}/torrents`, "ts", "пароль");
    await http.httpPostJson(
      `${http.origin}/torrents`,
      { action: "list" },
      { headers: { AUTHORIZATION: "Bearer caller", "Accept-Language": "en" } },
    );
    const [seen] = http.requests;
    // Node lists raw headers as name, value, name, value, so the even positions are the names. The
    // parsed headers object merges or drops repeats, so a second authorization header would show
    // up only here.
    const names = seen.rawHeaders.filter((_, index) => index % 2 === 0).map((name) => name.toLowerCase());
    expect(names.filter((name) => name === "authorization")).toHaveLength(1);
    // The password is not ASCII, so the expected value is the base64 of its UTF-8 bytes.
    expect(seen.headers.authorization).toBe(`Basic ${Buffer.from("ts:пароль").toString("base64")}`);
    expect(seen.headers).toMatchObject({
      "accept-language": "en",
      accept: "application/json",
      "content-type": "application/json",
    });
    expect(seen.headers["user-agent"] ?? "").not.toContain("Lumivault");
    expect(seen.body).toBe('{"action":"list"}');

    clearOriginBasicAuth(http.origin);
    // With the credential cleared and no caller headers, authorization is gone and accept-language
    // falls back to the transport's default instead of the "en" sent above.
    await http.httpGetJson(`${http.origin}/plain`);
    expect(http.requests[1].headers.authorization).toBeUndefined();
    expect(http.requests[1].headers["accept-language"]).toBe("ru-RU,ru;q=0.9,en;q=0.8");
  });
});

describe("answer cap by device class", () => {
  it("is read as each attempt starts: 4 MiB on a weak device, 8 MiB elsewhere", async () => {
    // Five MiB lies between the two caps, so the same answer passes at 8 MiB and is refused at 4
    // MiB.
    const http = await serve((_request, response) => writeChunked(response, "y".repeat(MiB), 5));
    const fiveMiB = `${http.origin}/five`;
    expect(answerCapBytes()).toBe(8 * MiB);
    await expect(http.httpGetText(fiveMiB)).resolves.toHaveLength(5 * MiB);

    // The same modules, now on a phone that reports little memory.
    installDeviceBridge({ isLowRam: () => true });
    expect(answerCapBytes()).toBe(4 * MiB);
    await expect(http.httpGetText(fiveMiB)).rejects.toMatchObject({ status: 413 });

    resetPlatformFakes();
    await expect(http.httpGetText(fiveMiB)).resolves.toHaveLength(5 * MiB);
    // Three calls make exactly three requests, so the refused one in the middle was not retried.
    expect(http.requests).toHaveLength(3);
  });
});
