// The two ways translation keeps a search responsive: a run is raced against
// a deadline, and batches share a small pool of requests in flight.

export interface TranslationTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

// Read when called, so that fake timers installed after this module loaded apply.
export const globalTimers: TranslationTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The promise's value, or the fallback once ms have passed, whichever comes
 * first; a promise that fails also gives the fallback. The timer is cleared
 * either way, and the promise is left running: whatever it does when it ends
 * (filling a cache) still happens.
 */
export function raceWithFallback<T>(
  promise: Promise<T>,
  fallback: T,
  ms: number,
  timers: TranslationTimers = globalTimers,
): Promise<T> {
  return new Promise<T>((resolve) => {
    let settled = false;
    let handle: unknown;
    const finish = (value: T) => {
      if (settled) return;
      settled = true;
      timers.clearTimeout(handle);
      resolve(value);
    };
    handle = timers.setTimeout(() => finish(fallback), ms);
    Promise.resolve(promise).then(finish, () => finish(fallback));
  });
}

/**
 * The worker's results for every element, in the order of the elements, with
 * at most limit calls in flight. The first failure fails the whole and no
 * further element is started.
 */
export async function runWithConcurrency<T, R>(
  list: readonly T[],
  limit: number,
  worker: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(list.length);
  let next = 0;
  let failed = false;
  const lanes = Math.max(1, Math.min(list.length, Math.floor(limit) || 1));
  const lane = async () => {
    while (!failed && next < list.length) {
      const index = next;
      next += 1;
      try {
        results[index] = await worker(list[index], index);
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  };
  await Promise.all(Array.from({ length: lanes }, lane));
  return results;
}
