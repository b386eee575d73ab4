// Helpers for tests of the transcoding side: a scheduler-backed client of its
// own per test, a torrent added to the fake so its /gst endpoints answer, and
// timers a test fires by hand.
import { createHttpClient, type HttpClient } from "../src/core/net/requestFunctions";
import { createRequestScheduler } from "../src/core/net/requestScheduler";
import { createMemoryStorage } from "../src/core/shared/storage";
import type { TaskTimers } from "../src/sources/torrserver/transcodeTasks";
import type { FakeTorrServer } from "./fakeTorrServer";

export function freshHttpClient(): HttpClient {
  return createHttpClient({
    scheduler: createRequestScheduler({ storage: createMemoryStorage(), random: () => 0 }),
  });
}

/** Adds the torrent to the fake as the stream opener would, so that its probe and master answer. */
export async function addToFake(server: FakeTorrServer, hash: string): Promise<void> {
  await freshHttpClient().httpPostJson(`${server.origin}/torrents`, { action: "add", link: hash, title: "" });
}

export interface ManualTimers {
  timers: TaskTimers;
  /** Moves the clock on, firing every timer that falls due, in order. */
  advance(ms: number): void;
  pending(): number;
}

export function manualTimers(): ManualTimers {
  let now = 0;
  let nextId = 1;
  const due = new Map<number, { at: number; run: () => void; every?: number }>();
  const add = (run: () => void, ms: number, every?: number) => {
    const id = nextId;
    nextId += 1;
    due.set(id, { at: now + ms, run, every });
    return id;
  };
  const clear = (handle: unknown) => {
    due.delete(handle as number);
  };
  return {
    timers: {
      setTimeout: (run, ms) => add(run, ms),
      clearTimeout: clear,
      setInterval: (run, ms) => add(run, ms, ms),
      clearInterval: clear,
    },
    advance(ms) {
      const end = now + ms;
      for (;;) {
        const next = [...due.entries()]
          .filter(([, timer]) => timer.at <= end)
          .sort((a, b) => a[1].at - b[1].at || a[0] - b[0])[0];
        if (next === undefined) break;
        const [id, timer] = next;
        now = timer.at;
        if (timer.every === undefined) due.delete(id);
        else timer.at += timer.every;
        timer.run();
      }
      now = end;
    },
    pending: () => due.size,
  };
}
