// The releases the watch screen falls back on when the chosen one cannot be
// streamed: other releases of the same title and year, the voice-over the
// viewer chose first, then the ones weak devices play most easily, then the
// best seeded.
import { yearFromTitle } from "../catalog/posterTitles";
import { heavyCodecPattern, type TorrentRelease } from "../torrents/torrentTypes";

const GiB = 1024 ** 3;

const hasText = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

function hasLink(release: TorrentRelease): boolean {
  return hasText(release.magnet) || hasText(release.torrentUrl);
}

/**
 * "<title before the first slash>|<year>". Index releases carry no `year`, so
 * the year is read from the title: without it every "Дюна" would match, and a
 * failed Dune of 2021 could fall back on the one of 1984.
 */
export function alternativeTitleKey(release: TorrentRelease): string {
  const title = typeof release.title === "string" ? release.title : "";
  const name = title.split("/", 1)[0].trim().toLocaleLowerCase("ru");
  const year =
    typeof release.year === "number" && Number.isFinite(release.year) ? release.year : yearFromTitle(title);
  return `${name}|${year ?? ""}`;
}

function sizeClass(sizeBytes: number | undefined): number {
  const size = typeof sizeBytes === "number" && Number.isFinite(sizeBytes) ? sizeBytes : 0;
  if (size > 12 * GiB) return 3;
  if (size > 6 * GiB) return 2;
  if (size > 3 * GiB) return 1;
  return 0;
}

/** Lower plays more easily: a heavy codec weighs 10, each size class 2. */
export function alternativeWeight(release: TorrentRelease): number {
  const heavy = heavyCodecPattern.test(typeof release.title === "string" ? release.title : "") ? 10 : 0;
  return heavy + 2 * sizeClass(release.sizeBytes);
}

const seedersOf = (release: TorrentRelease): number =>
  typeof release.seeders === "number" && Number.isFinite(release.seeders) ? release.seeders : 0;

const isRelease = (value: unknown): value is TorrentRelease =>
  typeof value === "object" && value !== null && typeof (value as TorrentRelease).title === "string";

export function pickAlternativeReleases(
  release: TorrentRelease,
  results: readonly TorrentRelease[],
  count = 2,
  voiceoverId?: string,
): TorrentRelease[] {
  if (!(count > 0) || !isRelease(release) || !hasLink(release) || !Array.isArray(results)) return [];
  const key = alternativeTitleKey(release);
  const candidates = results.filter(
    (candidate) =>
      isRelease(candidate) &&
      hasLink(candidate) &&
      candidate.id !== release.id &&
      alternativeTitleKey(candidate) === key,
  );
  const voiced = (candidate: TorrentRelease): number =>
    hasText(voiceoverId) &&
    Array.isArray(candidate.voiceoverIds) &&
    candidate.voiceoverIds.includes(voiceoverId)
      ? 0
      : 1;
  return candidates
    .map((candidate) => ({
      candidate,
      voiced: voiced(candidate),
      weight: alternativeWeight(candidate),
      seeders: seedersOf(candidate),
    }))
    .sort((a, b) => a.voiced - b.voiced || a.weight - b.weight || b.seeders - a.seeders)
    .slice(0, Math.floor(count))
    .map(({ candidate }) => candidate);
}
