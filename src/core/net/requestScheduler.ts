// Decides when each API request may start. Public catalogues and trackers ban
// clients that flood them and a phone has little to spare, so every request
// waits for its host's token bucket and concurrency, the global concurrency and
// the day's budget, identical requests in flight are merged, failing hosts are
// paused by a circuit breaker and passing failures are retried with a back-off.
import { isWeakDevice } from "../device/deviceClass";
import { defaultStorage, type KeyValueStorage, readJson, writeJson } from "../shared/storage";
import { requestDedupKey } from "./dedupKey";
import { hostRateRule, isLocalHost } from "./hostRules";
import {
  cancelledError,
  HttpError,
  type HttpResponse,
  isAbortOrTimeout,
  type RequestOptions,
} from "./httpError";
import {
  type Attempt,
  type HostState,
  insertJob,
  type RequestBudget,
  type ScheduledJob,
  type SchedulerOptions,
  type SchedulerStats,
} from "./scheduledJob";

export type { Attempt, HostState, RequestBudget, ScheduledJob, SchedulerOptions, SchedulerStats };

export const budgetStorageKey = "lumivault-http-budget-v1";
export const pausedHostMessage = "Источник временно приостановлен после ошибок. Попробуйте через минуту.";
export const queueFullMessage = "Очередь запросов переполнена. Попробуйте ещё раз.";
export const budgetSpentMessage =
  "Дневной лимит сетевых запросов исчерпан. Уже загруженное продолжает работать.";
export const waitedTooLongMessage = "Запрос слишком долго ждал в очереди.";

/**
 * The host pause after three failures in a row that are not a 429. A 429 gets the longer pause
 * below, and on its first occurrence.
 */
const breakerPauseMs = 30_000;
const rateLimitPauseMs = 60_000;
/**
 * Retries on top of the first attempt, so one job runs at most three times: attempt 0, 1 and 2.
 */
const maxRetries = 2;
/**
 * Floor for the wake timer. A host that already has a token asks for a wait of 0, and this keeps
 * that from turning into a tight loop.
 */
const shortestWakeMs = 8;
const shortestPauseWakeMs = 50;

/**
 * Both kinds count against the host, but executeJob sends only the 5xx ones again. A 429 pauses
 * the host at once, so its response goes straight to the caller.
 */
function isRetryableStatus(status: number): boolean {
  return status === 429 || status >= 500;
}

/**
 * Failures that end the job on the spot: a cancellation, a time-out, or a 413 or 499. They are
 * neither retried nor counted by the breaker.
 */
function isFinalError(error: unknown): boolean {
  if (isAbortOrTimeout(error)) return true;
  return error instanceof HttpError && (error.status === 413 || error.status === 499);
}

/**
 * The budget's day turns over at midnight UTC, not at the device's local midnight.
 */
function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

export class RequestScheduler {
  readonly hosts = new Map<string, HostState>();
  /**
   * Unsettled requests by dedup key. An entry stays through back-offs and retries, because the
   * promise settles only with the job's final outcome.
   */
  readonly pending = new Map<string, Promise<HttpResponse>>();
  /**
   * Hosts in the order they were first seen. It grows together with the hosts map, so nextJob can
   * look up each name without a check.
   */
  readonly order: string[] = [];
  cursor = 0;
  active = 0;
  /**
   * The total of all the hosts' queue lengths, kept as a counter. Whatever adds or removes a job
   * must change it too, or the maxQueue check in run drifts.
   */
  queued = 0;
  timer: ReturnType<typeof setTimeout> | undefined;
  budget: RequestBudget | undefined;
  stats: SchedulerStats = { started: 0, completed: 0, failed: 0, deduped: 0, throttled: 0, budgetDenied: 0 };
  readonly maxConcurrent: number;
  readonly maxQueue: number;
  readonly maxQueueWaitMs: number;
  readonly dailyLimit: number;
  readonly storage: KeyValueStorage | null;
  private readonly random: () => number;
  private readonly now: () => number;

  constructor(options: SchedulerOptions = {}) {
    // Read once per scheduler: the limits must not change under requests that are already queued.
    const weak = options.weakDevice ?? isWeakDevice();
    this.maxConcurrent = options.maxConcurrent ?? (weak ? 3 : 6);
    this.maxQueue = options.maxQueue ?? (weak ? 24 : 48);
    this.maxQueueWaitMs = options.maxQueueWaitMs ?? 25_000;
    this.dailyLimit = options.dailyLimit ?? 2_000;
    // Undefined and null differ here: undefined picks the default storage, while an explicit null
    // stays null.
    this.storage = options.storage === undefined ? (defaultStorage() ?? null) : options.storage;
    this.random = options.random ?? Math.random;
    this.now = options.now ?? Date.now;
    this.readBudget();
  }

  /**
   * The order of the checks matters: a merged request passes even when its host is paused or the
   * queue is full, and the budget comes last so that a request refused earlier does not spend it.
   */
  run(url: string, options: RequestOptions, execute: Attempt): Promise<HttpResponse> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      // A URL that does not parse, such as a relative path, has no host to limit, so it runs at
      // once outside every queue and count. A synchronous throw still reaches the caller as a
      // rejection.
      try {
        return execute();
      } catch (error) {
        return Promise.reject(error);
      }
    }
    const signal = options.signal;
    if (signal?.aborted) return Promise.reject(cancelledError());
    const key = requestDedupKey(url, options);
    const inFlight = this.pending.get(key);
    if (inFlight) {
      this.stats.deduped += 1;
      return inFlight;
    }
    const host = parsed.hostname.toLocaleLowerCase("en-US");
    const state = this.hostState(host);
    // A paused host refuses new requests right away instead of queueing them. Jobs that were
    // already in its queue stay there until the pause ends.
    if (state.openUntil > this.now()) {
      this.stats.throttled += 1;
      return Promise.reject(new HttpError(429, pausedHostMessage));
    }
    if (this.queued >= this.maxQueue) {
      this.stats.throttled += 1;
      return Promise.reject(new HttpError(429, queueFullMessage));
    }
    if (!isLocalHost(host) && !this.reserveBudget()) {
      this.stats.budgetDenied += 1;
      return Promise.reject(new HttpError(429, budgetSpentMessage));
    }
    // The executor runs synchronously, so the job is queued and may already have started before
    // the promise is entered in pending.
    const promise = new Promise<HttpResponse>((resolve, reject) => {
      const job: ScheduledJob = {
        url,
        host,
        init: options,
        execute,
        resolve,
        reject,
        enqueuedAt: this.now(),
        attempt: 0,
        priority: options.priority ?? "normal",
        detachAbort: () => undefined,
      };
      this.enqueue(state, job);
      this.pump();
    });
    this.pending.set(key, promise);
    // Removes the entry only while it still belongs to this promise, so a later request under the
    // same key is not dropped.
    const forget = () => {
      if (this.pending.get(key) === promise) this.pending.delete(key);
    };
    // Passing the handler for both outcomes also keeps this side chain from raising an unhandled
    // rejection; the caller still sees the failure on the returned promise.
    promise.then(forget, forget);
    return promise;
  }

  getStats(): SchedulerStats & { active: number; queued: number } {
    return { ...this.stats, active: this.active, queued: this.queued };
  }

  resetStats(): void {
    this.stats = { started: 0, completed: 0, failed: 0, deduped: 0, throttled: 0, budgetDenied: 0 };
  }

  /** What the scheduler still holds: after all requests settle, every figure is 0. */
  retainedWork(): { pending: number; queuedJobs: number; timerArmed: boolean } {
    let queuedJobs = 0;
    for (const state of this.hosts.values()) queuedJobs += state.queue.length;
    return { pending: this.pending.size, queuedJobs, timerArmed: this.timer !== undefined };
  }

  hostState(host: string): HostState {
    let state = this.hosts.get(host);
    if (!state) {
      const rule = hostRateRule(host);
      // A new host starts with a full bucket, so its first requests can go out as a burst.
      state = {
        active: 0,
        queue: [],
        tokens: rule.burst,
        lastRefill: this.now(),
        failures: 0,
        openUntil: 0,
        probing: false,
        rule,
      };
      this.hosts.set(host, state);
      this.order.push(host);
    }
    return state;
  }

  /**
   * Adds tokens for the time passed, capped at the burst. At a rate of 2 per second, 0.2 tokens
   * become 1 after 400 ms. The lower bound of 0 keeps a clock that was set back from taking tokens
   * away.
   */
  refill(state: HostState): void {
    const now = this.now();
    const seconds = Math.max(0, (now - state.lastRefill) / 1000);
    state.tokens = Math.min(state.rule.burst, state.tokens + seconds * state.rule.rate);
    state.lastRefill = now;
  }

  /**
   * Takes the next job that may start, going round the hosts so that a busy one cannot starve the
   * rest. With three hosts and the cursor at 2, it tries 2, 0, then 1. It claims the host's slot
   * and token itself; the global slot is left to pump.
   */
  nextJob(): { host: string; state: HostState; job: ScheduledJob } | undefined {
    const count = this.order.length;
    if (count === 0) return undefined;
    const start = this.cursor % count;
    for (let step = 0; step < count; step += 1) {
      const index = (start + step) % count;
      const host = this.order[index];
      const state = this.hosts.get(host) as HostState;
      // Goes round again only after dropping a job that waited too long; otherwise the host either
      // yields a job or is passed over.
      for (;;) {
        if (state.queue.length === 0 || state.active >= state.rule.concurrency) break;
        // A non-zero openUntil outlives the pause itself. Until a success clears it, the host gets
        // one request at a time.
        if (state.openUntil !== 0) {
          if (state.openUntil > this.now() || state.active > 0) break;
          state.probing = true;
        }
        if (state.probing && state.active > 0) break;
        this.refill(state);
        if (state.tokens < 1) break;
        const job = state.queue.shift() as ScheduledJob;
        this.queued = Math.max(0, this.queued - 1);
        // The age runs from the first queueing, since a retry keeps its enqueuedAt. A job dropped
        // here costs neither a token nor a slot.
        if (this.now() - job.enqueuedAt > this.maxQueueWaitMs) {
          job.detachAbort();
          job.reject(new HttpError(429, waitedTooLongMessage));
          continue;
        }
        state.tokens -= 1;
        state.active += 1;
        this.cursor = index + 1;
        return { host, state, job };
      }
    }
    return undefined;
  }

  /**
   * Starts whatever may start now, then arms one timer for the rest. It has to run after each
   * event that could free a job: a new request, a finished attempt or the timer.
   */
  pump(): void {
    if (this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
    while (this.active < this.maxConcurrent) {
      const next = this.nextJob();
      if (!next) break;
      // Counted before the job starts, because executeJob gives back both this slot and the host's
      // when it ends.
      this.active += 1;
      void this.executeJob(next.state, next.job);
    }
    this.scheduleWake();
  }

  scheduleWake(): void {
    // With the global limit full no timer is needed, as the next attempt to end pumps again.
    if (this.timer !== undefined || this.active >= this.maxConcurrent) return;
    const now = this.now();
    let earliest = Number.POSITIVE_INFINITY;
    for (const state of this.hosts.values()) {
      if (state.queue.length === 0 || state.active >= state.rule.concurrency) continue;
      if (state.openUntil > now) {
        earliest = Math.min(earliest, Math.max(shortestPauseWakeMs, state.openUntil - now));
        continue;
      }
      // A host past its pause, or probing, takes no request while one of its own
      // runs; that request's end pumps again, so a timer here would only spin.
      if ((state.openUntil !== 0 || state.probing) && state.active > 0) continue;
      this.refill(state);
      if (state.tokens >= 1) {
        earliest = 0;
        break;
      }
      // Time until the bucket holds one whole token: with 0.25 tokens and a rate of 0.5 per
      // second, 0.75 / 0.5 gives 1500 ms.
      earliest = Math.min(earliest, Math.ceil(((1 - state.tokens) / state.rule.rate) * 1000));
    }
    // No queue is waiting for time to pass, so no timer is armed.
    if (!Number.isFinite(earliest)) return;
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        this.pump();
      },
      Math.max(shortestWakeMs, earliest),
    );
  }

  /**
   * Runs one attempt and either settles the job or queues it again. The slots are held through the
   * back-off and returned in the finally block, whatever the outcome.
   */
  async executeJob(state: HostState, job: ScheduledJob): Promise<void> {
    job.detachAbort();
    let retry = false;
    try {
      if (job.init.signal?.aborted) throw cancelledError();
      // Counts attempts, not requests: a job retried twice adds 3.
      this.stats.started += 1;
      const response = await job.execute();
      if (isRetryableStatus(response.status)) {
        // Recorded before the retry is decided, so a failure that trips the breaker also stops the
        // retries. On a fresh host, a lone request answered 500 three times raises the count to 1,
        // 2, then 3; the third pauses the host and the caller gets that response.
        this.recordFailure(state, response.status);
        if (!this.isOpen(state) && response.status >= 500 && job.attempt < maxRetries) {
          await this.backOff(job.attempt, job.init.signal);
          retry = true;
        } else {
          this.stats.failed += 1;
          job.resolve(response);
        }
      } else {
        // Any other status, a 404 included, shows that the host answers, so the count and the
        // breaker are cleared.
        state.failures = 0;
        state.probing = false;
        state.openUntil = 0;
        this.stats.completed += 1;
        job.resolve(response);
      }
    } catch (error) {
      if (isFinalError(error)) {
        this.stats.failed += 1;
        job.reject(error);
      } else {
        // Status 0 stands for no response at all and falls under the threshold of three.
        this.recordFailure(state, 0);
        if (!this.isOpen(state) && job.attempt < maxRetries) {
          await this.backOff(job.attempt, job.init.signal);
          retry = true;
        } else {
          this.stats.failed += 1;
          job.reject(error);
        }
      }
    } finally {
      if (retry && job.init.signal?.aborted) {
        // Cancelled while waiting out its back-off: the queue's abort listener
        // was never armed for this wait, so the job ends here.
        this.stats.failed += 1;
        job.reject(cancelledError());
      } else if (retry) {
        // The job keeps its enqueuedAt, so it goes back ahead of later jobs of the same priority.
        // The queue limit is not checked again.
        job.attempt += 1;
        this.enqueue(state, job);
      }
      state.active = Math.max(0, state.active - 1);
      this.active = Math.max(0, this.active - 1);
      this.pump();
    }
  }

  recordFailure(state: HostState, status: number): void {
    state.failures += 1;
    const threshold = status === 429 ? 1 : 3;
    if (state.failures < threshold) return;
    // Counting starts afresh, so after the pause it takes another 429 or three more failures to
    // pause the host again.
    state.failures = 0;
    state.probing = false;
    state.openUntil = this.now() + (status === 429 ? rateLimitPauseMs : breakerPauseMs);
    this.stats.throttled += 1;
  }

  /**
   * Anything malformed in storage is ignored. A count from an earlier day is accepted here and
   * replaced by reserveBudget.
   */
  readBudget(): void {
    const stored = readJson(budgetStorageKey, this.storage);
    if (stored === null || typeof stored !== "object") return;
    const { day, count } = stored as { day?: unknown; count?: unknown };
    if (typeof day === "string" && day !== "" && typeof count === "number" && Number.isFinite(count)) {
      this.budget = { day, count };
    }
  }

  /**
   * Spends one unit when the request is admitted; retries take no more, and a failure or
   * cancellation gives nothing back. With a limit of 2000, the 2000th request passes and the next
   * is refused.
   */
  reserveBudget(): boolean {
    const today = utcDay(this.now());
    if (!this.budget || this.budget.day !== today) this.budget = { day: today, count: 0 };
    if (this.budget.count >= this.dailyLimit) return false;
    this.budget.count += 1;
    writeJson(budgetStorageKey, this.budget, this.storage);
    return true;
  }

  private isOpen(state: HostState): boolean {
    return state.openUntil > this.now();
  }

  // Ends early when the caller gives up, so a cancelled request does not hold
  // its slots or keep its caller waiting for the rest of the pause.
  private backOff(attempt: number, signal: AbortSignal | undefined): Promise<void> {
    // With a random value below 1, the first wait is 600 to 999 ms and the second 1200 to 1599 ms.
    const ms = 600 * (attempt + 1) + Math.floor(this.random() * 400);
    return new Promise((resolve) => {
      if (signal?.aborted) {
        resolve();
        return;
      }
      // Shared by the timer and the abort; each path undoes the other. It resolves even on an
      // abort, so executeJob has to look at the signal afterwards.
      const done = () => {
        clearTimeout(timer);
        signal?.removeEventListener("abort", done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      signal?.addEventListener("abort", done, { once: true });
    });
  }

  // Queues a job (a new one, or one back for its retry) and lets its
  // cancellation take it out while it waits.
  private enqueue(state: HostState, job: ScheduledJob): void {
    const signal = job.init.signal;
    if (signal) {
      const onAbort = () => {
        const index = state.queue.indexOf(job);
        // The job has already left the queue, so its outcome is not this listener's to decide.
        if (index < 0) return;
        state.queue.splice(index, 1);
        this.queued = Math.max(0, this.queued - 1);
        job.reject(cancelledError());
      };
      signal.addEventListener("abort", onAbort, { once: true });
      job.detachAbort = () => signal.removeEventListener("abort", onAbort);
    }
    insertJob(state.queue, job);
    this.queued += 1;
  }
}

export function createRequestScheduler(options: SchedulerOptions = {}): RequestScheduler {
  return new RequestScheduler(options);
}

/**
 * Built on import, so the device class and the stored budget are read at that moment.
 */
export const requestScheduler = createRequestScheduler();
