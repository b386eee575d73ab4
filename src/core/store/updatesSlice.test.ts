/*
 * Exercises the store's checkUpdates action on a built store whose checker, configuration sink and
 * clock are replaced. The fake clock starts at a fixed moment and drives the slice's time as well
 * as the toast timers, so check times and the half-hour interval come out exact. Tests script what
 * a check answers, call the action, then read back the status, settings, toasts and configuration
 * patches. They cover which calls reach the checker, what a result leaves in the store and how its
 * proxy fields are passed on. The last case runs the real checker on a signed manifest.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildAppStore } from "../../../test/builders/appStore";
import { newManifestKeys, rootKeysOf, signedManifest } from "../../../test/builders/updateManifest";
import { createMemoryStorage } from "../shared/storage";
import { checkForUpdate } from "../update/checkForUpdate";
import { createRuntimeConfig } from "../update/runtimeConfig";
import { createTrustStore } from "../update/trustStore";
import type { AppStoreDeps, UpdateStatus } from "./appStoreTypes";
import { builtinManifestUrl } from "./settings";
import { minUpdateCheckInterval, type StoreUpdateCheck } from "./updatesSlice";

/**
 * The same instant as checkedAt, in milliseconds, so a result stamped checkedAt has age 0 when a
 * test begins.
 */
const start = Date.parse("2025-06-01T12:00:00.000Z");
const checkedAt = "2025-06-01T12:00:00.000Z";
const available: UpdateStatus = { phase: "available", latest: "2.1.0", signatureVerified: true, checkedAt };
const failed: UpdateStatus = { phase: "error", error: "Манифест не найден (HTTP 404).", checkedAt };

beforeEach(() => {
  // Faking timers also holds back the 3.2 second dismissal of a toast, which stays readable until
  // a test advances the clock.
  vi.useFakeTimers();
  vi.setSystemTime(start);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Since deps is spread last, it can replace the spies. A test that passes its own
 * applyRuntimeConfig leaves the returned spy unused.
 */
function storeWith(check: StoreUpdateCheck, deps: AppStoreDeps = {}) {
  const applyRuntimeConfig = vi.fn(() => ({}));
  const checkForUpdate = vi.fn(check);
  const { store } = buildAppStore(undefined, {
    checkForUpdate,
    applyRuntimeConfig,
    // Read anew on each call, so advancing the fake clock between two checks moves the time the
    // slice sees.
    now: () => Date.now(),
    ...deps,
  });
  return { store, checkForUpdate, applyRuntimeConfig };
}

function answering(...results: UpdateStatus[]): StoreUpdateCheck {
  let index = 0;
  // The last result repeats once the list runs out: with two results, three calls take indexes 0,
  // 1 and 1.
  return async () => results[Math.min(index++, results.length - 1)];
}

function setLastCheck(store: ReturnType<typeof storeWith>["store"], lastCheckAt: string | undefined) {
  const { settings } = store.getState();
  // The other update fields are copied along, so that only the check time differs between the
  // cases.
  store.getState().updateSettings({ updates: { ...settings.updates, lastCheckAt } });
}

describe("when a check runs", () => {
  it("checks the built-in address with the installed version, the time and the rollout switch", async () => {
    const { store, checkForUpdate } = storeWith(answering(available));
    await store.getState().checkUpdates();
    vi.advanceTimersByTime(minUpdateCheckInterval);
    // Forcing shows up in the checker's arguments as ignoreRollout; address and version stay the
    // same.
    await store.getState().checkUpdates(true);
    expect(checkForUpdate.mock.calls).toEqual([
      [builtinManifestUrl, "2.0.0", start, { ignoreRollout: false }],
      [builtinManifestUrl, "2.0.0", start + minUpdateCheckInterval, { ignoreRollout: true }],
    ]);
  });

  it("runs only when forced while automatic checks are off", async () => {
    const { store, checkForUpdate } = storeWith(answering(available));
    const { settings } = store.getState();
    store.getState().updateSettings({ updates: { ...settings.updates, autoCheck: false } });
    await store.getState().checkUpdates();
    expect(checkForUpdate).not.toHaveBeenCalled();
    await store.getState().checkUpdates(true);
    expect(checkForUpdate).toHaveBeenCalledTimes(1);
  });

  // The interval is 1,800,000 ms and its end is exclusive. An age of 600,000 or 0 holds the check
  // back, while exactly 1,800,000 lets it run. A time one hour ahead gives age -3,600,000 and must
  // not count, or a clock once set wrong would block checks until that time had passed. The epoch
  // and unparsable text are treated as no check at all.
  it.each<[string, string | undefined, boolean]>([
    ["never checked", undefined, true],
    ["checked 10 minutes ago", "2025-06-01T11:50:00.000Z", false],
    ["checked just now", checkedAt, false],
    ["checked 30 minutes ago", "2025-06-01T11:30:00.000Z", true],
    ["a check time an hour in the future", "2025-06-01T13:00:00.000Z", true],
    ["a check time at the epoch", "1970-01-01T00:00:00.000Z", true],
    ["a check time that is no date", "вчера", true],
  ])("an unforced check when %s runs: %s", async (_name, lastCheckAt, runs) => {
    const { store, checkForUpdate } = storeWith(answering(available));
    setLastCheck(store, lastCheckAt);
    await store.getState().checkUpdates();
    expect(checkForUpdate).toHaveBeenCalledTimes(runs ? 1 : 0);
    // A forced check skips the interval, so it adds one call in both kinds of case, even right
    // after the unforced one has stored a fresh check time.
    await store.getState().checkUpdates(true);
    expect(checkForUpdate).toHaveBeenCalledTimes(runs ? 2 : 1);
  });

  it("never runs two checks at once, forced or not, even while an earlier result stays shown", async () => {
    let finish: (status: UpdateStatus) => void = () => undefined;
    const { store, checkForUpdate } = storeWith(
      () =>
        new Promise<UpdateStatus>((resolve) => {
          finish = resolve;
        }),
    );
    // With "available" already shown, the phase never becomes "checking", so only the slice's own
    // running flag can turn the overlapping calls away.
    store.setState({ updateStatus: available });
    // Not awaited: the action runs synchronously up to the checker's promise, so finish is already
    // set when this call returns.
    const first = store.getState().checkUpdates(true);
    expect(store.getState().updateStatus).toBe(available);
    await store.getState().checkUpdates(true);
    await store.getState().checkUpdates();
    expect(checkForUpdate).toHaveBeenCalledTimes(1);
    finish({ ...available, latest: "2.2.0" });
    await first;
    expect(store.getState().updateStatus?.latest).toBe("2.2.0");

    // A second run can start only if the flag was cleared when the first ended. Its promise has
    // also replaced finish, which now settles this run.
    const second = store.getState().checkUpdates(true);
    expect(checkForUpdate).toHaveBeenCalledTimes(2);
    finish(available);
    await second;
  });

  it("does nothing while the status says a check runs", async () => {
    const { store, checkForUpdate } = storeWith(answering(available));
    // Here the running flag is still false; the shown phase alone has to stop even a forced check.
    store.setState({ updateStatus: { phase: "checking" } });
    await store.getState().checkUpdates(true);
    expect(checkForUpdate).not.toHaveBeenCalled();
  });
});

describe("the result", () => {
  it("shows checking, then the result; records the time and version and announces a new version", async () => {
    let finish: (status: UpdateStatus) => void = () => undefined;
    const { store } = storeWith(() => new Promise((resolve) => (finish = resolve)));
    const running = store.getState().checkUpdates();
    // Visible without awaiting anything, because the phase is set before the checker is called.
    expect(store.getState().updateStatus).toEqual({ phase: "checking" });
    finish(available);
    await running;
    const { updateStatus, settings, toasts } = store.getState();
    expect(updateStatus).toEqual(available);
    expect(settings.updates).toMatchObject({ lastCheckAt: checkedAt, lastKnownVersion: "2.1.0" });
    expect(toasts).toEqual([{ id: expect.any(String), text: "Доступна версия 2.1.0", tone: "info" }]);
  });

  it("announces nothing for the current version", async () => {
    // The version is recorded for any result that carries one, but the toast needs the "available"
    // phase.
    const { store } = storeWith(answering({ phase: "current", latest: "2.0.0", checkedAt }));
    await store.getState().checkUpdates();
    expect(store.getState().toasts).toEqual([]);
    expect(store.getState().settings.updates.lastKnownVersion).toBe("2.0.0");
  });

  it("keeps an available release and the last check time when a later check fails", async () => {
    const { store } = storeWith(answering(available, failed));
    await store.getState().checkUpdates();
    // Exactly one interval later the stored time no longer counts as recent, so the unforced check
    // runs and receives the failed result. That result has no version, and an error never updates
    // the check time, so both stored values survive.
    vi.advanceTimersByTime(minUpdateCheckInterval);
    await store.getState().checkUpdates();
    expect(store.getState().updateStatus).toEqual(available);
    expect(store.getState().settings.updates).toMatchObject({
      lastCheckAt: checkedAt,
      lastKnownVersion: "2.1.0",
    });
  });

  it("shows a failure when nothing was available, without recording a check time", async () => {
    const { store } = storeWith(answering(failed));
    await store.getState().checkUpdates();
    expect(store.getState().updateStatus).toEqual(failed);
    // With no time recorded, the interval does not hold back the next automatic check after a
    // failure.
    expect(store.getState().settings.updates.lastCheckAt).toBeUndefined();
  });

  it("shows an error when the update module cannot be loaded", async () => {
    // A rejected promise differs from a returned error status: the slice builds the status itself,
    // with its own message and the time the check began, and the TypeError's text is not shown.
    const { store } = storeWith(() =>
      Promise.reject(new TypeError("Failed to fetch dynamically imported module")),
    );
    await store.getState().checkUpdates();
    expect(store.getState().updateStatus).toEqual({
      phase: "error",
      error: "Не удалось прочитать манифест обновлений.",
      checkedAt,
    });
  });
});

describe("the runtime configuration a check carries", () => {
  // Each row pairs the result's fields with the one patch expected. A proxy or a budget takes the
  // first branch, so a budget beside a cleared proxy sends only the budget and the clearing is not
  // passed on. Clearing alone becomes a null proxy, and with no such field the configuration is
  // not called.
  it.each<[string, Partial<UpdateStatus>, unknown]>([
    [
      "a proxy and a budget",
      { tmdbProxy: "https://proxy.example.org", tmdbProxyBudget: 300 },
      { tmdbProxy: "https://proxy.example.org", tmdbProxyBudget: 300, updatedAt: checkedAt },
    ],
    ["a budget alone", { tmdbProxyBudget: 50 }, { tmdbProxyBudget: 50, updatedAt: checkedAt }],
    [
      "a budget beside a cleared proxy",
      { tmdbProxyBudget: 50, tmdbProxyCleared: true },
      { tmdbProxyBudget: 50, updatedAt: checkedAt },
    ],
    ["a cleared proxy", { tmdbProxyCleared: true }, { tmdbProxy: null, updatedAt: checkedAt }],
    ["nothing", {}, undefined],
  ])("applies %s", async (_name, fields, patch) => {
    const { store, applyRuntimeConfig } = storeWith(answering({ ...available, ...fields }));
    await store.getState().checkUpdates();
    expect(applyRuntimeConfig.mock.calls).toEqual(patch === undefined ? [] : [[patch]]);
  });

  it("switches the proxy of a real configuration from a real signed manifest", async () => {
    const keys = newManifestKeys();
    // The null proxy in the manifest comes back from the real checker as tmdbProxyCleared, which
    // the slice turns into a null proxy in the patch.
    const manifest = signedManifest(keys, { now: start, fields: { tmdbProxy: null } });
    const config = createRuntimeConfig({
      storage: createMemoryStorage(),
      builtInOrigin: "https://proxy.maker.example",
    });
    const trust = createTrustStore(createMemoryStorage());
    const { store } = storeWith(
      (url, version, now, options) =>
        checkForUpdate(url, version, now, async () => JSON.stringify(manifest), {
          ...options,
          rootPublicKeys: rootKeysOf(keys),
          trust,
        }),
      { applyRuntimeConfig: (patch) => config.applyRuntimeConfig(patch) },
    );
    expect(config.getTmdbProxyOrigin()).toBe("https://proxy.maker.example");
    await store.getState().checkUpdates();
    expect(store.getState().updateStatus).toMatchObject({
      phase: "available",
      latest: "2.1.0",
      tmdbProxyCleared: true,
    });
    // A null patch switches the built-in origin off as well, rather than falling back to it.
    expect(config.getTmdbProxyOrigin()).toBeUndefined();
    expect(trust.getHighestVersion()).toBe("2.1.0");
  });
});
