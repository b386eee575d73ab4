// Turning a chosen film into something the player can play, by its source, and
// telling a film from a trailer for items and for stored play targets alike.
import type { FilmPlayTarget } from "../../core/store/playerStoreTypes";
import { positiveNumber } from "../catalog/catalogueFields";
import type { TorrentRelease } from "../torrents/torrentTypes";
import type { FilmSearchItem } from "./filmMerge";
import type { FilmKind, FilmPlayback, FilmSource } from "./filmTypes";
import type { VkPlayback } from "./vk";

export const vkSourceLabel = "VK Видео";
export const vkNoStreamMessage = "VK Видео не отдал видеопоток.";
export const noFilmStreamMessage = "Для этого фильма не найден видеопоток.";
/** From this length (seconds) a video counts as a full film rather than a trailer. */
export const fullFilmSeconds = 2_400;

/** What RuTube's play options give: an HLS playlist, as the player plays it. */
export type RutubePlayback = FilmPlayback;

/** What the torrent stream opener needs besides the release. */
export interface TorrentStreamOpenOptions {
  torrServerUrl?: string;
  preferredSeason?: number;
  preferredEpisode?: number;
}

export interface FilmPlaybackOptions {
  torrServerUrl?: string;
  preferredSeason?: number;
  preferredEpisode?: number;
}

export interface FilmPlaybackDeps {
  /** The id may carry the "rutube:" prefix; failures reach the caller. */
  resolveRutubePlayback: (id: string) => Promise<RutubePlayback>;
  resolveVkPlayback: (videoId: string, title: string) => Promise<VkPlayback | undefined>;
  /** Opens the release on TorrServer and records the attempt; `TorrentStreamUnavailableError` means "try another release". */
  openTorrentStreamTracked: (
    release: TorrentRelease,
    options: TorrentStreamOpenOptions,
  ) => Promise<FilmPlayback>;
}

/** A film item, a torrent release or a stored film play target. */
export type FilmTarget =
  | { id?: string; source?: string; kind?: string; duration?: number; magnet?: string }
  | Partial<Pick<FilmPlayTarget, "identifier" | "source" | "filmKind" | "duration" | "magnet">>;

type LooseTarget = {
  id?: unknown;
  identifier?: unknown;
  source?: unknown;
  kind?: unknown;
  filmKind?: unknown;
  duration?: unknown;
  magnet?: unknown;
};

function looseTarget(target: unknown): LooseTarget {
  return typeof target === "object" && target !== null ? (target as LooseTarget) : {};
}

function filledText(value: unknown): value is string {
  return typeof value === "string" && value.length > 0;
}

function identifierOf(target: LooseTarget): string {
  if (typeof target.identifier === "string") return target.identifier;
  return typeof target.id === "string" ? target.id : "";
}

/** Where a film comes from: its own source, else read from its id; iTunes when nothing tells. */
export function filmSourceOf(target: FilmTarget | undefined): FilmSource | string {
  const loose = looseTarget(target);
  if (filledText(loose.source)) return loose.source;
  const identifier = identifierOf(loose);
  if (identifier.startsWith("rutube:")) return "rutube";
  if (identifier.startsWith("jackett:") || filledText(loose.magnet)) return "jackett";
  if (identifier.startsWith("vk:")) return "vk";
  return "itunes";
}

/** "film" or "trailer": torrents and local files are films, long RuTube videos too, then what the target says, then its length. */
export function filmKindOf(target: FilmTarget | undefined): FilmKind {
  const loose = looseTarget(target);
  const source = filmSourceOf(target);
  const duration = positiveNumber(loose.duration);
  if (filledText(loose.magnet) || source === "jackett" || source === "local") return "film";
  if (source === "rutube" && duration !== undefined && duration >= fullFilmSeconds) return "film";
  for (const stated of [loose.filmKind, loose.kind]) {
    if (stated === "film" || stated === "trailer") return stated;
  }
  // Only a target that says it is from iTunes: the fallback of `filmSourceOf`
  // would make every unlabelled stored target a trailer.
  if (loose.source === "itunes") return "trailer";
  if (duration !== undefined) return duration >= fullFilmSeconds ? "film" : "trailer";
  return "film";
}

const hlsAddress = /\.m3u8(?:\?|$)/i;

function playsAsFile(item: LooseTarget & { playbackUrl?: unknown; playbackKind?: unknown }): item is {
  playbackUrl: string;
} {
  return item.playbackKind === "file" && filledText(item.playbackUrl) && !hlsAddress.test(item.playbackUrl);
}

export interface FilmPlaybackResolver {
  resolveFilmPlayback(item: FilmSearchItem, options?: FilmPlaybackOptions): Promise<FilmPlayback>;
}

export function createFilmPlayback(deps: FilmPlaybackDeps): FilmPlaybackResolver {
  async function resolveVk(item: FilmSearchItem & LooseTarget): Promise<FilmPlayback> {
    const own = item as FilmSearchItem & { playbackUrl?: unknown; playbackKind?: unknown };
    const duration = positiveNumber(item.duration);
    if (playsAsFile(own)) {
      return { kind: "file", url: own.playbackUrl, duration, sourceLabel: vkSourceLabel };
    }
    // An HLS address VK handed out with the search answer expires; ask for a fresh one.
    const videoId = identifierOf(item).replace(/^vk:/, "");
    const found = await deps.resolveVkPlayback(videoId, typeof item.title === "string" ? item.title : "");
    if (typeof found !== "object" || found === null || !filledText(found.url))
      throw new Error(vkNoStreamMessage);
    return {
      kind: found.kind === "file" ? "file" : "hls",
      url: found.url,
      duration: duration ?? positiveNumber(found.duration),
      sourceLabel: vkSourceLabel,
    };
  }

  async function resolveFilmPlayback(
    item: FilmSearchItem,
    options: FilmPlaybackOptions = {},
  ): Promise<FilmPlayback> {
    const target = item as FilmSearchItem & LooseTarget & { trailerUrl?: unknown };
    const source = filmSourceOf(looseTarget(item) as FilmTarget);
    if (source === "itunes" && filledText(target.trailerUrl)) {
      return { kind: "file", url: target.trailerUrl, duration: positiveNumber(target.duration) };
    }
    if (source === "vk") return resolveVk(target);
    if (source === "rutube") return deps.resolveRutubePlayback(identifierOf(target));
    if (source === "jackett") {
      const settings = typeof options === "object" && options !== null ? options : {};
      return deps.openTorrentStreamTracked(item as TorrentRelease, {
        torrServerUrl: settings.torrServerUrl,
        preferredSeason: settings.preferredSeason,
        preferredEpisode: settings.preferredEpisode,
      });
    }
    throw new Error(noFilmStreamMessage);
  }

  return { resolveFilmPlayback };
}
