// One stored watcher for tests and benchmarks: a media watcher that notifies,
// runs hourly and has seen nothing; each test names what differs.
import type { Watcher } from "../../src/core/store/appStoreTypes";

export function buildWatcher(fields: Partial<Watcher> = {}): Watcher {
  return {
    id: "w1",
    name: "Дюна",
    target: "media",
    query: "Дюна",
    kinds: [],
    genres: [],
    notify: true,
    enabled: true,
    createdAt: "2026-01-01T00:00:00.000Z",
    intervalMinutes: 60,
    seenIds: [],
    ...fields,
  };
}
