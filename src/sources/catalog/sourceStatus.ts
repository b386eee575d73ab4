// One status per source when a search asked a source more than once (several
// pages, several kinds): the best outcome wins, and equal outcomes keep the
// largest hit count.

import type { SourceStatus } from "./mediaItem";

const stateRank: Readonly<Record<string, number>> = { ok: 3, "needs-key": 2, error: 1 };

function rankOf(state: unknown): number {
  return typeof state === "string" && Object.hasOwn(stateRank, state) ? stateRank[state] : 0;
}

function countOf(status: SourceStatus): number {
  return typeof status.count === "number" && Number.isFinite(status.count) ? status.count : 0;
}

export function mergeSourceStatuses(statuses: readonly SourceStatus[]): SourceStatus[] {
  const held = new Map<string, SourceStatus>();
  if (!Array.isArray(statuses)) return [];
  for (const status of statuses) {
    if (typeof status !== "object" || status === null || typeof status.id !== "string") continue;
    const current = held.get(status.id);
    if (!current || rankOf(status.state) > rankOf(current.state)) {
      held.set(status.id, { ...status });
    } else if (status.state === current.state && countOf(status) > countOf(current)) {
      current.count = countOf(status);
    }
  }
  return [...held.values()];
}
