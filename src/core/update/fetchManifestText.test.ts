/*
 * Drives createManifestFetch down both of its routes and reads the failures through
 * manifestErrorMessage, so the tests pin the text a user would see. Without a desktop bridge the
 * request goes through a real HTTP client and scheduler to a loopback server, or to a stub client
 * where only the call's arguments matter. With a bridge installed, the shell's answer is used
 * instead. The bridge and the fake timers are shared state, which afterEach has to undo between
 * tests.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type LoopbackServer, startLoopbackServer } from "../../../test/loopbackServer";
import { installDesktopBridge, resetPlatformFakes } from "../../../test/platformFakes";
import { HttpError } from "../net/httpError";
import { createHttpClient, type HttpClient } from "../net/requestFunctions";
import { createRequestScheduler } from "../net/requestScheduler";
import { createMemoryStorage } from "../shared/storage";
import { createManifestFetch } from "./fetchManifestText";
import { manifestErrorMessage } from "./manifestErrors";

const MiB = 1024 * 1024;
const manifestText = '{"version":"2.1.0"}';
let server: LoopbackServer;

beforeAll(async () => {
  server = await startLoopbackServer((request, response) => {
    if (request.url === "/update.json") {
      response.writeHead(200, { "content-type": "application/json" });
      response.end(manifestText);
    } else if (request.url === "/huge.json") {
      response.writeHead(200, { "content-type": "application/json" });
      // Nine MiB between two quote marks is still valid JSON sent with status 200, so only its
      // size can get it refused. The answer cap has to lie below this for the test to hold.
      response.end(`"${"x".repeat(9 * MiB)}"`);
    } else {
      response.writeHead(404);
      response.end("not here");
    }
  });
});

afterAll(() => server.close());

afterEach(() => {
  // A bridge left installed would take the next test's request away from the HTTP client.
  resetPlatformFakes();
  vi.useRealTimers();
});

function loopbackFetch() {
  // Each call builds its own scheduler on its own memory storage, so nothing stored by one test
  // reaches another, and the constant random makes whatever is drawn from it repeatable.
  const scheduler = createRequestScheduler({ storage: createMemoryStorage(), random: () => 0 });
  return createManifestFetch(createHttpClient({ scheduler }));
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  // Turns a rejection into a plain value and a success into undefined. The handler is attached at
  // once, so a promise that rejects while a test is still moving the clock is not reported as
  // unhandled.
  return promise.then(
    () => undefined,
    (error: unknown) => error,
  );
}

describe("the manifest through the request scheduler", () => {
  it("reads the text and refuses a missing manifest and one over the cap", async () => {
    const fetchText = loopbackFetch();
    expect(await fetchText(`${server.origin}/update.json`)).toBe(manifestText);
    const missing = await failureOf(fetchText(`${server.origin}/gone.json`));
    expect(manifestErrorMessage(missing)).toBe("Манифест не найден (HTTP 404).");
    const huge = await failureOf(fetchText(`${server.origin}/huge.json`));
    expect(huge).toBeInstanceOf(HttpError);
    // 413 has no sentence of its own and is below 500, so it falls through to the general status
    // text.
    expect(manifestErrorMessage(huge)).toBe("Манифест вернул HTTP 413.");
  });

  it("gives the request 12 seconds", async () => {
    const httpGetText = vi.fn(async () => manifestText);
    const fetchText = createManifestFetch({ httpGetText } as unknown as HttpClient);
    await fetchText("https://releases.lumivault.example/update.json");
    expect(httpGetText).toHaveBeenCalledWith("https://releases.lumivault.example/update.json", {
      timeoutMs: 12_000,
    });
  });
});

describe("the manifest through the desktop shell", () => {
  it.each<[string, unknown]>([
    ["a bare text", manifestText],
    ["a fetch result", { status: 200, body: manifestText, contentType: "application/json" }],
  ])("takes %s and sends nothing through the scheduler", async (_name, answer) => {
    // The cast lets the second row hand back an object where the bridge's type promises a string.
    const fetchUpdateManifest = vi.fn(async () => answer as string);
    installDesktopBridge({ fetchUpdateManifest });
    const httpGetText = vi.fn();
    const fetchText = createManifestFetch({ httpGetText } as unknown as HttpClient);
    expect(await fetchText("https://releases.lumivault.example/update.json")).toBe(manifestText);
    expect(fetchUpdateManifest).toHaveBeenCalledWith("https://releases.lumivault.example/update.json");
    expect(httpGetText).not.toHaveBeenCalled();
  });

  it.each<[string, unknown, string]>([
    ["a 404", { status: 404, body: "" }, "Манифест не найден (HTTP 404)."],
    ["a text over the cap", `"${"x".repeat(9 * MiB)}"`, "Манифест вернул HTTP 413."],
    ["a result over the cap", { status: 200, body: "x".repeat(9 * MiB) }, "Манифест вернул HTTP 413."],
    ["a result without status", { body: manifestText }, "Не удалось прочитать манифест обновлений."],
    ["no answer at all", null, "Не удалось прочитать манифест обновлений."],
  ])("refuses %s", async (_name, answer, message) => {
    installDesktopBridge({ fetchUpdateManifest: async () => answer as string });
    // The shell is looked up on each call of the fetch, not when it is built, so the bridge only
    // has to be installed before the address is passed in.
    const failure = await failureOf(loopbackFetch()("https://releases.lumivault.example/update.json"));
    expect(manifestErrorMessage(failure)).toBe(message);
  });

  it("gives up on a shell that does not answer in 12 seconds", async () => {
    // The fake clock must be in place before the fetch starts, because the 12-second timer is set
    // during that call.
    vi.useFakeTimers();
    installDesktopBridge({ fetchUpdateManifest: () => new Promise<string>(() => undefined) });
    const failure = failureOf(loopbackFetch()("https://releases.lumivault.example/update.json"));
    await vi.advanceTimersByTimeAsync(11_999);
    // Promise.race prefers the earlier entry when both have settled, so "waiting" can win only if
    // the fetch is still pending at 11,999 ms. The one further millisecond completes 12,000.
    const early = await Promise.race([failure, Promise.resolve("waiting")]);
    expect(early).toBe("waiting");
    await vi.advanceTimersByTimeAsync(1);
    expect(manifestErrorMessage(await failure)).toBe("Манифест не ответил за 12 секунд.");
  });
});
