// Magnet links as TorrServer is given them under the VPN guard: only HTTP(S)
// trackers may stay, since a UDP tracker or DHT announce would leave the
// machine outside the VPN's proxy. Pairs are written with the URL standard's
// form encoding, the same bytes the text core writes, so the two can agree.
import type { SafeMagnet } from "../../core/text";

export type { SafeMagnet } from "../../core/text";

export const magnetErrors = {
  notMagnet: "Это не magnet-ссылка.",
  noInfoHash: "В magnet нет info-hash.",
} as const;

const httpTracker = /^https?:\/\//i;
const magnetStart = /^magnet:\?/i;
const btihStart = /^urn:btih:/i;

/** HTTP(S) trackers of the list, trimmed, each once (compared without case), first spelling kept. */
export function uniqueHttpTrackers(list: readonly unknown[]): string[] {
  const seen = new Set<string>();
  const kept: string[] = [];
  for (const entry of list) {
    const tracker = String(entry).trim();
    if (!httpTracker.test(tracker)) continue;
    const key = tracker.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(tracker);
  }
  return kept;
}

/** "magnet:?" with xt, dn (when there is a name) and one tr per tracker, form-encoded. */
export function buildMagnetLink(infoHash: string, name: string, trackers: readonly string[]): string {
  const pairs = new URLSearchParams();
  pairs.append("xt", `urn:btih:${infoHash}`);
  if (name !== "") pairs.append("dn", name);
  for (const tracker of trackers) pairs.append("tr", tracker);
  return `magnet:?${pairs.toString()}`;
}

/**
 * The magnet with its UDP trackers gone and its HTTP(S) ones, each once, moved
 * behind the other pairs; throws a Russian error when it is no magnet with an
 * info-hash. A magnet left without trackers is still returned.
 */
export function sanitizeMagnet(text: string): SafeMagnet {
  const trimmed = String(text).trim();
  if (!magnetStart.test(trimmed)) throw new Error(magnetErrors.notMagnet);
  // The leading "&" keeps URLSearchParams from eating a "?" that belongs to the first name.
  const pairs = new URLSearchParams(`&${trimmed.slice(trimmed.indexOf("?") + 1)}`);
  if (!pairs.getAll("xt").some((value) => btihStart.test(value))) throw new Error(magnetErrors.noInfoHash);
  const trackers = uniqueHttpTrackers(pairs.getAll("tr"));
  pairs.delete("tr");
  for (const tracker of trackers) pairs.append("tr", tracker);
  return { magnet: `magnet:?${pairs.toString()}`, trackers };
}
