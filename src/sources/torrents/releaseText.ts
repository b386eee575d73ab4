// Short texts about a release and the key that tells two releases of one
// torrent apart from two torrents: shared by the ranking, the interleaving of
// the indexes and the watchers' notifications.
import type { TorrentRelease } from "./torrentTypes";

// URN namespace names are case-insensitive, so "urn:BTIH:" names the same hash.
const infoHashPattern = /btih:([0-9a-f]{40})/i;

/** The 40 hexadecimal digits of the magnet's info-hash as written; none without them. */
export function writtenInfoHash(magnet: string | undefined): string | undefined {
  if (typeof magnet !== "string") return undefined;
  return infoHashPattern.exec(magnet)?.[1];
}

/** The release's info-hash in lower case, read from its magnet; none without one. */
export function infoHashOfRelease(release: Pick<TorrentRelease, "magnet">): string | undefined {
  return writtenInfoHash(release?.magnet)?.toLowerCase();
}

/** One key per torrent: the info-hash, else the index's own id. */
export function releaseKey(release: TorrentRelease): string {
  return infoHashOfRelease(release) ?? release.id;
}

/** True the first time a torrent (by `releaseKey`) is met, which `seen` then holds; false for a repeat or no release. */
export function firstSighting(seen: Set<string>, release: TorrentRelease): boolean {
  if (typeof release !== "object" || release === null) return false;
  const key = releaseKey(release);
  if (seen.has(key)) return false;
  seen.add(key);
  return true;
}

/** "torrent:" and the info-hash; none for a release without a magnet hash. */
export function torrentIdentityKey(release: TorrentRelease): string | undefined {
  const hash = infoHashOfRelease(release);
  return hash === undefined ? undefined : `torrent:${hash}`;
}

const gibibyte = 1024 ** 3;
const mebibyte = 1024 ** 2;

/** "1,5 ГБ" from one gibibyte up, else "700 МБ"; none for a missing or empty size. */
export function sizeLabel(bytes: number | undefined): string | undefined {
  if (typeof bytes !== "number" || !Number.isFinite(bytes) || bytes <= 0) return undefined;
  if (bytes >= gibibyte) return `${(bytes / gibibyte).toFixed(1).replace(".", ",")} ГБ`;
  return `${Math.round(bytes / mebibyte)} МБ`;
}

/** "12 сид." for a known count of seeders; none when the index gave no count. */
export function seedersLabel(seeders: number | undefined): string | undefined {
  return typeof seeders === "number" && Number.isFinite(seeders) ? `${seeders} сид.` : undefined;
}

/** Quality, size and seeders, those known, as one line: "1080p — 4,4 ГБ — 12 сид.". */
export function describeRelease(release: TorrentRelease): string {
  return [release.quality, sizeLabel(release.sizeBytes), seedersLabel(release.seeders)]
    .filter((part): part is string => typeof part === "string" && part !== "")
    .join(" — ");
}
