// A watchdog looks once a second: it stops for good as soon as its condition is
// met, or fires once when the time is up and stops.
export interface WatchdogOptions {
  afterMs: number;
  /** True once there is nothing left to watch for. */
  settled: () => boolean;
  fire: () => void;
}

export const watchdogCheckMs = 1000;

/** Starts the watchdog; the answer stops it (safe to call more than once). */
export function startWatchdog({ afterMs, settled, fire }: WatchdogOptions): () => void {
  const startedAt = Date.now();
  let timer: ReturnType<typeof setInterval> | undefined = setInterval(() => {
    if (settled()) {
      stop();
      return;
    }
    if (Date.now() - startedAt >= afterMs) {
      stop();
      fire();
    }
  }, watchdogCheckMs);
  function stop() {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }
  return stop;
}
