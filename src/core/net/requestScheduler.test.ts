import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installDeviceBridge, resetPlatformFakes } from "../../../test/platformFakes";
import { buildSettings } from "../shared/buildSettings";
import { createMemoryStorage } from "../shared/storage";
import { HttpError, type HttpResponse } from "./httpError";
import {
  budgetSpentMessage,
  budgetStorageKey,
  createRequestScheduler,
  pausedHostMessage,
  queueFullMessage,
  type SchedulerOptions,
  waitedTooLongMessage,
} from "./requestScheduler";

const anilist = `https://${buildSettings.anilistHost}/`;

function answer(status = 200): HttpResponse {
  return { status, body: `status ${status}`, contentType: "text/plain" };
}

function deferred() {
  let resolve!: (response: HttpResponse) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<HttpResponse>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function scheduler(options: SchedulerOptions = {}) {
  return createRequestScheduler({ storage: createMemoryStorage(), random: () => 0, ...options });
}

/** Settles the promise and reports how, without an unhandled rejection. */
function outcome<T>(promise: Promise<T>) {
  const seen: { value?: T; error?: unknown; settled: boolean } = { settled: false };
  promise.then(
    (value) => Object.assign(seen, { value, settled: true }),
    (error: unknown) => Object.assign(seen, { error, settled: true }),
  );
  return seen;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-03-01T12:00:00.000Z"));
});
afterEach(() => {
  vi.useRealTimers();
  resetPlatformFakes();
});

describe("run outside the limits", () => {
  it("hands an address that does not parse straight to its attempt", async () => {
    const run = scheduler({ maxQueue: 0 });
    const execute = vi.fn(async () => answer());
    await expect(run.run("not a url", {}, execute)).resolves.toEqual(answer());
    expect(run.getStats()).toMatchObject({ started: 0, queued: 0, budgetDenied: 0 });
  });

  it("refuses an already aborted signal with 499", async () => {
    const controller = new AbortController();
    controller.abort();
    const execute = vi.fn(async () => answer());
    await expect(scheduler().run(anilist, { signal: controller.signal }, execute)).rejects.toMatchObject({
      status: 499,
      message: "Запрос отменён",
      body: "",
    });
    expect(execute).not.toHaveBeenCalled();
  });
});

describe("merging identical requests", () => {
  it("shares one promise and one budget unit; different signals run apart", async () => {
    const storage = createMemoryStorage();
    const run = scheduler({ storage });
    const execute = vi.fn(async () => answer());
    const a = run.run("https://a.example/x", {}, execute);
    const b = run.run("https://a.example/x", {}, execute);
    expect(b).toBe(a);
    await a;
    expect(execute).toHaveBeenCalledTimes(1);
    expect(JSON.parse(storage.getItem(budgetStorageKey) ?? "")).toEqual({ day: "2026-03-01", count: 1 });
    const signals = [new AbortController().signal, new AbortController().signal];
    await Promise.all(signals.map((signal) => run.run("https://a.example/y", { signal }, execute)));
    expect(execute).toHaveBeenCalledTimes(3);
    expect(run.getStats().deduped).toBe(1);
    // Once settled, the same request runs again (after the host's bucket refills).
    const again = run.run("https://a.example/x", {}, execute);
    await vi.runAllTimersAsync();
    await again;
    expect(execute).toHaveBeenCalledTimes(4);
  });
});

describe("daily budget", () => {
  it("spares local hosts and counts public ones", async () => {
    const storage = createMemoryStorage();
    const run = scheduler({ storage });
    for (const host of ["127.0.0.1:8090", "192.168.1.2", "172.20.0.3"]) {
      await run.run(`http://${host}/echo`, {}, async () => answer());
    }
    expect(storage.getItem(budgetStorageKey)).toBeNull();
    for (const host of ["172.32.0.1", "127.0.0.2"])
      await run.run(`http://${host}/`, {}, async () => answer());
    expect(JSON.parse(storage.getItem(budgetStorageKey) ?? "").count).toBe(2);
  });

  it("refuses past the limit and starts again after midnight UTC", async () => {
    vi.setSystemTime(new Date("2026-03-01T23:59:00.000Z"));
    const storage = createMemoryStorage({
      [budgetStorageKey]: JSON.stringify({ day: "2026-03-01", count: 1998 }),
    });
    const run = scheduler({ storage });
    const execute = async () => answer();
    await run.run("https://a.example/1", {}, execute);
    await run.run("https://b.example/2", {}, execute);
    await expect(run.run("https://c.example/3", {}, execute)).rejects.toMatchObject({
      status: 429,
      message: budgetSpentMessage,
    });
    expect(run.getStats().budgetDenied).toBe(1);
    vi.setSystemTime(new Date("2026-03-02T00:00:01.000Z"));
    await run.run("https://c.example/3", {}, execute);
    expect(JSON.parse(storage.getItem(budgetStorageKey) ?? "")).toEqual({ day: "2026-03-02", count: 1 });
  });

  it.each([["{broken"], ['{"day":"2026-03-01"}'], ['{"day":"2026-03-01","count":"5"}']])(
    "reads the stored %s as no budget",
    async (text) => {
      const storage = createMemoryStorage({ [budgetStorageKey]: text });
      await scheduler({ storage, dailyLimit: 1 }).run("https://a.example/", {}, async () => answer());
      expect(JSON.parse(storage.getItem(budgetStorageKey) ?? "")).toEqual({ day: "2026-03-01", count: 1 });
    },
  );
});

describe("circuit breaker and retries", () => {
  it("returns a 429 unretried and pauses the host for 60 s", async () => {
    const run = scheduler();
    const execute = vi.fn(async () => answer(429));
    await expect(run.run(anilist, {}, execute)).resolves.toMatchObject({ status: 429 });
    expect(execute).toHaveBeenCalledTimes(1);
    await expect(run.run(`${anilist}?q=2`, {}, execute)).rejects.toMatchObject({
      status: 429,
      message: pausedHostMessage,
    });
    vi.advanceTimersByTime(60_001);
    const ok = vi.fn(async () => answer());
    await expect(run.run(`${anilist}?q=3`, {}, ok)).resolves.toMatchObject({ status: 200 });
    expect(run.hosts.get(buildSettings.anilistHost)?.openUntil).toBe(0);
  });

  it("retries a 503 twice within the back-off windows, then pauses the host for 30 s", async () => {
    for (const [jitter, waits] of [
      [0, [600, 1200]],
      [0.999, [999, 1599]],
    ] as const) {
      const run = scheduler({ random: () => jitter });
      const startedAt: number[] = [];
      const execute = vi.fn(async () => {
        startedAt.push(Date.now());
        return answer(503);
      });
      const seen = outcome(run.run("https://api.example.org/x", {}, execute));
      await vi.advanceTimersByTimeAsync(waits[0] - 1);
      expect(execute).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(execute).toHaveBeenCalledTimes(2);
      await vi.advanceTimersByTimeAsync(waits[1]);
      expect(execute).toHaveBeenCalledTimes(3);
      expect(startedAt[2] - startedAt[1]).toBe(waits[1]);
      expect(seen.value).toMatchObject({ status: 503 });
      await expect(run.run("https://api.example.org/y", {}, execute)).rejects.toThrow(pausedHostMessage);
      await vi.advanceTimersByTimeAsync(30_000);
      await expect(run.run("https://api.example.org/z", {}, async () => answer())).resolves.toBeTruthy();
      expect(run.getStats()).toMatchObject({ failed: 1, completed: 1, throttled: 2 });
    }
  });

  it("resets the failure count on a 4xx answer", async () => {
    const run = scheduler();
    const host = "api.example.org";
    const fail = async () => {
      throw new Error("socket hang up");
    };
    // A thrown failure followed by a 404 leaves the count at 0; the next
    // request's three failures then open the breaker on their own.
    const flaky = vi.fn().mockRejectedValueOnce(new Error("x")).mockResolvedValue(answer(404));
    const first = outcome(run.run(`https://${host}/a`, {}, flaky));
    await vi.runAllTimersAsync();
    expect(first.value).toMatchObject({ status: 404 });
    expect(run.hosts.get(host)?.failures).toBe(0);
    const second = outcome(run.run(`https://${host}/b`, {}, vi.fn(fail)));
    await vi.runAllTimersAsync();
    expect(second.error).toBeInstanceOf(Error);
    expect(run.hosts.get(host)?.openUntil).toBeGreaterThan(Date.now());
  });

  it.each([
    ["AbortError", Object.assign(new Error("aborted"), { name: "AbortError" })],
    ["TimeoutError", Object.assign(new Error("timed out"), { name: "TimeoutError" })],
    ["413", new HttpError(413, "Ответ источника слишком большой")],
    ["499", new HttpError(499, "Запрос отменён")],
  ])("ends a request on %s without retry or breaker count", async (_name, error) => {
    const run = scheduler();
    const execute = vi.fn(async () => {
      throw error;
    });
    for (const path of ["a", "b", "c"]) {
      await expect(run.run(`https://api.example.org/${path}`, {}, execute)).rejects.toBe(error);
    }
    expect(execute).toHaveBeenCalledTimes(3);
    expect(run.hosts.get("api.example.org")).toMatchObject({ failures: 0, openUntil: 0 });
  });

  it("ends a request cancelled during its back-off at once with 499, not later and not as a wait-limit refusal", async () => {
    const run = scheduler();
    const host = "api.example.org";
    const controller = new AbortController();
    const execute = vi.fn(async () => answer(503));
    const seen = outcome(run.run(`https://${host}/a`, { signal: controller.signal }, execute));
    await vi.advanceTimersByTimeAsync(0);
    expect(execute).toHaveBeenCalledTimes(1);
    // Meanwhile another request pauses the host, so a re-queued request would sit there.
    await run.run(`https://${host}/b`, {}, async () => answer(429));
    expect(run.hosts.get(host)?.openUntil).toBeGreaterThan(Date.now());
    controller.abort();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.error).toMatchObject({ status: 499, message: "Запрос отменён" });
    expect(execute).toHaveBeenCalledTimes(1);
    // Both the 429 and the cancelled request ended in failure.
    expect(run.getStats()).toMatchObject({ active: 0, queued: 0, failed: 2 });
    expect(run.retainedWork()).toEqual({ pending: 0, queuedJobs: 0, timerArmed: false });
    expect(vi.getTimerCount()).toBe(0);
  });

  it("gives up a thrown failure after three attempts and counts failures across requests", async () => {
    const run = scheduler();
    const execute = vi.fn(async () => {
      throw new Error("ECONNRESET");
    });
    const seen = outcome(run.run("https://api.example.org/a", {}, execute));
    await vi.runAllTimersAsync();
    expect(execute).toHaveBeenCalledTimes(3);
    expect((seen.error as Error).message).toBe("ECONNRESET");
    expect(run.hosts.get("api.example.org")?.openUntil).toBe(Date.now() + 30_000);
  });

  it("waits without idle wake-ups for a host past its pause, then probes one at a time", async () => {
    const run = scheduler();
    const host = buildSettings.shikimoriHost;
    const slow = deferred();
    const slowRequest = run.run(`https://${host}/slow`, {}, () => slow.promise);
    // Another request of the host fails three times and pauses it while the slow one runs.
    const failing = outcome(
      run.run(`https://${host}/failing`, {}, async () => {
        throw new Error("ECONNRESET");
      }),
    );
    await vi.advanceTimersByTimeAsync(2_000);
    expect(failing.error).toBeInstanceOf(Error);
    await vi.advanceTimersByTimeAsync(30_000);
    const calls: string[] = [];
    const probe = deferred();
    const first = run.run(`https://${host}/1`, {}, () => {
      calls.push("1");
      return probe.promise;
    });
    const second = run.run(`https://${host}/2`, {}, async () => {
      calls.push("2");
      return answer();
    });
    // Nothing may start while the slow request runs, and nothing spins on timers meanwhile.
    expect(calls).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    // A time-out tells nothing about the host, so the breaker stays half-open.
    slow.reject(Object.assign(new Error("timed out"), { name: "TimeoutError" }));
    await expect(slowRequest).rejects.toThrow("timed out");
    expect(calls).toEqual(["1"]);
    expect(vi.getTimerCount()).toBe(0);
    probe.resolve(answer());
    await Promise.all([first, second]);
    expect(calls).toEqual(["1", "2"]);
    expect(run.hosts.get(host)).toMatchObject({ openUntil: 0, probing: false, failures: 0 });
  });
});

describe("queue", () => {
  it("serves hosts in turn, one request per host per turn", async () => {
    const run = scheduler({ maxConcurrent: 1 });
    const order: string[] = [];
    const all: Promise<HttpResponse>[] = [];
    for (const host of ["a", "b", "c"]) {
      for (const n of [1, 2]) {
        all.push(
          run.run(`https://${host}.example/${n}`, {}, async () => {
            order.push(`${host}${n}`);
            return answer();
          }),
        );
      }
    }
    await Promise.all(all);
    expect(order).toEqual(["a1", "b1", "c1", "a2", "b2", "c2"]);
  });

  it("starts a later high request before waiting low ones, keeping equal ones in order", async () => {
    const run = scheduler();
    const busy = deferred();
    const order: string[] = [];
    const track = (name: string) => async () => {
      order.push(name);
      return answer();
    };
    const head = run.run(`${anilist}busy`, {}, () => busy.promise);
    const rest = [
      run.run(`${anilist}low1`, { priority: "low" }, track("low1")),
      run.run(`${anilist}low2`, { priority: "low" }, track("low2")),
      run.run(`${anilist}high`, { priority: "high" }, track("high")),
      run.run(`${anilist}normal`, {}, track("normal")),
    ];
    busy.resolve(answer());
    await head;
    await vi.runAllTimersAsync();
    await Promise.all(rest);
    expect(order).toEqual(["high", "normal", "low1", "low2"]);
  });

  it("waits for tokens: the third quick request to a burst-2 host starts a second later", async () => {
    const run = scheduler();
    const startedAt: number[] = [];
    const execute = async () => {
      startedAt.push(Date.now());
      return answer();
    };
    const start = Date.now();
    const all = ["1", "2", "3"].map((n) => run.run(`${anilist}${n}`, {}, execute));
    await vi.runAllTimersAsync();
    await Promise.all(all);
    expect(startedAt.map((at) => at - start)).toEqual([0, 0, 1000]);
  });

  it("keeps per-host and global concurrency", async () => {
    const run = scheduler({ maxConcurrent: 3 });
    const gates = new Map<string, ReturnType<typeof deferred>>();
    const urls = [
      "https://a.example/1",
      "https://a.example/2",
      "https://a.example/3",
      "https://b.example/1",
      "https://c.example/1",
    ];
    const all = urls.map((url) =>
      run.run(url, {}, () => {
        const gate = deferred();
        gates.set(url, gate);
        return gate.promise;
      }),
    );
    // a.example takes two at once; c.example waits for a global slot, a.example/3 for its host's.
    expect([...gates.keys()]).toEqual(["https://a.example/1", "https://a.example/2", "https://b.example/1"]);
    expect(run.getStats()).toMatchObject({ active: 3, queued: 2 });
    for (const gate of gates.values()) gate.resolve(answer());
    await vi.runAllTimersAsync();
    for (const gate of gates.values()) gate.resolve(answer());
    await Promise.all(all);
    expect(run.getStats()).toMatchObject({ active: 0, queued: 0, started: 5, completed: 5 });
  });

  it("refuses when the queue is full", async () => {
    const run = scheduler({ maxConcurrent: 1, maxQueue: 2 });
    const busy = deferred();
    const first = run.run("https://a.example/1", {}, () => busy.promise);
    const second = run.run("https://a.example/2", {}, async () => answer());
    const third = run.run("https://a.example/3", {}, async () => answer());
    await expect(run.run("https://a.example/4", {}, async () => answer())).rejects.toMatchObject({
      status: 429,
      message: queueFullMessage,
    });
    busy.resolve(answer());
    await Promise.all([first, second, third]);
  });

  it("takes an aborted waiting request out of the queue", async () => {
    const run = scheduler();
    const busy = deferred();
    const head = run.run(`${anilist}busy`, {}, () => busy.promise);
    const controller = new AbortController();
    const execute = vi.fn(async () => answer());
    const waiting = run.run(`${anilist}waiting`, { signal: controller.signal }, execute);
    expect(run.getStats().queued).toBe(1);
    controller.abort();
    await expect(waiting).rejects.toMatchObject({ status: 499, message: "Запрос отменён" });
    expect(run.getStats().queued).toBe(0);
    busy.resolve(answer());
    await head;
    await vi.runAllTimersAsync();
    expect(execute).not.toHaveBeenCalled();
    expect(run.retainedWork()).toEqual({ pending: 0, queuedJobs: 0, timerArmed: false });
  });

  it("refuses a request that waited 25 s behind a paused host when its turn comes", async () => {
    const run = scheduler();
    const limited = deferred();
    const head = run.run(`${anilist}first`, {}, () => limited.promise);
    const execute = vi.fn(async () => answer());
    const waiting = outcome(run.run(`${anilist}second`, {}, execute));
    limited.resolve(answer(429));
    await head;
    await vi.advanceTimersByTimeAsync(59_000);
    expect(waiting.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1_100);
    expect(waiting.error).toMatchObject({ status: 429, message: waitedTooLongMessage });
    expect(execute).not.toHaveBeenCalled();
    expect(run.getStats().queued).toBe(0);
  });
});

describe("default limits by device class", () => {
  // Sixty held requests to sixty hosts: only the global limits stop them.
  async function fill(run: ReturnType<typeof scheduler>) {
    const release = deferred();
    const controller = new AbortController();
    const all = Array.from({ length: 60 }, (_, index) =>
      outcome(run.run(`https://h${index}.example/`, { signal: controller.signal }, () => release.promise)),
    );
    await Promise.resolve();
    const { started, queued } = run.getStats();
    const refused = all.filter((seen) => seen.settled).length;
    controller.abort();
    release.resolve(answer());
    return { started, queued, refused };
  }

  it.each<[string, number, number, () => ReturnType<typeof scheduler>]>([
    ["an ordinary device", 6, 48, () => scheduler()],
    [
      "a device the shell reports as low on memory",
      3,
      24,
      () => {
        installDeviceBridge({ isLowRam: () => true });
        return scheduler();
      },
    ],
    ["a scheduler told the device is weak", 3, 24, () => scheduler({ weakDevice: true })],
  ])("on %s run %i at once and queue %i", async (_name, concurrent, queue, make) => {
    await expect(fill(make())).resolves.toEqual({
      started: concurrent,
      queued: queue,
      refused: 60 - concurrent - queue,
    });
  });

  it("are read when a scheduler is made, not when the module loaded, and kept after", async () => {
    const before = scheduler();
    installDeviceBridge({ isLowRam: () => true });
    const after = scheduler();
    resetPlatformFakes();
    expect((await fill(before)).started).toBe(6);
    expect((await fill(after)).started).toBe(3);
  });
});
