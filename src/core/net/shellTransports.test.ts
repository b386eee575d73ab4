/*
 * Checks how requests travel through the app shells: the desktop bridge, the phone's StreamHttp
 * plugin and its native request. Each test installs fakes for one shell and sends a request,
 * either straight through directFetch or through a client with its own scheduler where retries and
 * failure counts matter. It then compares what the shell was given with what the caller got back.
 * The fakes and stored credentials outlive a single test, so both are cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  installDesktopBridge,
  installNativeHttp,
  installPageDocument,
  installPhoneShell,
  resetPlatformFakes,
} from "../../../test/platformFakes";
import type { BridgeFetchOptions } from "../../platform/desktopBridge";
import type { StreamHttpPlugin } from "../../platform/shellPlugins";
import { answerCapBytes } from "./answerCap";
import { clearAllOriginBasicAuth, setOriginBasicAuth } from "./originAuth";
import { createHttpClient } from "./requestFunctions";
import { createRequestScheduler } from "./requestScheduler";
import { directFetch } from "./transports";

const url = "https://api.example.org/search?q=1";

afterEach(() => {
  resetPlatformFakes();
  clearAllOriginBasicAuth();
});

/**
 * A new scheduler each time, so no failure count or pause carries over between tests. A null
 * storage keeps the budget in memory, and a random value of 0 fixes the back-offs at exactly 600
 * and 1200 ms.
 */
function client() {
  const scheduler = createRequestScheduler({ storage: null, random: () => 0 });
  return { scheduler, ...createHttpClient({ scheduler }) };
}

function base64(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString("base64");
}

/** A StreamHttp fake that hands out the given chunks and records its calls. */
function streamPlugin(chunks: Uint8Array[], overrides: Partial<StreamHttpPlugin> = {}) {
  // The order of the plugin calls. A method replaced through overrides does not record itself, so
  // it leaves no entry here.
  const calls: string[] = [];
  let index = 0;
  const plugin: StreamHttpPlugin = {
    open: vi.fn(async () => {
      calls.push("open");
      return { id: "s1", status: 200, contentType: "application/json", done: false };
    }),
    read: vi.fn(async () => {
      calls.push("read");
      // Reading past the last chunk gives empty data instead of failing.
      const data = base64(chunks[index] ?? new Uint8Array());
      index += 1;
      // The last chunk carries the done flag itself: of three chunks, the first two answer false
      // and the third true.
      return { data, done: index >= chunks.length };
    }),
    close: vi.fn(async () => {
      calls.push("close");
    }),
    ...overrides,
  };
  return { plugin, calls };
}

describe("desktop bridge transport", () => {
  it("gives the bridge the caller's headers and the stored credential, nothing more", async () => {
    const fetchText = vi.fn(async (_url: string, _options?: BridgeFetchOptions) => ({
      status: 201,
      body: "ok",
    }));
    installDesktopBridge({ fetchText });
    // The stored credential is expected to win over the caller's own Authorization header.
    setOriginBasicAuth(url, "user", "secret");
    // The signal is passed in but is absent from the options expected at the bridge.
    const controller = new AbortController();
    const response = await directFetch(url, {
      headers: { Authorization: "Bearer mine", "X-Trace": "1" },
      timeoutMs: 5000,
      priority: "low",
      signal: controller.signal,
    });
    expect(response).toEqual({ status: 201, body: "ok", contentType: "" });
    expect(fetchText).toHaveBeenCalledWith(url, {
      headers: { authorization: `Basic ${btoa("user:secret")}`, "x-trace": "1" },
      timeoutMs: 5000,
      priority: "low",
    });
  });

  it("gives up waiting for the bridge when the caller cancels", async () => {
    // A bridge that never answers, so nothing but the abort can end the wait.
    installDesktopBridge({ fetchText: () => new Promise(() => undefined) });
    const controller = new AbortController();
    const pending = directFetch(url, { signal: controller.signal });
    controller.abort();
    await expect(pending).rejects.toMatchObject({ status: 499, message: "Запрос отменён" });
  });
});

describe("shell time-outs", () => {
  // Each row passes an install function, not an installed fake, so the setup happens inside its
  // own test and after the previous clean-up. The three errors word the time-out differently, and
  // all must end up as a TimeoutError.
  it.each([
    [
      "desktop bridge",
      () =>
        installDesktopBridge({
          fetchText: vi.fn(async () => {
            throw new Error("Request timed out after 18000 ms");
          }),
        }),
    ],
    [
      "StreamHttp plugin",
      () =>
        installPhoneShell({
          StreamHttp: streamPlugin([], {
            read: async () => {
              throw new Error("stream_error: read timeout");
            },
          }).plugin,
        }),
    ],
    [
      "native request",
      () => {
        installPhoneShell();
        installNativeHttp(async () => {
          // Here the time-out shows in both the message and the code.
          throw Object.assign(new Error("java.net.SocketTimeoutException: timeout"), { code: "TIMEOUT" });
        });
      },
    ],
  ])("end a request through the %s without retries or a breaker count", async (_name, install) => {
    install();
    const http = client();
    // Turns the rejection into a value, so the scheduler's figures can be checked after it.
    const failure = await http.scheduledFetch(url).catch((error: unknown) => error);
    expect(failure).toMatchObject({ name: "TimeoutError" });
    // One start means that no retry took place; an ordinary failure would have been tried again.
    expect(http.scheduler.getStats()).toMatchObject({ started: 1, failed: 1 });
    expect(http.scheduler.hosts.get("api.example.org")?.failures).toBe(0);
  });

  it("leave other shell failures to the retries", async () => {
    const fetchText = vi
      .fn()
      .mockRejectedValueOnce(new Error("net::ERR_CONNECTION_RESET"))
      .mockResolvedValue({ status: 200, body: "[]" });
    installDesktopBridge({ fetchText });
    // Fake timers skip the 600 ms back-off. They go in before client() because the scheduler takes
    // hold of Date.now when it is built.
    vi.useFakeTimers();
    try {
      const pending = client().httpGetJson(url);
      await vi.runAllTimersAsync();
      await expect(pending).resolves.toEqual([]);
      expect(fetchText).toHaveBeenCalledTimes(2);
    } finally {
      // Later tests wait on real timers, so these must come back even when an assertion fails.
      vi.useRealTimers();
    }
  });
});

describe("phone shell StreamHttp transport", () => {
  it("streams a GET in chunks, decoding letters cut between them, marks the page and closes the stream", async () => {
    const bytes = new TextEncoder().encode('{"title":"Ёжик в тумане"}');
    // The opening {"title":" takes 10 bytes and Ё bytes 10 and 11, so the first cut falls between
    // letters. The letter ж takes bytes 12 and 13 and is split: its first byte is a chunk of its
    // own and its second opens the last chunk. Decoding each chunk separately would garble it.
    const { plugin, calls } = streamPlugin([
      bytes.subarray(0, 12),
      bytes.subarray(12, 13),
      bytes.subarray(13),
    ]);
    installPhoneShell({ StreamHttp: plugin });
    const root = installPageDocument();
    const response = await directFetch(url, { headers: { "Accept-Language": "en" }, timeoutMs: 900 });
    expect(root.get("data-stream-http")).toBe("1");
    expect(response).toEqual({
      status: 200,
      body: '{"title":"Ёжик в тумане"}',
      contentType: "application/json",
    });
    // The caller's language replaces the default one, and header names arrive in lower case.
    expect(plugin.open).toHaveBeenCalledWith({
      url,
      method: "GET",
      headers: { "user-agent": "Lumivault/2.0.0 (+android)", "accept-language": "en" },
      timeoutMs: 900,
      maxBytes: answerCapBytes(),
    });
    expect(plugin.read).toHaveBeenCalledWith({ id: "s1", maxBytes: 65_536 });
    // No fourth read: the third chunk already said done.
    expect(calls).toEqual(["open", "read", "read", "read", "close"]);
  });

  it("answers an empty body when the stream is done at once", async () => {
    const { plugin } = streamPlugin([], {
      // Done is already set on opening, so a read would be pointless, but the stream still has to
      // be closed.
      open: async () => ({ id: "s2", status: 204, done: true }),
    });
    installPhoneShell({ StreamHttp: plugin });
    await expect(directFetch(url)).resolves.toEqual({ status: 204, body: "", contentType: "" });
    expect(plugin.read).not.toHaveBeenCalled();
    expect(plugin.close).toHaveBeenCalledWith({ id: "s2" });
  });

  it("refuses an answer over the cap, reported by the plugin or counted here", async () => {
    // First half: the plugin itself reports the excess, and its error text must become a 413.
    const tooLarge = streamPlugin([], {
      open: async () => {
        throw new Error("stream_error: too_large");
      },
    });
    installPhoneShell({ StreamHttp: tooLarge.plugin });
    await expect(directFetch(url)).rejects.toMatchObject({ status: 413 });
    // Clears the first plugin so that the second half starts from a fresh shell.
    resetPlatformFakes();

    const megabyte = new Uint8Array(1024 * 1024).fill(120);
    // One megabyte more than the cap: a cap of 8 MB would give 9 chunks. They all share one array,
    // so the test itself needs little memory.
    const chunks = Array.from({ length: answerCapBytes() / megabyte.length + 1 }, () => megabyte);
    const counted = streamPlugin(chunks);
    installPhoneShell({ StreamHttp: counted.plugin });
    await expect(directFetch(url)).rejects.toMatchObject({ status: 413 });
    // The refusal comes in the middle of the stream, so the close has to be the last call.
    expect(counted.calls.at(-1)).toBe("close");
  });

  it("ends a stalled read on time-out as a time-out and closes the stream once", async () => {
    // The read never settles, which leaves the 30 ms time-out as the way out. Being an override,
    // it is missing from the calls checked below.
    const { plugin, calls } = streamPlugin([], { read: () => new Promise(() => undefined) });
    installPhoneShell({ StreamHttp: plugin });
    await expect(directFetch(url, { timeoutMs: 30 })).rejects.toMatchObject({ name: "TimeoutError" });
    expect(calls).toEqual(["open", "close"]);
  });

  it("closes a stream that opens only after the request was cancelled", async () => {
    // Set when the plugin's open is called, which lets the test decide when the stream opens.
    let finishOpen!: () => void;
    const { plugin } = streamPlugin([], {
      open: () =>
        new Promise((resolve) => {
          finishOpen = () => resolve({ id: "late", status: 200 });
        }),
    });
    installPhoneShell({ StreamHttp: plugin });
    const controller = new AbortController();
    const pending = directFetch(url, { signal: controller.signal });
    controller.abort();
    await expect(pending).rejects.toMatchObject({ status: 499 });
    finishOpen();
    // The caller has its rejection by now and holds no promise for the late close, so the test
    // polls for it.
    await vi.waitFor(() => expect(plugin.close).toHaveBeenCalledWith({ id: "late" }));
  });
});

describe("phone shell native request", () => {
  it("takes a POST even when StreamHttp is there, and encodes a parsed answer", async () => {
    const { plugin } = streamPlugin([]);
    installPhoneShell({ StreamHttp: plugin });
    // Collects the requests that reach the native side.
    const seen = installNativeHttp(async () => ({
      status: 200,
      data: { results: [1] },
      headers: { "Content-Type": "application/json" },
    }));
    const http = client();
    // The shell hands back an object instead of text, yet the caller must get the same JSON value
    // as from a text answer.
    await expect(http.httpPostJson(url, { q: "x" }, { timeoutMs: 4000 })).resolves.toEqual({ results: [1] });
    expect(plugin.open).not.toHaveBeenCalled();
    // The single timeoutMs fills both the connect and the read limit, and the body goes out as
    // JSON text.
    expect(seen[0]).toEqual({
      url,
      method: "POST",
      headers: {
        "user-agent": "Lumivault/2.0.0 (+android)",
        "accept-language": "ru-RU,ru;q=0.9,en;q=0.8",
        accept: "application/json",
        "content-type": "application/json",
      },
      data: '{"q":"x"}',
      responseType: "text",
      connectTimeout: 4000,
      readTimeout: 4000,
    });
  });

  // Both spellings are tried because a shell may report header names in either case.
  it.each([["content-length"], ["Content-Length"]])("refuses an announced %s over the cap", async (name) => {
    installPhoneShell();
    // The body is empty, so the refusal can come only from the announced length, one byte over the
    // cap.
    installNativeHttp(async () => ({
      status: 200,
      data: "",
      headers: { [name]: String(answerCapBytes() + 1) },
    }));
    await expect(directFetch(url)).rejects.toMatchObject({ status: 413 });
  });
});
