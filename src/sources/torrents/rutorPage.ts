// Reading rutor's search page. The page is read by rules over its raw HTML
// text, not through a document tree: the rules look at how a tag is written
// (a row whose tag carries only its class, a cell with only align="right"),
// which a parser would normalise away. The text core reads the same rows
// faster; its answer is trusted only once it has matched this reader on a page.
import { type AgreementGate, createAgreementGate } from "../../core/text/agreementGate";
import { coreRutorSearch, lumivaultCore } from "../../core/text/textCore";
import { filledText, numericValue } from "../catalog/catalogueFields";
import {
  defaultRutorDownloadOrigin,
  defaultRutorOrigin,
  indexRelease,
  magnetInfoHash,
  rutorDownloadUrl,
  rutorTopicUrl,
  rutorTrackerName,
} from "./indexAnswers";
import type { TorrentRelease } from "./torrentTypes";
import { cleanTrackerTitle, decodeBasicEntities, parseSizeText } from "./trackerText";

/** One search row as the text core answers it (and as this reader first takes it apart). */
export interface RutorRow {
  titleRaw: string;
  hash?: string;
  numericId?: string;
  magnet?: string;
  download?: string;
  seeders: number;
  peers?: number;
  sizeRaw?: string;
  link?: string;
}

/** Where the links of a row point: the rutor site and its download host. */
export interface RutorLinkOrigins {
  rutor: string;
  rutorDownload: string;
}

const defaultLinks = (): RutorLinkOrigins => ({
  rutor: defaultRutorOrigin(),
  rutorDownload: defaultRutorDownloadOrigin(),
});

const rowStart = /<tr\s+class\s*=\s*"(?:gai|tum)"\s*>/gi;
const rowEnd = /<\/tr>/gi;
const hrefValue = /\bhref\s*=\s*(?:"([^"]*)"|'([^']*)')/gi;
const hrefOnlyLink = /<a\s+href\s*=\s*(?:"([^"]*)"|'([^']*)')\s*>/gi;
const linkEnd = /<\/a>/gi;
const rightCell = /<td\s+align\s*=\s*"right"\s*>([\s\S]*?)<\/td>/gi;
const sizeCell = /^\s*\d[\d.,]*(?:\s|&nbsp;)*(?:tb|gb|mb|kb|b)\s*$/i;
const magnetPrefix = /^magnet:\?xt=urn:btih:/i;
const magnetLink = /^magnet:\?/i;
const basicEntity = /&(?:nbsp|quot|#0?39|apos|lt|gt|amp);/i;
const topicNumber = /\/torrent\/(\d+)/;
const downloadEnd = /\/download\/\d+$/;
const digits = /\d+/g;

/** The first magnet and the first download link among the row's href values. */
function rowLinks(row: string): { magnet?: string; download?: string } {
  let magnet: string | undefined;
  let download: string | undefined;
  hrefValue.lastIndex = 0;
  for (let match = hrefValue.exec(row); match !== null; match = hrefValue.exec(row)) {
    const href = match[1] ?? match[2];
    if (magnet === undefined && magnetPrefix.test(href)) magnet = href;
    else if (download === undefined && downloadEnd.test(href)) download = href;
    if (magnet !== undefined && download !== undefined) break;
  }
  return { magnet, download };
}

function topicLink(row: string): { href: string; number: string; inner: string } | undefined {
  hrefOnlyLink.lastIndex = 0;
  for (let match = hrefOnlyLink.exec(row); match !== null; match = hrefOnlyLink.exec(row)) {
    const href = match[1] ?? match[2];
    const number = topicNumber.exec(href)?.[1];
    if (number === undefined) continue;
    const start = match.index + match[0].length;
    linkEnd.lastIndex = start;
    const end = linkEnd.exec(row)?.index ?? row.length;
    return { href, number, inner: row.slice(start, end) };
  }
  return undefined;
}

function sizeText(row: string): string | undefined {
  rightCell.lastIndex = 0;
  for (let match = rightCell.exec(row); match !== null; match = rightCell.exec(row)) {
    if (sizeCell.test(match[1])) return match[1];
  }
  return undefined;
}

/** The first number after the marker (and, when given, after the next `then` that follows it). */
function numberAfter(row: string, marker: string, then?: string): number | undefined {
  let from = row.indexOf(marker);
  if (from < 0) return undefined;
  from += marker.length;
  if (then !== undefined) {
    from = row.indexOf(then, from);
    if (from < 0) return undefined;
    from += then.length;
  }
  digits.lastIndex = from;
  const found = digits.exec(row);
  return found ? Number(found[0]) : undefined;
}

/** A row's parts in the text core's form. */
function readRow(row: string): RutorRow {
  const { magnet, download } = rowLinks(row);
  const topic = topicLink(row);
  return {
    titleRaw: topic?.inner ?? "",
    hash: magnetInfoHash(magnet),
    numericId: topic?.number,
    magnet,
    download,
    seeders: numberAfter(row, 'class="green"', "&nbsp;") ?? 0,
    peers: numberAfter(row, 'class="red"') ?? 0,
    sizeRaw: sizeText(row),
    link: topic?.href,
  };
}

function idText(value: unknown): string | undefined {
  if (typeof value === "number") return Number.isSafeInteger(value) && value >= 0 ? String(value) : undefined;
  return filledText(value);
}

/** A row of the text core (or of this reader) as a release; none when it lacks a title, a link or an id. */
export function mapRutorRecord(
  row: unknown,
  links: RutorLinkOrigins = defaultLinks(),
): TorrentRelease | undefined {
  if (row === null || typeof row !== "object") return undefined;
  const record = row as Partial<Record<keyof RutorRow, unknown>>;
  const title = typeof record.titleRaw === "string" ? cleanTrackerTitle(record.titleRaw) : "";
  if (title === "") return undefined;
  const hash = filledText(record.hash)?.toLowerCase();
  const numericId = idText(record.numericId);
  if (hash === undefined && numericId === undefined) return undefined;
  // A magnet that is none, or a download link without its number, leaves the
  // release nothing to open: it counts as absent.
  const magnetRaw = filledText(record.magnet);
  // Nearly every magnet is written without entities; one test spares the six decoding passes.
  const magnet =
    magnetRaw === undefined || !basicEntity.test(magnetRaw) ? magnetRaw : decodeBasicEntities(magnetRaw);
  const openable = magnet !== undefined && magnetLink.test(magnet) ? magnet : undefined;
  const download = filledText(record.download);
  const torrentUrl = download === undefined ? undefined : rutorDownloadUrl(download, links.rutorDownload);
  if (openable === undefined && torrentUrl === undefined) return undefined;
  return indexRelease({
    id: `rutor-${hash ?? numericId}`,
    title,
    magnet: openable,
    torrentUrl,
    tracker: rutorTrackerName,
    seeders: numericValue(record.seeders) ?? 0,
    peers: numericValue(record.peers) ?? 0,
    sizeBytes: typeof record.sizeRaw === "string" ? parseSizeText(record.sizeRaw) : undefined,
    pageUrl: typeof record.link === "string" ? rutorTopicUrl(record.link, links.rutor) : undefined,
  });
}

/** Every readable search row of a rutor page as a release, in page order; never throws. */
export function parseRutorPage(html: string, links: RutorLinkOrigins = defaultLinks()): TorrentRelease[] {
  if (typeof html !== "string" || html === "") return [];
  const releases: TorrentRelease[] = [];
  rowStart.lastIndex = 0;
  for (let start = rowStart.exec(html); start !== null; start = rowStart.exec(html)) {
    const from = start.index + start[0].length;
    rowEnd.lastIndex = from;
    const end = rowEnd.exec(html)?.index ?? html.length;
    try {
      const release = mapRutorRecord(readRow(html.slice(from, end)), links);
      if (release !== undefined) releases.push(release);
    } catch {
      // A row that cannot be read costs only that row.
    }
  }
  return releases;
}

/** Same releases in the same order, with the same fields and values (fields without a value absent). */
export function sameReleases(a: readonly TorrentRelease[], b: readonly TorrentRelease[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((release, index) => {
    const other = b[index] as unknown as Record<string, unknown>;
    const entries = Object.entries(release).filter(([, value]) => value !== undefined);
    const otherCount = Object.values(other).filter((value) => value !== undefined).length;
    return entries.length === otherCount && entries.every(([field, value]) => other[field] === value);
  });
}

export interface RutorPageReaderOptions {
  /** The text core's rows for a page; none when it gives no answer. */
  core?: (html: string) => unknown[] | undefined;
  /** Whether the text core is worth asking at all. */
  ask?: (html: string) => boolean;
  links?: RutorLinkOrigins;
}

/** A page reader: the text core's rows once they have matched this reader, this reader until then. */
export function createRutorPageReader(
  options: RutorPageReaderOptions = {},
): AgreementGate<[html: string], TorrentRelease[]> {
  const links = options.links;
  const core = options.core ?? (() => undefined);
  return createAgreementGate({
    core: (html: string) => {
      const rows = core(html);
      if (!Array.isArray(rows)) return undefined;
      const releases: TorrentRelease[] = [];
      for (const row of rows) {
        const release = mapRutorRecord(row, links);
        if (release !== undefined) releases.push(release);
      }
      return releases;
    },
    twin: (html: string) => parseRutorPage(html, links),
    equal: sameReleases,
    ask: options.ask,
  });
}

// Until the module has loaded its wrapper can only say "no answer", so it is not asked.
export const askRutorCore = (html: string): boolean =>
  typeof html === "string" && html !== "" && lumivaultCore.state() === "loaded";

/** The app's rutor page reader, behind the text core's agreement flag for the whole run. */
export const parseRutorResults: AgreementGate<[html: string], TorrentRelease[]> = createRutorPageReader({
  core: coreRutorSearch,
  ask: askRutorCore,
});
