// How hard each host may be asked: a token bucket (rate per second, burst) and
// a limit of requests running at once. Public catalogues and trackers ban
// clients that hammer them, so the strict rows come before the lenient ones.
import { buildSettings } from "../shared/buildSettings";

export interface HostRule {
  rate: number;
  burst: number;
  concurrency: number;
}

const localRule: HostRule = { rate: 30, burst: 60, concurrency: 4 };
const anilistRule: HostRule = { rate: 1, burst: 2, concurrency: 1 };
const shikimoriRule: HostRule = { rate: 3, burst: 4, concurrency: 2 };
const tmdbApiRule: HostRule = { rate: 4, burst: 6, concurrency: 2 };
const imageRule: HostRule = { rate: 8, burst: 12, concurrency: 4 };
const rutubeRule: HostRule = { rate: 2, burst: 3, concurrency: 2 };
const fragileRule: HostRule = { rate: 1, burst: 2, concurrency: 1 };
const readerRule: HostRule = { rate: 1, burst: 1, concurrency: 1 };
const serverlessRule: HostRule = { rate: 4, burst: 6, concurrency: 2 };
const otherRule: HostRule = { rate: 2, burst: 3, concurrency: 2 };

/** Loopback and private-network hosts: the user's own TorrServer, Jackett and the like. */
export function isLocalHost(host: string): boolean {
  if (host === "localhost" || host === "127.0.0.1" || host === "::1" || host === "[::1]") return true;
  if (host.startsWith("10.") || host.startsWith("192.168.")) return true;
  const match = /^172\.(\d{1,3})\./.exec(host);
  if (!match) return false;
  const second = Number(match[1]);
  return second >= 16 && second <= 31;
}

// The words that name a service inside a host: "rutor" covers the site, its
// download host and the translation proxy in front of it.
function hostWord(host: string): string {
  const parts = host.split(".");
  return parts.length >= 2 ? parts[parts.length - 2] : host;
}

const fragileWords = [
  buildSettings.translateHost,
  buildSettings.myMemoryHost,
  hostWord(buildSettings.rutorHost),
  buildSettings.rutorProxyHost,
  buildSettings.apibayHost,
  buildSettings.knabenHost,
];

// An unset build setting must not match every host.
function contains(host: string, word: string): boolean {
  return word !== "" && host.includes(word);
}

/** The rule of a lower-cased host name; the first matching row wins. */
export function hostRateRule(host: string): HostRule {
  if (isLocalHost(host)) return localRule;
  if (host === buildSettings.anilistHost) return anilistRule;
  if (host === buildSettings.shikimoriHost) return shikimoriRule;
  if (host === buildSettings.tmdbApiHost) return tmdbApiRule;
  if (contains(host, buildSettings.tmdbImageHost) || contains(host, buildSettings.rutubeThumbnailHost)) {
    return imageRule;
  }
  if (host.includes("rutube")) return rutubeRule;
  if (fragileWords.some((word) => contains(host, word))) return fragileRule;
  if (contains(host, buildSettings.readerHost)) return readerRule;
  const suffix = buildSettings.serverlessSuffix;
  if ((suffix !== "" && host.endsWith(suffix)) || host.includes("tmdb")) return serverlessRule;
  return otherRule;
}
