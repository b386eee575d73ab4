/*
 * Checks the deadline race and the bounded pool that translation runs on. The race cases mostly
 * use manual timers, so a deadline passes only when the test fires it and the armed list shows
 * whether a timer was left behind. The pool cases count the calls in flight from inside the
 * worker, since the pool itself reports nothing about its width.
 */
import { describe, expect, it } from "vitest";
import { createManualTimers, deferred } from "../../../test/translationFakes";
import { raceWithFallback, runWithConcurrency } from "./translationTiming";

describe("raceWithFallback", () => {
  it.each([
    ["the promise's value when it comes first", () => Promise.resolve("value"), "value"],
    ["the fallback when the promise fails", () => Promise.reject(new Error("no")), "fallback"],
  ])("answers %s and clears its timer", async (_name, start, expected) => {
    const timers = createManualTimers();
    const race = raceWithFallback(start(), "fallback", 6_000, timers);
    // The timer is armed as soon as the race is created, before the promise's own callbacks can
    // run.
    expect(timers.armed()).toEqual([6_000]);
    expect(await race).toBe(expected);
    expect(timers.armed()).toEqual([]);
  });

  it("answers the fallback at the deadline and leaves the promise running", async () => {
    const timers = createManualTimers();
    const work = deferred<string>();
    let finished = false;
    const running = work.promise.then((value) => {
      finished = true;
      return value;
    });
    const race = raceWithFallback(running, "fallback", 5_000, timers);
    timers.fire(5_000);
    expect(await race).toBe("fallback");
    work.resolve("late");
    expect(await running).toBe("late");
    expect(finished).toBe(true);
  });

  it("uses the global timers by default", async () => {
    // This promise never settles, so only a real timer of 1 ms can end the race.
    expect(await raceWithFallback(new Promise<string>(() => undefined), "fallback", 1)).toBe("fallback");
  });
});

describe("runWithConcurrency", () => {
  it("answers in the order of the list with at most limit calls in flight", async () => {
    // Uneven waits make calls finish out of order, so the answer matches only if results are
    // stored by index.
    const waits = [30, 5, 20, 1, 10, 0, 15];
    let inFlight = 0;
    let most = 0;
    const answer = await runWithConcurrency(waits, 3, async (ms, index) => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      await new Promise((resolve) => setTimeout(resolve, ms));
      inFlight -= 1;
      return `${index}:${ms}`;
    });
    expect(answer).toEqual(waits.map((ms, index) => `${index}:${ms}`));
    expect(most).toBe(3);
  });

  // Zero and NaN fall to 1 through the "or 1" step; -2 passes that step and is raised by the outer
  // maximum.
  it.each([0, -2, Number.NaN])("runs one at a time for a limit of %s", async (limit) => {
    let inFlight = 0;
    let most = 0;
    await runWithConcurrency([1, 2, 3], limit, async () => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      // Gives up the turn while counted as in flight, so a second lane would show up in the
      // maximum.
      await Promise.resolve();
      inFlight -= 1;
    });
    expect(most).toBe(1);
  });

  it("starts nothing more after a failure", async () => {
    const started: number[] = [];
    const run = runWithConcurrency([1, 2, 3, 4, 5], 2, async (value) => {
      started.push(value);
      if (value === 2) throw new Error("broken");
      await new Promise((resolve) => setTimeout(resolve, 5));
      return value;
    });
    await expect(run).rejects.toThrow("broken");
    // The lane that ran 2 rethrows instead of taking 3, and the other lane is still in its wait
    // when the run rejects.
    expect(started).toEqual([1, 2]);
  });
});
