// How an attempt ends on each transport when its caller gives up or its time
// runs out. Every shell here hangs: the only way out is the signal or the clock.
import { afterEach, describe, expect, it, vi } from "vitest";
import { type LoopbackServer, startLoopbackServer } from "../../../test/loopbackServer";
import {
  installDesktopBridge,
  installNativeHttp,
  installPhoneShell,
  resetPlatformFakes,
} from "../../../test/platformFakes";
import type { StreamHttpPlugin } from "../../platform/shellPlugins";
import { createHttpClient } from "./requestFunctions";
import { createRequestScheduler } from "./requestScheduler";
import { directFetch } from "./transports";

/**
 * Stands in for a shell call that neither resolves nor rejects, so a settled attempt was ended by
 * the transport itself.
 */
const never = () => new Promise<never>(() => undefined);
const shellUrl = "https://api.example.org/search?q=1";

/**
 * The counters are functions because a test reads them at different moments: while the attempt
 * hangs and again once it has ended.
 */
interface Route {
  url: string;
  /** Calls the shell (or the server) has seen so far. */
  calls: () => number;
  /** Streams closed so far, for the transport that opens them. */
  closed: () => string[];
}

let server: LoopbackServer | undefined;

// The next case picks its transport from what the page runs in, so a shell installed by this one
// must be gone by then. Only the web route starts a server, hence the optional call.
afterEach(async () => {
  resetPlatformFakes();
  await server?.close();
  server = undefined;
});

/**
 * Each entry is a factory, so its shell is installed only when a case asks for it. It must be
 * awaited before the request is made, because directFetch looks up the route at the moment of the
 * call.
 */
const routes: Record<string, () => Promise<Route>> = {
  web: async () => {
    server = await startLoopbackServer(() => undefined);
    const seen = server.requests;
    return { url: `${server.origin}/held`, calls: () => seen.length, closed: () => [] };
  },
  desktop: async () => {
    const fetchText = vi.fn(never);
    installDesktopBridge({ fetchText });
    return { url: shellUrl, calls: () => fetchText.mock.calls.length, closed: () => [] };
  },
  "stream-http": async () => {
    const closed: string[] = [];
    // Opening succeeds at once and reading hangs, so the attempt gets stuck while it holds stream
    // "s1". That is why the calls counted are reads: one read proves there is an open stream to
    // close.
    const plugin: StreamHttpPlugin = {
      open: vi.fn(async () => ({ id: "s1", status: 200 })),
      read: vi.fn(never),
      close: vi.fn(async ({ id }: { id: string }) => {
        closed.push(id);
      }),
    };
    installPhoneShell({ StreamHttp: plugin });
    return { url: shellUrl, calls: () => vi.mocked(plugin.read).mock.calls.length, closed: () => closed };
  },
  "native-http": async () => {
    installPhoneShell();
    const seen = installNativeHttp(never);
    return { url: shellUrl, calls: () => seen.length, closed: () => [] };
  },
};

const cancelled = { name: "HttpError", status: 499, message: "Запрос отменён" };
const abortError = { name: "AbortError" };
const timedOut = { name: "TimeoutError" };

type Ending = "cancel before start" | "cancel during the attempt" | "time-out";

/**
 * Only the web row differs on a cancel during the attempt: webFetchTransport lets the rejection of
 * fetch through unchanged, while the shell transports report the 499 error. A signal aborted
 * beforehand gives 499 everywhere, since it is checked before any call goes out.
 */
const table: [keyof typeof routes, Ending, object][] = [
  ["web", "cancel before start", cancelled],
  ["web", "cancel during the attempt", abortError],
  ["web", "time-out", timedOut],
  ["desktop", "cancel before start", cancelled],
  ["desktop", "cancel during the attempt", cancelled],
  ["desktop", "time-out", timedOut],
  ["stream-http", "cancel before start", cancelled],
  ["stream-http", "cancel during the attempt", cancelled],
  ["stream-http", "time-out", timedOut],
  ["native-http", "cancel before start", cancelled],
  ["native-http", "cancel during the attempt", cancelled],
  ["native-http", "time-out", timedOut],
];

describe("an attempt that does not finish", () => {
  it.each(table)("through the %s transport, on %s, ends with %o", async (name, ending, expected) => {
    const route = await routes[name]();
    const controller = new AbortController();
    if (ending === "cancel before start") controller.abort();
    const attempt = directFetch(route.url, {
      signal: controller.signal,
      timeoutMs: ending === "time-out" ? 40 : 60_000,
    });
    // The handler is attached right away, so a rejection that comes during the wait below is not
    // reported as unhandled. It also turns the error into a plain value to compare.
    const outcome = attempt.catch((error: unknown) => error);
    if (ending === "cancel during the attempt") {
      // Aborting sooner could end the attempt before the shell was reached, and the count of 1
      // expected below would fail.
      await vi.waitFor(() => expect(route.calls()).toBe(1));
      controller.abort();
    }
    const failure = await outcome;
    expect(failure).toMatchObject(expected);
    expect(route.calls()).toBe(ending === "cancel before start" ? 0 : 1);
    // A stream given up on is closed, whichever way it was given up.
    if (name === "stream-http") {
      expect(route.closed()).toEqual(ending === "cancel before start" ? [] : ["s1"]);
    }
  });

  it.each(Object.keys(routes))(
    "through the %s transport, times out once: no retry and no breaker count",
    async (name) => {
      const route = await routes[name]();
      const scheduler = createRequestScheduler({ storage: null, random: () => 0 });
      const http = createHttpClient({ scheduler });
      const failure = await http
        .scheduledFetch(route.url, { timeoutMs: 40 })
        .catch((error: unknown) => error);
      expect(failure).toMatchObject(timedOut);
      expect(route.calls()).toBe(1);
      // The time-out counts as a failed request in the scheduler's totals, yet the host's own
      // record stays at 0 failures, so slow answers alone do not open the breaker.
      expect(scheduler.getStats()).toMatchObject({ started: 1, failed: 1 });
      expect(scheduler.hosts.get(new URL(route.url).hostname)).toMatchObject({ failures: 0, openUntil: 0 });
    },
  );
});
