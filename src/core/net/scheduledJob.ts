// The records the request scheduler keeps per host and per waiting request,
// and the order a host's waiting requests run in.
import type { KeyValueStorage } from "../shared/storage";
import type { HostRule } from "./hostRules";
import type { HttpResponse, RequestOptions, RequestPriority } from "./httpError";

export type Attempt = () => Promise<HttpResponse>;

export interface HostState {
  active: number;
  queue: ScheduledJob[];
  tokens: number;
  lastRefill: number;
  failures: number;
  openUntil: number;
  probing: boolean;
  rule: HostRule;
}

export interface ScheduledJob {
  url: string;
  host: string;
  init: RequestOptions;
  execute: Attempt;
  resolve: (response: HttpResponse) => void;
  reject: (error: unknown) => void;
  enqueuedAt: number;
  attempt: number;
  priority: RequestPriority;
  detachAbort: () => void;
}

export interface SchedulerStats {
  started: number;
  completed: number;
  failed: number;
  deduped: number;
  throttled: number;
  budgetDenied: number;
}

export interface RequestBudget {
  day: string;
  count: number;
}

export interface SchedulerOptions {
  /** Whether the device is weak, for the default limits; defaults to the device class as it is now. */
  weakDevice?: boolean;
  maxConcurrent?: number;
  maxQueue?: number;
  maxQueueWaitMs?: number;
  dailyLimit?: number;
  /** Where the day's budget lives; defaults to the page's local storage, null keeps it in memory. */
  storage?: KeyValueStorage | null;
  /** A number from 0 to 1 for the back-off jitter. */
  random?: () => number;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

const priorityRank: Record<RequestPriority, number> = { high: 0, normal: 1, low: 2 };

function rankOf(job: ScheduledJob): number {
  return priorityRank[job.priority] ?? 1;
}

// Kept in order by priority, then by first queueing; a job goes after every job
// that ranks the same, so equal priorities keep their queueing order.
export function insertJob(queue: ScheduledJob[], job: ScheduledJob): void {
  const rank = rankOf(job);
  let index = queue.length;
  while (index > 0) {
    const before = queue[index - 1];
    const beforeRank = rankOf(before);
    if (beforeRank < rank || (beforeRank === rank && before.enqueuedAt <= job.enqueuedAt)) break;
    index -= 1;
  }
  if (index === queue.length) queue.push(job);
  else queue.splice(index, 0, job);
}
