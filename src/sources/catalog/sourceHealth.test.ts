import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFailingStorage } from "../../../test/storageFakes";
import { forgetAllSecrets, registerSecret } from "../../core/shared/redactSecrets";
import { createMemoryStorage, type KeyValueStorage } from "../../core/shared/storage";
import { createSourceHealth, type HealthSourceId, sourceHealthStorageKey } from "./sourceHealth";

const key = sourceHealthStorageKey;

function tracker(storage: KeyValueStorage = createMemoryStorage()) {
  return createSourceHealth({ storage });
}

function entry(health: ReturnType<typeof tracker>, source: string) {
  return health.listSourceHealth().find((item) => item.source === source);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-03-01T10:00:00Z"));
});
afterEach(() => {
  vi.useRealTimers();
  forgetAllSecrets();
});

const jackettKey = "jk8s2m4n6p8r0t2v4x6z8b0d2f4h6j8l";

describe("states", () => {
  it.each([
    ["no attempts", "", "unknown"],
    ["two failures after a success", "+--", "degraded"],
    ["four failures in a row", "+----", "down"],
    ["ten attempts, two successes, last a success", "-------+-+", "down"],
    ["three successes and a failure", "+++-", "ok"],
    ["a low rate over four attempts outranks the streak", "-+--", "down"],
    ["half the attempts failed", "+-+-", "degraded"],
  ])("%s: %s", (_name, outcomes, state) => {
    const health = tracker();
    for (const outcome of outcomes) health.recordSourceAttempt("rutor", { ok: outcome === "+" });
    expect(entry(health, "rutor")?.state).toBe(state);
  });

  it("reports the rate and the streak", () => {
    const health = tracker();
    for (const ok of [true, true, true, false]) health.recordSourceAttempt("tpb", { ok });
    expect(entry(health, "tpb")).toMatchObject({
      attempts: 4,
      successes: 3,
      failures: 1,
      streak: 1,
      successRate: 0.75,
      label: "The Pirate Bay",
    });
  });
});

describe("recordSourceAttempt", () => {
  it("smooths the time of successes and keeps the last time of any attempt", () => {
    const health = tracker();
    health.recordSourceAttempt("vk", { ok: true, ms: 1000 });
    health.recordSourceAttempt("vk", { ok: true, ms: 2000 });
    expect(entry(health, "vk")).toMatchObject({ avgMs: 1300, lastMs: 2000 });
    health.recordSourceAttempt("vk", { ok: false, ms: 500.4 });
    expect(entry(health, "vk")).toMatchObject({ avgMs: 1300, lastMs: 500 });
    for (const ms of [Number.NaN, -3, undefined]) health.recordSourceAttempt("vk", { ok: true, ms });
    expect(entry(health, "vk")).toMatchObject({ avgMs: 1300, lastMs: 500, attempts: 6 });
  });

  it("keeps the last error text, cut, and forgets it after a success", () => {
    const health = tracker();
    health.recordSourceAttempt("anilibria", { ok: false });
    expect(entry(health, "anilibria")?.lastError).toBe("источник не ответил");
    health.recordSourceAttempt("anilibria", { ok: false, error: "ошибка ".repeat(50) });
    expect(entry(health, "anilibria")?.lastError).toBe("ошибка ".repeat(50).slice(0, 160));
    health.recordSourceAttempt("anilibria", { ok: false, error: `${"о".repeat(159)}🎬 и дальше` });
    expect(entry(health, "anilibria")?.lastError).toBe("о".repeat(159));
    health.recordSourceAttempt("anilibria", { ok: true });
    expect(entry(health, "anilibria")?.lastError).toBeUndefined();
    expect(entry(health, "anilibria")?.lastAt).toBe("2026-03-01T10:00:00.000Z");
  });

  it("keeps no secret of the error text, not even part of one cut at the limit", () => {
    registerSecret(jackettKey);
    const storage = createMemoryStorage();
    const health = tracker(storage);
    // The key starts 10 units before the limit: cut first, its head would stay.
    const error = `${"о".repeat(150)}${jackettKey} from http://127.0.0.1:9117/api?apikey=${jackettKey}`;
    health.recordSourceAttempt("rutor", { ok: false, error });
    expect(entry(health, "rutor")?.lastError).toBe(`${"о".repeat(150)}*** from h`);
    health.recordSourceAttempt("tpb", {
      ok: false,
      error: "GET https://ts:hunter22@tpb.example/?access_token=t0k",
    });
    expect(entry(health, "tpb")?.lastError).toBe("GET https://***@tpb.example/?access_token=***");
    expect(storage.getItem(key)).not.toMatch(new RegExp(`${jackettKey.slice(0, 8)}|hunter22|t0k`));
  });

  it("writes the statistics and reads them back in a later run", () => {
    const storage = createMemoryStorage();
    const first = tracker(storage);
    first.recordSourceAttempt("knaben", { ok: true, ms: 120 });
    first.recordSourceAttempt("knaben", { ok: false, error: "таймаут" });
    expect(JSON.parse(storage.getItem(key) ?? "")).toEqual({
      knaben: {
        source: "knaben",
        attempts: 2,
        successes: 1,
        failures: 1,
        streak: 1,
        avgMs: 120,
        lastMs: 120,
        lastError: "таймаут",
        lastAt: "2026-03-01T10:00:00.000Z",
      },
    });
    expect(entry(tracker(storage), "knaben")).toEqual(entry(first, "knaben"));
  });

  it("writes at most twelve sources, those with the most attempts", () => {
    const storage = createMemoryStorage();
    const health = tracker(storage);
    for (let source = 1; source <= 14; source += 1) {
      for (let attempt = 0; attempt < source; attempt += 1) {
        health.recordSourceAttempt(`s${source}` as HealthSourceId, { ok: true });
      }
    }
    expect(Object.keys(JSON.parse(storage.getItem(key) ?? "{}")).sort()).toEqual(
      Array.from({ length: 12 }, (_, index) => `s${index + 3}`).sort(),
    );
  });

  it("never throws, whatever the storage or the attempt", () => {
    const broken = createFailingStorage();
    const health = tracker(broken);
    expect(() => {
      health.recordSourceAttempt("rutube", { ok: true, ms: 10 });
      health.recordSourceAttempt("rutube", null as unknown as { ok: boolean });
      health.recordSourceAttempt("rutube", { ok: "yes" } as unknown as { ok: boolean });
      health.recordSourceAttempt(undefined as unknown as HealthSourceId, { ok: true });
      health.resetSourceHealth();
    }).not.toThrow();
    const memory = tracker();
    memory.recordSourceAttempt("rutube", null as unknown as { ok: boolean });
    memory.recordSourceAttempt("rutube", { ok: 1 } as unknown as { ok: boolean });
    expect(entry(memory, "rutube")?.attempts).toBe(0);
  });
});

describe("loading", () => {
  it.each([
    ["text that does not parse", "{not json"],
    ["a list", "[1,2]"],
    ["a number", "7"],
  ])("starts empty from %s", (_name, stored) => {
    const health = tracker(createMemoryStorage({ [key]: stored }));
    expect(health.listSourceHealth().every((item) => item.state === "unknown")).toBe(true);
  });

  it("keeps good records and drops unknown sources, non-objects and records without attempts", () => {
    const stored = {
      bogus: { attempts: 9, successes: 9 },
      rutor: "broken",
      tpb: { attempts: "3", successes: 3 },
      knaben: {
        attempts: 5,
        successes: "2",
        failures: 3,
        streak: null,
        lastMs: Number.MAX_VALUE * 10,
        avgMs: 200,
        lastError: 42,
        lastAt: "2026-01-01T00:00:00.000Z",
      },
    };
    const health = tracker(createMemoryStorage({ [key]: JSON.stringify(stored) }));
    const listing = health.listSourceHealth();
    expect(listing.filter((item) => item.attempts > 0).map((item) => item.source)).toEqual(["knaben"]);
    expect(entry(health, "knaben")).toMatchObject({
      attempts: 5,
      successes: 0,
      failures: 3,
      streak: 0,
      avgMs: 200,
    });
    expect(entry(health, "knaben")?.lastError).toBeUndefined();
    expect(listing.some((item) => item.source === "bogus")).toBe(false);
  });

  it("redacts and cuts an error text stored by an older run", () => {
    registerSecret(jackettKey);
    const lastError = `Torznab ${jackettKey} ${"я".repeat(200)}`;
    const stored = { rutor: { attempts: 1, successes: 0, failures: 1, streak: 1, lastError } };
    const health = tracker(createMemoryStorage({ [key]: JSON.stringify(stored) }));
    expect(entry(health, "rutor")?.lastError).toBe(`Torznab *** ${"я".repeat(148)}`);
  });

  it("drops a record whose attempt count is below zero, so counting starts afresh", () => {
    const storage = createMemoryStorage({ [key]: JSON.stringify({ vk: { attempts: -3, successes: 0 } }) });
    const health = tracker(storage);
    expect(health.listSourceHealth().map((item) => item.source)).toEqual([
      "anilibria",
      "rutube",
      "vk",
      "rutor",
      "tpb",
      "knaben",
      "torrserver",
    ]);
    health.recordSourceAttempt("vk", { ok: true, ms: 40 });
    expect(entry(health, "vk")).toMatchObject({ attempts: 1, successes: 1, state: "ok" });
    expect(JSON.parse(storage.getItem(key) ?? "{}").vk.attempts).toBe(1);
  });
});

describe("listSourceHealth", () => {
  it("lists the seven sources worst first, then by attempts, then in table order", () => {
    const health = tracker();
    const record = (source: HealthSourceId, outcomes: string) => {
      for (const outcome of outcomes) health.recordSourceAttempt(source, { ok: outcome === "+" });
    };
    record("torrserver", "++");
    record("rutube", "+--");
    record("knaben", "+++");
    record("tpb", "----");
    expect(health.listSourceHealth().map((item) => `${item.source}:${item.state}`)).toEqual([
      "tpb:down",
      "rutube:degraded",
      "knaben:ok",
      "torrserver:ok",
      "anilibria:unknown",
      "vk:unknown",
      "rutor:unknown",
    ]);
  });

  it("forgets everything on reset", () => {
    const storage = createMemoryStorage();
    const health = tracker(storage);
    health.recordSourceAttempt("rutor", { ok: false });
    health.resetSourceHealth();
    expect(storage.getItem(key)).toBeNull();
    expect(entry(health, "rutor")?.attempts).toBe(0);
  });
});
