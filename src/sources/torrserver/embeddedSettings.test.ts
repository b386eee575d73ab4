/*
 * Checks the cache sizing and the tracker filter with plain values, then runs real pushes through
 * an HTTP client against a settings server started for the test. That server keeps its settings
 * and notes the actions and writes it took, so the tests judge a push by what the server holds
 * afterwards as well as by its answer. Pushes made through one returned function queue behind each
 * other and share a backup storage, so tests about order or about restoring trackers keep that
 * function instead of making a new one. Cases the loopback server does not cover, such as an
 * answer that never comes, go through a native HTTP fake under the phone shell.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  type SettingsServer,
  startSettingsServer,
  stockTorrServerSettings,
} from "../../../test/embeddedTorrServerFakes";
import {
  installNativeHttp,
  installNavigator,
  installPhoneShell,
  resetPlatformFakes,
} from "../../../test/platformFakes";
import { createFailingStorage } from "../../../test/storageFakes";
import { createHttpClient } from "../../core/net/requestFunctions";
import { createRequestScheduler } from "../../core/net/requestScheduler";
import { httpsAddressOr } from "../../core/shared/buildSettings";
import { createMemoryStorage, type KeyValueStorage } from "../../core/shared/storage";
import {
  createEmbeddedSettingsPush,
  type EmbeddedDeviceFacts,
  embeddedTrackersBackupKey,
  keepHttpTrackersOnly,
  publicTrackerListUrl,
  torrServerCacheSizeBytes,
  torrServerSettingsReadTimeoutMs,
  torrServerSettingsWriteTimeoutMs,
  torrServerTuning,
} from "./embeddedSettings";

const MiB = 1_048_576;
const trackerList = "https://trackers.example/best_ip.txt";
/**
 * Both fact sets carry the ceiling of their device class, 256 MiB here and 160 MiB for the weak
 * one, given directly so that a push test does not depend on the navigator.
 */
const normalDevice: EmbeddedDeviceFacts = {
  cacheSizeBytes: 256 * MiB,
  weak: false,
  trackerListUrl: trackerList,
};
const weakDevice: EmbeddedDeviceFacts = {
  cacheSizeBytes: 160 * MiB,
  weak: true,
  trackerListUrl: trackerList,
};

/**
 * The guard keeps only the second of these, as the filter looks at the scheme alone and not at
 * host or port.
 */
const udpTracker = "udp://tracker.opentrackr.org:1337/announce";
const httpTracker = "http://tracker.example.org:80/announce";

let server: SettingsServer | undefined;

afterEach(async () => {
  // The real clock returns before the awaited close below, so closing cannot wait on a fake timer
  // that nothing advances any more.
  vi.useRealTimers();
  resetPlatformFakes();
  await server?.close();
  server = undefined;
});

function http() {
  // Fresh memory storage for each scheduler keeps its stored state from reaching the next test,
  // and a fixed random value makes anything it draws the same in every run.
  return createHttpClient({
    scheduler: createRequestScheduler({ storage: createMemoryStorage(), random: () => 0 }),
  });
}

/**
 * Each call builds a separate queue and, unless a storage is passed, a separate backup store.
 * Passing null also ends in a fresh memory storage because of the ?? below.
 */
function push(
  origin: string,
  options: { facts?: EmbeddedDeviceFacts; storage?: KeyValueStorage | null } = {},
) {
  return createEmbeddedSettingsPush({
    origin,
    http: http(),
    storage: options.storage ?? createMemoryStorage(),
    deviceFacts: () => options.facts ?? normalDevice,
  });
}

describe("torrServerCacheSizeBytes", () => {
  // Above 2 GB the estimate is memory × 1024 / 12, rounded and then capped: 2.5 GB gives 213.3, so
  // 213 MiB, while 4 GB gives 341 and is cut to 256, or to 160 on a weak device. At 2 GB and below
  // it is a flat 64 MiB, so 2.01 GB jumps to 172. An undefined figure sets off the default
  // parameter, so those two rows also rely on the test run's navigator having no memory figure.
  it.each<[string, number | undefined, boolean, number]>([
    ["2 GB", 2, false, 64 * MiB],
    ["2 GB on a weak device", 2, true, 64 * MiB],
    ["1 GB", 1, false, 64 * MiB],
    ["just above 2 GB", 2.01, false, 172 * MiB],
    ["2.5 GB", 2.5, false, 213 * MiB],
    ["3 GB on a weak device", 3, true, 160 * MiB],
    ["4 GB", 4, false, 268_435_456],
    ["4 GB on a weak device", 4, true, 167_772_160],
    ["8 GB", 8, false, 256 * MiB],
    ["no figure", undefined, false, 201_326_592],
    ["no figure on a weak device", undefined, true, 134_217_728],
    ["a zero figure", 0, false, 192 * MiB],
    ["a negative figure", -4, true, 128 * MiB],
    ["a figure that is no number", Number.NaN, false, 192 * MiB],
    ["an endless figure", Number.POSITIVE_INFINITY, false, 192 * MiB],
  ])("sizes the cache for %s", (_case, memoryGb, weak, bytes) => {
    expect(torrServerCacheSizeBytes(memoryGb, weak)).toBe(bytes);
  });

  it.each<[string, Record<string, unknown>, number]>([
    ["a 2 GB web view", { deviceMemory: 2, hardwareConcurrency: 8 }, 64 * MiB],
    ["an 8 GB web view", { deviceMemory: 8, hardwareConcurrency: 8 }, 256 * MiB],
    // Two cores make the device weak; with no memory figure the weak default holds.
    ["a two-core web view without a memory figure", { hardwareConcurrency: 2 }, 128 * MiB],
    ["a memory figure given as text", { deviceMemory: "8", hardwareConcurrency: 8 }, 192 * MiB],
  ])("reads the web view's memory figure and device class by default: %s", (_case, nav, bytes) => {
    // Both defaults are worked out when the function is called, so the navigator has to be in
    // place first. The text "8" is dropped for not being a number, which leaves the 192 MiB of a
    // device that is not weak.
    installNavigator(nav);
    expect(torrServerCacheSizeBytes()).toBe(bytes);
  });
});

describe("keepHttpTrackersOnly", () => {
  it.each<[string, string, string]>([
    ["a UDP and an HTTP tracker", `${udpTracker}\n${httpTracker}`, httpTracker],
    [
      "carriage returns and padding",
      ` ${httpTracker} \r\n\r\nhttps://t.example/a\r\n`,
      `${httpTracker}\nhttps://t.example/a`,
    ],
    [
      "schemes in capitals",
      "HTTP://A.example/a\nHttps://B.example/b",
      "HTTP://A.example/a\nHttps://B.example/b",
    ],
    ["look-alike schemes", "httpx://a.example\nwss://b.example\nudp://http://c.example\nhttp:/d", ""],
    ["nothing", "", ""],
  ])("keeps only HTTP(S) lines of %s", (_case, text, kept) => {
    expect(keepHttpTrackersOnly(text)).toBe(kept);
  });
});

describe("the tracker list setting", () => {
  it("is an https address, and a build that sets another gets the default", () => {
    // This reads the address the current build really carries, so a build setting that slips past
    // the https check fails here.
    expect(new URL(publicTrackerListUrl).protocol).toBe("https:");
    const fallback = "https://fallback.example/list.txt";
    for (const value of ["http://trackers.example/list.txt", "ftp://x.example/l", "not an address", ""]) {
      expect(httpsAddressOr(value, fallback)).toBe(fallback);
    }
    expect(httpsAddressOr("https://trackers.example/best.txt", fallback)).toBe(
      "https://trackers.example/best.txt",
    );
  });

  it("keeps the tuning table by device class", () => {
    // The figures are written out instead of taken from the table, so a change of tuning has to be
    // made here too, and in the push tests that expect the same numbers.
    expect(torrServerTuning).toEqual({
      weak: { ReaderReadAHead: 50, PreloadCache: 12, ConnectionsLimit: 30 },
      other: { ReaderReadAHead: 65, PreloadCache: 25, ConnectionsLimit: 60 },
    });
  });
});

describe("pushing the settings", () => {
  it("writes the stock settings once, with only the wanted keys changed and the rest kept", async () => {
    server = await startSettingsServer();
    expect(await push(server.origin)(false)).toBe(true);
    expect(server.actions).toEqual(["get", "set"]);
    // The whole written record is compared, so a lost or extra key fails. Keys the push wants but
    // this list leaves out, such as DisableDHT and RetrackersMode, pass only because the stock
    // settings already hold their unguarded values.
    expect(server.writes).toEqual([
      {
        ...stockTorrServerSettings,
        CacheSize: 268_435_456,
        ReaderReadAHead: 65,
        PreloadCache: 25,
        ConnectionsLimit: 60,
        DisableUPNP: true,
        EnableLPD: false,
        EnableBonjour: false,
        TrackersListURL: trackerList,
      },
    ]);
  });

  it("switches off every way of finding peers outside the trackers under the guard", async () => {
    server = await startSettingsServer({
      ...stockTorrServerSettings,
      DefaultTrackers: `${udpTracker}\n${httpTracker}`,
    });
    expect(await push(server.origin, { facts: weakDevice })(true)).toBe(true);
    // ResponsiveMode is not among the pushed keys; it is listed to show that a setting the push
    // does not know survives the write.
    expect(server.settings).toMatchObject({
      CacheSize: 160 * MiB,
      ReaderReadAHead: 50,
      PreloadCache: 12,
      ConnectionsLimit: 30,
      EnableIPv6: false,
      DisableDHT: true,
      DisableUTP: true,
      DisablePEX: false,
      DisableUPNP: true,
      RetrackersMode: 0,
      TrackersListURL: "",
      DefaultTrackers: httpTracker,
      ResponsiveMode: true,
    });
  });

  it("writes nothing to a server that already holds the wanted values, and compares types exactly", async () => {
    server = await startSettingsServer();
    const pushOnce = push(server.origin);
    expect(await pushOnce(true)).toBe(true);
    expect(await pushOnce(true)).toBe(true);
    // The second push reads, finds no key that differs and stops there, hence one "set" for two
    // pushes.
    expect(server.actions).toEqual(["get", "set", "get"]);

    // Loosely equal values (text for a number, 1 for true) are not the wanted ones.
    server.settings = { ...server.settings, CacheSize: String(256 * MiB), DisableDHT: 1 };
    expect(await pushOnce(true)).toBe(true);
    expect(server.writes.at(-1)).toMatchObject({ CacheSize: 256 * MiB, DisableDHT: true });
  });

  it("takes any 2xx to a write as success, a stock server's empty 200 included", async () => {
    server = await startSettingsServer();
    server.mode = "set-json";
    expect(await push(server.origin)(false)).toBe(true);
    server.mode = "stock";
    // The guard flag changes between the two pushes on purpose: with the same flag the second
    // would find nothing to change, and the empty answer to a write would go untested.
    expect(await push(server.origin)(true)).toBe(true);
    expect(server.writes).toHaveLength(2);
  });

  it.each<[string, (s: SettingsServer) => void]>([
    ["an HTML page for the read", (s) => (s.mode = "html")],
    ["a refused write", (s) => (s.mode = "set-fails")],
    ["no credentials", (s) => (s.requiredAuthorization = "Basic bm9ib2R5OnRoZXJl")],
  ])("answers false for %s", async (_case, breakServer) => {
    server = await startSettingsServer();
    breakServer(server);
    expect(await push(server.origin)(true)).toBe(false);
    // A refused "set" does not show up in writes, so the list stays empty even in the case where
    // the push got as far as writing.
    expect(server.writes).toEqual([]);
  });

  it.each<[string, unknown]>([
    ["a list", [stockTorrServerSettings]],
    ["null", null],
    ["a number", 42],
  ])("answers false and writes nothing when the settings read is %s", async (_case, answer) => {
    // Valid JSON of the wrong shape gets past parsing, so it is the plain record check after the
    // read that has to turn these answers down, before any tracker backup is touched.
    const seen = installNativeHttp(() => ({ status: 200, data: JSON.stringify(answer), headers: {} }));
    installPhoneShell();
    expect(await push("http://127.0.0.1:8090")(false)).toBe(false);
    expect(seen.map((request) => JSON.parse(request.data ?? "").action)).toEqual(["get"]);
  });

  it("gives up on a server that does not answer after 10 s for the read and 15 s for the write", async () => {
    // The fake clock is set up before the first push, so that the request timeouts are counted on
    // it.
    vi.useFakeTimers();
    installPhoneShell();
    let writeHangs = false;
    installNativeHttp((request) => {
      const action = JSON.parse(request.data ?? "{}").action;
      if (action === "get" && !writeHangs) return new Promise(() => undefined);
      if (action === "get")
        return { status: 200, data: JSON.stringify(stockTorrServerSettings), headers: {} };
      return new Promise(() => undefined);
    });
    const pushOnce = push("http://127.0.0.1:8090");
    // Both rounds use one push function, so the second can only begin because the first has
    // settled. In the first round the read hangs; in the second the read answers at once and the
    // write hangs.
    for (const [hanging, limit] of [
      ["read", torrServerSettingsReadTimeoutMs],
      ["write", torrServerSettingsWriteTimeoutMs],
    ] as const) {
      writeHangs = hanging === "write";
      let answer: boolean | undefined;
      // The answer is caught in a variable and not awaited, as awaiting here would block before
      // the clock is moved on.
      void pushOnce(false).then((value) => (answer = value));
      // One millisecond short of the limit the push must still be open, 9,999 ms for the read and
      // 14,999 ms for the write; the next millisecond ends it with false.
      await vi.advanceTimersByTimeAsync(limit - 1);
      expect(answer, hanging).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(answer, hanging).toBe(false);
    }
  });

  it("runs one push after another, so a later push reads what the earlier one wrote", async () => {
    server = await startSettingsServer();
    const pushOnce = push(server.origin);
    const release = server.holdNextGet();
    const unguarded = pushOnce(false);
    const guarded = pushOnce(true);
    // With the first read held open, a single "get" shows that the guarded push is still waiting
    // its turn. Had it read as well, it would have worked from settings the first push was about
    // to change.
    await vi.waitFor(() => expect(server?.actions).toEqual(["get"]));
    release();
    expect(await Promise.all([unguarded, guarded])).toEqual([true, true]);
    expect(server.actions).toEqual(["get", "set", "get", "set"]);
    expect(server.settings).toMatchObject({ DisableDHT: true, RetrackersMode: 0, TrackersListURL: "" });
  });
});

describe("the trackers the guard cuts", () => {
  // The leading space and the carriage returns matter: the text must come back exactly as it was,
  // not in the trimmed form the filter makes. Of its three lines only the HTTP one survives the
  // cut.
  const original = ` ${udpTracker}\r\n${httpTracker}\r\nudp://tracker.torrent.eu.org:451/announce`;

  it("are kept from before the first cut and given back when the guard goes off", async () => {
    server = await startSettingsServer({ ...stockTorrServerSettings, DefaultTrackers: original });
    const storage = createMemoryStorage();
    const pushOnce = push(server.origin, { storage });
    expect(await pushOnce(true)).toBe(true);
    // A second guarded push sees only the cut list and must not take it for the original.
    expect(await pushOnce(true)).toBe(true);
    expect(server.settings.DefaultTrackers).toBe(httpTracker);
    expect(JSON.parse(storage.getItem(embeddedTrackersBackupKey) ?? "null")).toBe(original);

    expect(await pushOnce(false)).toBe(true);
    expect(server.settings.DefaultTrackers).toBe(original);
    expect(storage.getItem(embeddedTrackersBackupKey)).toBeNull();
    expect(await pushOnce(false)).toBe(true);
    // Four pushes make two writes, the cut and the restoring; the repeated push in each state
    // finds nothing to change.
    expect(server.writes).toHaveLength(2);
  });

  it("stay given up when someone set other trackers while the guard was on", async () => {
    server = await startSettingsServer({ ...stockTorrServerSettings, DefaultTrackers: original });
    const storage = createMemoryStorage();
    const pushOnce = push(server.origin, { storage });
    await pushOnce(true);
    // This value is no longer the cut form of the backup, so the push with the guard off leaves it
    // in place and drops the backup, which could otherwise overwrite it later.
    server.settings = { ...server.settings, DefaultTrackers: "https://mine.example/announce" };
    expect(await pushOnce(false)).toBe(true);
    expect(server.settings.DefaultTrackers).toBe("https://mine.example/announce");
    expect(storage.getItem(embeddedTrackersBackupKey)).toBeNull();
  });

  it("are still kept when the write that gives them back fails", async () => {
    server = await startSettingsServer({ ...stockTorrServerSettings, DefaultTrackers: original });
    const storage = createMemoryStorage();
    const pushOnce = push(server.origin, { storage });
    await pushOnce(true);
    server.mode = "set-fails";
    // The backup is removed only after a successful write, so this failure leaves it for the next
    // push to restore from.
    expect(await pushOnce(false)).toBe(false);
    server.mode = "stock";
    expect(await pushOnce(false)).toBe(true);
    expect(server.settings.DefaultTrackers).toBe(original);
  });

  it("leave a server without the key alone, and a failing storage fails no push", async () => {
    server = await startSettingsServer();
    expect(await push(server.origin)(true)).toBe(true);
    // Without a text under that key there is nothing to cut, and the push must not add the key
    // itself.
    expect(server.settings).not.toHaveProperty("DefaultTrackers");

    server.settings = { ...server.settings, DefaultTrackers: original };
    const pushOnce = push(server.origin, { storage: createFailingStorage() });
    expect(await pushOnce(true)).toBe(true);
    expect(server.settings.DefaultTrackers).toBe(httpTracker);
    expect(await pushOnce(false)).toBe(true);
    // No backup could be kept, so the cut list stays after the guard goes off; the push still
    // counts as successful.
    expect(server.settings.DefaultTrackers).toBe(httpTracker);
  });
});
