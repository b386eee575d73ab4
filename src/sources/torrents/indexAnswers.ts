// Reading the answers of the two public search APIs (The Pirate Bay's apibay
// and Knaben) into releases, and the rutor addresses a search row links to.
// Every answer is outside data: a value of the wrong shape gives an empty list,
// and an entry that cannot be read is skipped on its own.
import { buildSettings } from "../../core/shared/buildSettings";
import { finiteNumber, isPlainRecord, type PlainRecord } from "../../core/shared/valueGuards";
import { filledText, numericValue, webAddress } from "../catalog/catalogueFields";
import type { TorrentRelease } from "./torrentTypes";
import { cleanTrackerTitle, qualityOfTitle } from "./trackerText";

/** The films side's torrent source id, which every index's release carries. */
export const indexReleaseSource = "jackett";
export const rutorTrackerName = "RuTor";
export const tpbTrackerName = "The Pirate Bay";
export const knabenTrackerName = "Knaben";
/** apibay's answer to a search without hits: one entry of this name with an all-zero hash. */
export const tpbNoResultsTitle = "No results returned";

/**
 * apibay names only the info-hash, so its magnets get these announce addresses:
 * long-lived public trackers that answer over UDP.
 */
export const publicUdpTrackers: readonly string[] = Object.freeze([
  "udp://tracker.opentrackr.org:1337/announce",
  "udp://open.stealth.si:80/announce",
  "udp://tracker.torrent.eu.org:451/announce",
  "udp://exodus.desync.com:6969/announce",
  "udp://open.demonii.com:1337/announce",
]);

const httpsOrigin = (host: string): string => `https://${host}`;

export const defaultRutorOrigin = (): string => httpsOrigin(buildSettings.rutorHost);
export const defaultRutorDownloadOrigin = (): string => httpsOrigin(buildSettings.rutorDownloadHost);
export const defaultTpbSiteOrigin = (): string => httpsOrigin(buildSettings.tpbSiteHost);

const hexHash = /^[0-9a-f]{40}$/;
const zeroHash = /^0+$/;
const magnetHash = /btih:([0-9a-f]{40})/i;
const magnetStart = /^magnet:\?/i;
const notWordChar = String.raw`(?![\p{L}\p{N}_])`;
const adultCategory = new RegExp(String.raw`^\s*xxx${notWordChar}|hentai`, "iu");
const videoCategory = new RegExp(String.raw`^\s*(?:movies|tv|anime)${notWordChar}`, "iu");

/** The fields an index gives; the rest of a release is the same for every index. */
export interface IndexReleaseFields {
  id: string;
  title: string;
  magnet?: string;
  torrentUrl?: string;
  tracker: string;
  seeders: number;
  peers?: number;
  sizeBytes?: number;
  pageUrl?: string;
  adult?: boolean;
}

/**
 * A release in one field order, fields without a value left out, so that two
 * readers of one page give releases that compare equal field by field.
 */
export function indexRelease(fields: IndexReleaseFields): TorrentRelease {
  const release: TorrentRelease = {
    id: fields.id,
    source: indexReleaseSource,
    title: fields.title,
    poster: "",
    tracker: fields.tracker,
  };
  if (fields.magnet !== undefined) release.magnet = fields.magnet;
  if (fields.torrentUrl !== undefined) release.torrentUrl = fields.torrentUrl;
  release.seeders = fields.seeders;
  if (fields.peers !== undefined) release.peers = fields.peers;
  if (fields.sizeBytes !== undefined) release.sizeBytes = fields.sizeBytes;
  const quality = qualityOfTitle(fields.title);
  if (quality !== undefined) release.quality = quality;
  if (fields.pageUrl !== undefined) release.pageUrl = fields.pageUrl;
  if (fields.adult === true) release.adult = true;
  return release;
}

/** The lower-case info-hash of a magnet's "btih:", when it is the 40-digit hexadecimal form. */
export function magnetInfoHash(magnet: string | undefined): string | undefined {
  const match = magnet === undefined ? null : magnetHash.exec(magnet);
  return match ? match[1].toLowerCase() : undefined;
}

const nonZero = (value: number | undefined): number | undefined => (value === 0 ? undefined : value);

function readEach(list: readonly unknown[], read: (entry: unknown) => TorrentRelease | undefined) {
  const releases: TorrentRelease[] = [];
  for (const entry of list) {
    try {
      const release = read(entry);
      if (release !== undefined) releases.push(release);
    } catch {
      // One entry the reader cannot make sense of costs only that entry.
    }
  }
  return releases;
}

function safeDecode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

// The slug comes from the page: each segment is encoded anew (after decoding,
// so an already encoded slug keeps its form) before it becomes part of a link.
const encodedPath = (path: string): string =>
  plainPath.test(path)
    ? path
    : path
        .split("/")
        .map((segment) => encodeURIComponent(safeDecode(segment)))
        .join("/");

// Characters that encoding leaves as they are: most slugs are only these.
const plainPath = /^[\w.~/-]*$/;

/** The topic page of a rutor link ("/torrent/<digits>" and its slug); none without a topic number. */
export function rutorTopicUrl(href: string, origin = defaultRutorOrigin()): string | undefined {
  const match = /\/torrent\/(\d+)(\/[^?"'#]*)?/.exec(String(href ?? ""));
  if (!match) return undefined;
  return `${origin}/torrent/${match[1]}${match[2] === undefined ? "" : encodedPath(match[2])}`;
}

/** The .torrent address of a rutor download link ("/download/<digits>"); none without one. */
export function rutorDownloadUrl(href: string, origin = defaultRutorDownloadOrigin()): string | undefined {
  const match = /\/download\/(\d+)/.exec(String(href ?? ""));
  return match ? `${origin}/download/${match[1]}` : undefined;
}

/** A magnet for an apibay hit: its hash, its title and the public UDP trackers. */
export function tpbMagnet(hash: string, title: string): string {
  const trackers = publicUdpTrackers.map((tracker) => `&tr=${encodeURIComponent(tracker)}`).join("");
  return `magnet:?xt=urn:btih:${encodeURIComponent(hash)}&dn=${encodeURIComponent(title)}${trackers}`;
}

function idText(value: unknown): string | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? String(value) : undefined;
  return filledText(value);
}

function readTpbEntry(entry: unknown, siteOrigin: string): TorrentRelease | undefined {
  if (!isPlainRecord(entry)) return undefined;
  const hash = typeof entry.info_hash === "string" ? entry.info_hash.trim().toLowerCase() : "";
  if (!hexHash.test(hash) || zeroHash.test(hash)) return undefined;
  const title = typeof entry.name === "string" ? cleanTrackerTitle(entry.name) : "";
  if (title === "" || title.toLowerCase() === tpbNoResultsTitle.toLowerCase()) return undefined;
  const category = numericValue(entry.category);
  const video = category !== undefined && category >= 200 && category <= 299;
  const adult = category !== undefined && category >= 500 && category <= 599;
  if (!video && !adult) return undefined;
  const id = idText(entry.id);
  return indexRelease({
    id: `tpb-${hash}`,
    title,
    magnet: tpbMagnet(hash, title),
    tracker: tpbTrackerName,
    seeders: numericValue(entry.seeders) ?? 0,
    peers: nonZero(numericValue(entry.leechers)),
    sizeBytes: nonZero(numericValue(entry.size)),
    pageUrl:
      id === undefined || id === "0"
        ? undefined
        : `${siteOrigin}/description.php?${new URLSearchParams({ id })}`,
    adult,
  });
}

/** The video and adult releases of an apibay answer (a list of hits whose values are all texts). */
export function parseTpbResults(json: unknown, siteOrigin = defaultTpbSiteOrigin()): TorrentRelease[] {
  if (!Array.isArray(json)) return [];
  return readEach(json, (entry) => readTpbEntry(entry, siteOrigin));
}

function magnetText(value: unknown): string | undefined {
  const text = filledText(value);
  return text !== undefined && magnetStart.test(text) ? text : undefined;
}

function categoryText(value: unknown): string | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? String(value) : undefined;
  return filledText(value);
}

/** The first of the fields that holds a finite number, 0 included. */
function firstNumber(hit: PlainRecord, ...fields: string[]): number | undefined {
  for (const field of fields) {
    const value = finiteNumber(hit[field]);
    if (value !== undefined) return value;
  }
  return undefined;
}

function readKnabenHit(hit: unknown): TorrentRelease | undefined {
  if (!isPlainRecord(hit)) return undefined;
  const magnet = magnetText(hit.magnetUrl) ?? magnetText(hit.magnet);
  const title = typeof hit.title === "string" ? cleanTrackerTitle(hit.title) : "";
  const hash = filledText(hit.hash)?.toLowerCase() ?? magnetInfoHash(magnet);
  if (magnet === undefined || title === "" || hash === undefined) return undefined;
  const category = categoryText(hit.category);
  const adult = category !== undefined && adultCategory.test(category);
  if (category !== undefined && !adult && !videoCategory.test(category)) return undefined;
  return indexRelease({
    id: `knaben-${hash}`,
    title,
    magnet,
    tracker: filledText(hit.tracker) ?? knabenTrackerName,
    seeders: firstNumber(hit, "liveSeeders", "seeders") ?? 0,
    peers: nonZero(firstNumber(hit, "livePeers", "peers")),
    sizeBytes: nonZero(firstNumber(hit, "bytes", "size")),
    pageUrl: webAddress(hit.details),
    adult,
  });
}

/** The film, series, anime and adult releases of a Knaben answer (`hits`); a hit without category stays. */
export function parseKnabenResults(json: unknown): TorrentRelease[] {
  const hits = isPlainRecord(json) ? json.hits : undefined;
  return Array.isArray(hits) ? readEach(hits, readKnabenHit) : [];
}
