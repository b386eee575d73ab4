import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { bench, describe } from "vitest";
import type { HttpResponse } from "../src/core/net/httpError";
import { createRequestScheduler, type RequestScheduler } from "../src/core/net/requestScheduler";
import { createMemoryStorage } from "../src/core/shared/storage";

// The scheduler's own cost per request: every attempt answers at once, so what is
// measured is queueing, token buckets, round-robin, the budget write and the
// promise plumbing. The clock the scheduler reads runs 50 ms ahead per attempt,
// so the hosts' buckets refill as they would over a real session without the
// benchmark waiting for them.
const requestCount = 100_000;
const hostCount = 20;
// Below the default queue limit, as the app's screens keep it.
const waveSize = 40;
// A forced collection makes the heap before and after comparable.
setFlagsFromString("--expose-gc");
const collectGarbage = runInNewContext("gc") as () => void;
const answer: HttpResponse = { status: 200, body: "{}", contentType: "application/json" };

function makeScheduler() {
  let skew = 0;
  let attempts = 0;
  const scheduler = createRequestScheduler({
    storage: createMemoryStorage(),
    dailyLimit: Number.POSITIVE_INFINITY,
    random: () => 0.5,
    now: () => Date.now() + skew,
  });
  const execute = async () => {
    attempts += 1;
    skew += 50;
    return answer;
  };
  return { scheduler, execute, attempts: () => attempts };
}

async function runAll(scheduler: RequestScheduler, execute: () => Promise<HttpResponse>): Promise<void> {
  for (let start = 0; start < requestCount; start += waveSize) {
    const wave: Promise<HttpResponse>[] = [];
    for (let index = start; index < start + waveSize; index += 1) {
      wave.push(scheduler.run(`https://h${index % hostCount}.bench.example/item/${index}`, {}, execute));
    }
    await Promise.all(wave);
  }
}

function checkDrained(scheduler: RequestScheduler): void {
  const retained = scheduler.retainedWork();
  const stats = scheduler.getStats();
  if (retained.pending || retained.queuedJobs || retained.timerArmed || stats.active || stats.queued) {
    throw new Error(`scheduler kept work after the run: ${JSON.stringify({ retained, stats })}`);
  }
}

describe("request scheduler", () => {
  const shared = makeScheduler();
  let heapBefore = 0;
  let runs = 0;
  let totalMs = 0;

  bench(
    `${requestCount} requests over ${hostCount} hosts`,
    async () => {
      const started = performance.now();
      await runAll(shared.scheduler, shared.execute);
      totalMs += performance.now() - started;
      runs += 1;
      checkDrained(shared.scheduler);
    },
    {
      iterations: 5,
      time: 0,
      warmupIterations: 1,
      setup: () => {
        if (heapBefore !== 0) return;
        collectGarbage();
        heapBefore = process.memoryUsage().heapUsed;
      },
      teardown: () => {
        if (runs < 6) return;
        collectGarbage();
        const heapMiB = (process.memoryUsage().heapUsed - heapBefore) / 1024 / 1024;
        process.stdout.write(
          `\nscheduler cost: ${((totalMs / runs / requestCount) * 1000).toFixed(2)} µs per request ` +
            `(${runs} runs, ${shared.attempts()} attempts); heap change: ` +
            `${heapMiB.toFixed(1)} MiB; hosts kept: ${shared.scheduler.hosts.size}\n`,
        );
      },
    },
  );

  bench(
    "1,000 identical requests in flight",
    async () => {
      const { scheduler, execute, attempts } = makeScheduler();
      const all: Promise<HttpResponse>[] = [];
      for (let index = 0; index < 1_000; index += 1) {
        all.push(scheduler.run("https://h0.bench.example/same", {}, execute));
      }
      await Promise.all(all);
      if (attempts() !== 1) throw new Error(`1,000 identical requests made ${attempts()} attempts`);
      checkDrained(scheduler);
    },
    { iterations: 50, time: 0 },
  );
});
