/*
 * Checks the life of a transcoding task against a fake TorrServer: which addresses name a task,
 * when heartbeats and removals go out, and how a warm-up proceeds or gives up. Requests really
 * travel to the fake server, while the intervals, the removal delay and the warm-up limit run on a
 * hand-driven clock. A test therefore advances the clock first, then waits for the recorded
 * requests to settle before it looks at what the server saw. The server is shared through one
 * variable and closed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  type FakeTorrServer,
  type FakeTorrServerOptions,
  startFakeTorrServer,
} from "../../../test/fakeTorrServer";
import { addToFake, manualTimers } from "../../../test/transcodeFakes";
import { createTranscodeTasks, type TaskFetch, transcodeTaskOf } from "./transcodeTasks";

const hash = "08ada5a7a6183aae1e09d831df6748d566095a10";

let server: FakeTorrServer | undefined;
// Only the server started last is held here, so a test that called serve twice would leave the
// first one running.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Options passed in replace the default as a whole, so a test that sets its own must repeat gst to
 * keep the transcoder.
 */
async function serve(options: FakeTorrServerOptions = { gst: {} }): Promise<FakeTorrServer> {
  server = await startFakeTorrServer({ torrents: [{ hash, files: [{ path: "a.mkv" }] }], ...options });
  return server;
}

/** The page's fetch, with every request it was given recorded and every answer awaited by `settled`. */
function recordingFetch() {
  const sent: { url: string; init: RequestInit }[] = [];
  const inFlight: Promise<unknown>[] = [];
  const send: TaskFetch = (url, init) => {
    sent.push({ url, init });
    const answer = fetch(url, init);
    // The stored copy swallows rejections, so an aborted or refused request counts as settled,
    // while the code under test still receives the original promise and its error.
    inFlight.push(answer.catch(() => undefined));
    return answer;
  };
  const settled = async () => {
    // Requests added during the wait are awaited too, but one sent after the queue has run empty
    // is not.
    while (inFlight.length > 0) await inFlight.shift();
  };
  return { send, sent, settled };
}

/**
 * Polls in real time for about a second at most (200 rounds of 5 ms) and then returns without
 * failing, so the expectation after it has to report what is missing.
 */
const waitFor = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((done) => setTimeout(done, 5));
};

describe("transcodeTaskOf", () => {
  // The first row shows the hash being decoded and joined to sid with a dot. The rows without a
  // task fail for different reasons: another playlist name, a path that does not begin with /gst/,
  // an empty hash, an escape that is not valid UTF-8, and text that is no URL.
  it.each([
    ["http://127.0.0.1:8090/gst/ab%2Ecd/master.m3u8?index=1&sid=s1", "ab.cd.s1"],
    ["http://127.0.0.1:8090/gst/abc/master.m3u8?index=1", "abc"],
    ["http://127.0.0.1:8090/gst/abc/video.m3u8?sid=s", undefined],
    ["http://127.0.0.1:8090/x/gst/abc/master.m3u8", undefined],
    ["http://127.0.0.1:8090/gst//master.m3u8", undefined],
    ["http://127.0.0.1:8090/gst/%E0/master.m3u8", undefined],
    ["not a url", undefined],
  ])("%s → %s", (url, task) => {
    expect(transcodeTaskOf(url)?.task).toBe(task);
  });
});

describe("startTranscodeHeartbeat", () => {
  it("beats at once and every interval, no cache and kept alive, and stops beating", async () => {
    const fake = await serve();
    const clock = manualTimers();
    const page = recordingFetch();
    const users = new Map<string, number>();
    const tasks = createTranscodeTasks({ fetch: page.send, timers: clock.timers, users });
    // The interval of 1,000 ms is below the minimum and is raised to 5,000. One beat at the start
    // and one after each of the two advances make the three expected below.
    const stop = tasks.startTranscodeHeartbeat(
      `${fake.origin}/gst/${hash}/master.m3u8?index=1&sid=s1`,
      1_000,
    );
    expect(users.get(`${hash}.s1`)).toBe(1);
    clock.advance(5_000);
    clock.advance(5_000);
    // Passing false gives up the user without scheduling a removal. The minute that follows would
    // reveal both a late removal and an interval left running.
    stop(false);
    clock.advance(60_000);
    await page.settled();
    expect(fake.gst.heartbeats).toEqual([`${hash}.s1`, `${hash}.s1`, `${hash}.s1`]);
    expect(page.sent[0].init).toMatchObject({ cache: "no-store", keepalive: true });
    expect(fake.gst.removals).toEqual([]);
    expect(users.size).toBe(0);
  });

  it("removes a task only when its last user leaves, 1.5 s later, unless someone took it over", async () => {
    const fake = await serve();
    const clock = manualTimers();
    const page = recordingFetch();
    const tasks = createTranscodeTasks({ fetch: page.send, timers: clock.timers });
    const url = `${fake.origin}/gst/${hash}/master.m3u8?index=1&sid=s1`;
    const first = tasks.startTranscodeHeartbeat(url);
    const second = tasks.startTranscodeHeartbeat(url);
    first();
    // A repeated stop must not count twice. If it did, the count would reach zero while the second
    // user is still playing, and the task would be removed during the next two seconds.
    first();
    clock.advance(2_000);
    second();
    clock.advance(1_000);
    // The third user arrives 1,000 ms into the 1,500 ms delay. When that timer fires it finds a
    // newer arrival and sends nothing, which the empty list of removals confirms.
    const third = tasks.startTranscodeHeartbeat(url);
    clock.advance(1_000);
    await page.settled();
    expect(fake.gst.removals).toEqual([]);
    third();
    // The delay starts afresh with the last stop: nothing is sent at 1,499 ms, and the removal
    // goes out one millisecond later.
    clock.advance(1_499);
    await page.settled();
    expect(fake.gst.removals).toEqual([]);
    clock.advance(1);
    await page.settled();
    expect(fake.gst.removals).toEqual([`${hash}.s1`]);
    expect(page.sent.at(-1)?.url).toBe(`${fake.origin}/gst/remove?hash=${hash}.s1`);
  });

  it("keys a master address without sid by the hash alone, and ignores other addresses", async () => {
    const fake = await serve();
    const clock = manualTimers();
    const page = recordingFetch();
    const tasks = createTranscodeTasks({ fetch: page.send, timers: clock.timers });
    // Started and stopped in one expression: the first beat is sent at once, and the removal
    // follows after the delay.
    tasks.startTranscodeHeartbeat(`${fake.origin}/gst/${hash}/master.m3u8?index=2`)();
    // A direct stream address names no task, so the returned stop function does nothing and no
    // timer is left pending.
    const none = tasks.startTranscodeHeartbeat(`${fake.origin}/stream/a.mkv?link=${hash}`);
    none();
    clock.advance(1_500);
    await page.settled();
    expect(fake.gst.heartbeats).toEqual([hash]);
    expect(fake.gst.removals).toEqual([hash]);
    expect(clock.pending()).toBe(0);
  });

  it("ignores a failing server and a fetch that throws", async () => {
    const clock = manualTimers();
    // Throws synchronously instead of returning a rejected promise, a case that a rejection
    // handler alone would not catch. Both the beats and the removal have to survive it.
    const throwing: TaskFetch = () => {
      throw new TypeError("blocked");
    };
    const tasks = createTranscodeTasks({ fetch: throwing, timers: clock.timers });
    const stop = tasks.startTranscodeHeartbeat("http://127.0.0.1:1/gst/x/master.m3u8?sid=s");
    expect(() => clock.advance(60_000)).not.toThrow();
    stop();
    expect(() => clock.advance(2_000)).not.toThrow();
  });
});

describe("prewarmTranscode", () => {
  it("asks for the master, the variant's init and its first segment, without cache", async () => {
    const fake = await serve();
    await addToFake(fake, hash);
    const clock = manualTimers();
    const page = recordingFetch();
    const tasks = createTranscodeTasks({ fetch: page.send, timers: clock.timers });
    // The audio number is passed separately because the later requests take it from the argument,
    // not from the master address. Their path needs no sid, since the variant read from the
    // playlist already contains it.
    tasks.prewarmTranscode(`${fake.origin}/gst/${hash}/master.m3u8?index=1&audio=2&sid=s9`, 2);
    await waitFor(() => fake.gst.media.length === 2);
    expect(fake.gst.media).toEqual([`/gst/${hash}.s9/init.mp4`, `/gst/${hash}.s9/seg/0.m4s`]);
    expect(page.sent.map(({ url }) => url.replace(fake.origin, ""))).toEqual([
      `/gst/${hash}/master.m3u8?index=1&audio=2&sid=s9`,
      `/gst/${hash}.s9/init.mp4?audio=2`,
      `/gst/${hash}.s9/seg/0.m4s?audio=2`,
    ]);
    expect(
      page.sent.every(({ init }) => init.cache === "no-store" && init.signal instanceof AbortSignal),
    ).toBe(true);
    await page.settled();
  });

  it.each([
    ["a refused master", (path: string) => (path.endsWith("master.m3u8") ? { status: 404 } : undefined)],
    [
      "a master without a variant",
      (path: string) =>
        path.endsWith("master.m3u8") ? { status: 200, body: "#EXTM3U\nvideo.m3u8\n" } : undefined,
    ],
    ["a refused init", (path: string) => (path.endsWith("init.mp4") ? { status: 503 } : undefined)],
  ])("stops quietly at %s", async (_case, answer) => {
    const fake = await serve({ gst: {}, override: (call) => answer(call.path) });
    await addToFake(fake, hash);
    const page = recordingFetch();
    const tasks = createTranscodeTasks({ fetch: page.send, timers: manualTimers().timers });
    // NaN stands for an unusable audio number, which the warm-up turns into 0.
    tasks.prewarmTranscode(`${fake.origin}/gst/${hash}/master.m3u8?index=1&sid=s`, Number.NaN);
    // The point is that a request does not happen, so there is no event to wait for and a fixed
    // pause has to do.
    await new Promise((done) => setTimeout(done, 100));
    await page.settled();
    expect(fake.calls.some((call) => call.path.endsWith("/seg/0.m4s"))).toBe(false);
    expect(page.sent.length).toBeLessThanOrEqual(2);
  });

  it("cancels its requests after 45 s", async () => {
    const fake = await serve({ gst: {}, hang: (call) => call.path.endsWith("master.m3u8") });
    await addToFake(fake, hash);
    const clock = manualTimers();
    const page = recordingFetch();
    createTranscodeTasks({ fetch: page.send, timers: clock.timers }).prewarmTranscode(
      `${fake.origin}/gst/${hash}/master.m3u8?sid=s`,
    );
    // The clock moves only once the hung request has reached the server, so the limit is tested on
    // a request truly in flight.
    await waitFor(() => fake.calls.some((call) => call.path.endsWith("master.m3u8")));
    clock.advance(44_999);
    expect(page.sent[0].init.signal?.aborted).toBe(false);
    clock.advance(1);
    expect(page.sent[0].init.signal?.aborted).toBe(true);
    // Returns only because the abort rejects the hung request; without it this wait would not end.
    await page.settled();
  });
});
