// The client of TorrServer's HTTP API as the app uses it: adding and dropping
// torrents, waiting for a torrent's file list, reading its statistics, the
// direct stream address of a file and the first bytes of a stream. Every
// request goes through the request scheduler; the transport adds the embedded
// server's Basic credentials for its origin, so nothing here handles them and
// no address built here carries them.
import { defaultHttpClient, type HttpClient } from "../../core/net/requestFunctions";
import { isPlainRecord } from "../../core/shared/valueGuards";
import { baseNameOfPath } from "../torrents/episodePaths";
import { type TorrentFile, TorrentStreamUnavailableError } from "../torrents/torrentTypes";
import { normalizeServiceBaseUrl } from "./serviceUrl";
import { normalizeTorrentFiles } from "./torrentFiles";

export { normalizeServiceBaseUrl } from "./serviceUrl";

export interface TorrentStats {
  activePeers: number;
  seeders: number;
  preloadedBytes: number;
  totalBytes: number;
  /** 0 to 1. */
  progress: number;
  /** Bytes per second; absent when 0 or not reported. */
  downloadSpeed?: number;
}

/** The fields of a release the add request names it by. */
export interface TorrentAddSource {
  title?: string;
  poster?: string;
}

export const badAddressMessage = "Некорректный адрес TorrServer.";
export const noLinkMessage = "TorrServer не принял раздачу.";
export const noMetadataMessage = "TorrServer не получил метаданные раздачи. Включаю другую.";
export const streamHeadFailedMessage = (status: number): string =>
  `TorrServer не отдал файл раздачи (HTTP ${status}).`;

export const addTimeoutMs = 8_000;
export const dropTimeoutMs = 5_000;
export const statsTimeoutMs = 5_000;
export const filesWaitMs = 12_000;
export const filesPollPauseMs = 700;
const filesRequestMaxMs = 5_000;
const filesRequestMinMs = 1_200;
const headMinTimeoutMs = 1_500;
export const streamHeadRange = "bytes=0-131071";

const hashFields = ["hash", "hash_string", "Hash", "infohash", "infoHash"] as const;
const fileFields = ["file_stats", "files", "fileStats"] as const;

/** The info-hash of an add or get answer: the answer itself when it is text, else its first hash field. */
export function torrentHashOfAnswer(answer: unknown): string | undefined {
  if (typeof answer === "string") return answer.trim() || undefined;
  if (!isPlainRecord(answer)) return undefined;
  for (const field of hashFields) {
    const value = answer[field];
    if (typeof value === "string" && value.trim() !== "") return value.trim();
  }
  return undefined;
}

/** The files of an add or get answer, from whichever of its three fields holds them. */
export function torrentFilesOfAnswer(answer: unknown): TorrentFile[] {
  if (!isPlainRecord(answer)) return [];
  for (const field of fileFields) {
    const files = normalizeTorrentFiles(answer[field]);
    if (files.length > 0) return files;
  }
  return [];
}

const btihPrefix = "urn:btih:";
const hexHash = /^[0-9a-f]{40}$/i;

function decodedParameter(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, " "));
  } catch {
    return text;
  }
}

/**
 * The info-hash after "urn:btih:" of the magnet's first such `xt`. Our safe
 * magnets percent-encode the value ("urn%3Abtih%3A…"), so it is decoded first.
 */
export function magnetInfoHash(magnet: string | undefined): string | undefined {
  if (typeof magnet !== "string") return undefined;
  const query = /^\s*magnet:\?(.*)$/is.exec(magnet)?.[1];
  if (query === undefined) return undefined;
  for (const pair of query.split("&")) {
    const equals = pair.indexOf("=");
    if (equals < 0) continue;
    const name = decodedParameter(pair.slice(0, equals)).toLowerCase();
    if (name !== "xt" && !/^xt\.\d+$/.test(name)) continue;
    const value = decodedParameter(pair.slice(equals + 1)).trim();
    if (!value.toLowerCase().startsWith(btihPrefix)) continue;
    const hash = value.slice(btihPrefix.length).trim();
    if (hash === "") continue;
    return hexHash.test(hash) ? hash.toLowerCase() : hash;
  }
  return undefined;
}

const loopbackHosts: ReadonlySet<string> = new Set(["127.0.0.1", "localhost", "::1", "[::1]"]);

export function isLoopbackUrl(url: string): boolean {
  try {
    return loopbackHosts.has(new URL(url).hostname.toLowerCase());
  } catch {
    return false;
  }
}

function baseOrThrow(baseText: string): string {
  const base = normalizeServiceBaseUrl(baseText);
  if (base === undefined) throw new Error(badAddressMessage);
  return base;
}

/** The direct address of a file's bytes; it carries no credentials (the player sends none). */
export function buildTorrServerStreamUrl(
  baseText: string,
  fileName: string,
  hash: string,
  fileId: number,
): string {
  const base = baseOrThrow(baseText);
  const name = baseNameOfPath(typeof fileName === "string" ? fileName : "") || "video";
  const link = encodeURIComponent(typeof hash === "string" ? hash : "");
  return `${base}/stream/${encodeURIComponent(name)}?link=${link}&index=${encodeURIComponent(String(fileId))}&play`;
}

const countOf = (value: unknown): number =>
  typeof value === "number" && Number.isFinite(value) && value > 0 ? Math.round(value) : 0;

/** The statistics of a get answer; undefined when it is no TorrServer record. */
export function torrentStatsOfAnswer(answer: unknown): TorrentStats | undefined {
  if (!isPlainRecord(answer)) return undefined;
  const totalBytes = countOf(answer.torrent_size);
  const preloadedBytes = countOf(answer.preloaded_bytes ?? answer.loaded_size);
  const stats: TorrentStats = {
    activePeers: countOf(answer.active_peers),
    seeders: countOf(answer.connected_seeders),
    preloadedBytes,
    totalBytes,
    progress: totalBytes > 0 ? Math.min(1, preloadedBytes / totalBytes) : 0,
  };
  const speed = countOf(answer.download_speed);
  if (speed > 0) stats.downloadSpeed = speed;
  return stats;
}

export interface TorrServerClientOptions {
  http: HttpClient;
  now?: () => number;
  /** The pause between two looks at a torrent's files. */
  sleep?: (ms: number) => Promise<void>;
}

export interface TorrServerClient {
  addTorrent(base: string, links: readonly string[], release: TorrentAddSource): Promise<unknown>;
  /** Answers whether TorrServer took the drop; it never fails. */
  dropTorrent(base: string, hash: string): Promise<boolean>;
  waitTorrentFiles(base: string, hash: string, maxMs?: number): Promise<TorrentFile[]>;
  fetchTorrentStats(baseText: string, hash: string): Promise<TorrentStats | undefined>;
  readStreamHead(url: string, timeoutMs: number): Promise<string | undefined>;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const hasText = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

export function createTorrServerClient(options: TorrServerClientOptions): TorrServerClient {
  const { http } = options;
  const now = options.now ?? Date.now;
  const sleep = options.sleep ?? pause;

  const getTorrent = (base: string, hash: string, timeoutMs: number) =>
    http.httpPostJson<unknown>(`${base}/torrents`, { action: "get", hash }, { timeoutMs });

  return {
    async addTorrent(baseText, links, release) {
      const base = baseOrThrow(baseText);
      const title = typeof release?.title === "string" ? release.title : "";
      const poster = typeof release?.poster === "string" ? release.poster.trim() : "";
      let failure: unknown = new Error(noLinkMessage);
      for (const link of Array.isArray(links) ? links : []) {
        if (!hasText(link)) continue;
        const body: Record<string, string> = { action: "add", link, title };
        if (poster !== "") body.poster = poster;
        try {
          return await http.httpPostJson<unknown>(`${base}/torrents`, body, { timeoutMs: addTimeoutMs });
        } catch (error) {
          failure = error;
        }
      }
      throw failure;
    },

    // A stock server answers a drop with an empty 200, which is no JSON: any
    // 2xx is the drop done.
    async dropTorrent(baseText, hash) {
      const base = normalizeServiceBaseUrl(baseText);
      if (base === undefined || !hasText(hash)) return false;
      try {
        const response = await http.scheduledFetch(`${base}/torrents`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ action: "drop", hash }),
          timeoutMs: dropTimeoutMs,
        });
        return response.status >= 200 && response.status <= 299;
      } catch {
        return false;
      }
    },

    async waitTorrentFiles(baseText, hash, maxMs = filesWaitMs) {
      const base = baseOrThrow(baseText);
      const start = now();
      if (!hasText(hash)) throw new TorrentStreamUnavailableError(noMetadataMessage);
      while (now() - start < maxMs) {
        const left = maxMs - (now() - start);
        const timeoutMs = Math.min(filesRequestMaxMs, Math.max(filesRequestMinMs, left));
        try {
          const files = torrentFilesOfAnswer(await getTorrent(base, hash, timeoutMs));
          if (files.length > 0) return files;
        } catch {
          // Until the metadata arrives TorrServer may answer 404 or time out.
        }
        await sleep(filesPollPauseMs);
      }
      throw new TorrentStreamUnavailableError(noMetadataMessage);
    },

    async fetchTorrentStats(baseText, hash) {
      const base = normalizeServiceBaseUrl(baseText);
      if (base === undefined || !hasText(hash)) return undefined;
      try {
        return torrentStatsOfAnswer(await getTorrent(base, hash, statsTimeoutMs));
      } catch {
        return undefined;
      }
    },

    async readStreamHead(url, timeoutMs) {
      let response: Awaited<ReturnType<HttpClient["scheduledFetch"]>>;
      try {
        response = await http.scheduledFetch(url, {
          headers: { range: streamHeadRange },
          timeoutMs: Math.max(headMinTimeoutMs, Number.isFinite(timeoutMs) ? timeoutMs : 0),
        });
      } catch {
        return undefined;
      }
      if (response.status >= 400) throw new Error(streamHeadFailedMessage(response.status));
      if (response.status !== 200 && response.status !== 206) return undefined;
      return response.body === "" ? undefined : response.body;
    },
  };
}

let defaultClient: TorrServerClient | undefined;
const client = (): TorrServerClient => {
  defaultClient ??= createTorrServerClient({ http: defaultHttpClient });
  return defaultClient;
};

export function addTorrent(
  base: string,
  links: readonly string[],
  release: TorrentAddSource,
): Promise<unknown> {
  return client().addTorrent(base, links, release);
}

export function dropTorrent(base: string, hash: string): Promise<boolean> {
  return client().dropTorrent(base, hash);
}

export function waitTorrentFiles(base: string, hash: string, maxMs?: number): Promise<TorrentFile[]> {
  return client().waitTorrentFiles(base, hash, maxMs);
}

export function fetchTorrentStats(baseText: string, hash: string): Promise<TorrentStats | undefined> {
  return client().fetchTorrentStats(baseText, hash);
}

export function readStreamHead(url: string, timeoutMs: number): Promise<string | undefined> {
  return client().readStreamHead(url, timeoutMs);
}

// The torrent side's decisions live beside the client; callers take them from here.
export { type TorrentFile, TorrentStreamUnavailableError } from "../torrents/torrentTypes";
export { pickAlternativeReleases } from "./alternativeReleases";
export {
  rememberAudioTrack,
  rememberedAudioTrack,
  rememberedTorrentFile,
  rememberTorrentFile,
} from "./rememberedChoices";
export {
  chooseTorrentFile,
  fileExtensionOf,
  normalizeTorrentFiles,
  playableTorrentFiles,
  streamModeOfPath,
} from "./torrentFiles";
