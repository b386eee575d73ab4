// What the torrent side decides about a torrent's files: how TorrServer's file
// lists read, which files form the playlist and which one to play.
import { isPlainRecord } from "../../core/shared/valueGuards";
import { buildEpisodeLayout, findEpisode } from "../torrents/episodeLayout";
import { baseNameOfPath, compareEpisodeFiles, episodeOfPath, seasonOfPath } from "../torrents/episodePaths";
import type { TorrentFile } from "../torrents/torrentTypes";

export type TorrentStreamMode = "file" | "hls";

const playableVideoPath = /\.(?:mkv|mp4|avi|mov|m4v|ts|m2ts|webm|wmv|flv|mpg|mpeg)$/i;
const promoWord = /sample|trailer|трейлер/i;
const sidecarPath =
  /\.(?:nfo|srt|ass|ssa|vtt|sub|txt|md|jpg|jpeg|png|gif|webp|mp3|flac|aac|wav|epub|pdf|zip|rar|7z)$/i;
const directPlayPath = /\.(?:mp4|m4v|webm|mov|mkv)$/i;

function lengthOf(entry: Record<string, unknown>): number {
  const value = entry.length ?? entry.size;
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

// TorrServer writes integers; an id sent as digits is still that id.
function integerOf(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isInteger(value) ? value : undefined;
  if (typeof value === "string" && /^\s*\d{1,15}\s*$/.test(value)) return Number(value);
  return undefined;
}

function pathOf(entry: Record<string, unknown>, fallback: string): string {
  const value = entry.path ?? entry.name;
  if (typeof value === "string") return value;
  if (typeof value === "number") return String(value);
  return fallback;
}

/**
 * The files of a TorrServer answer: a list of entries, or an object keyed by
 * file name. TorrServer numbers files from 1 and leaves a zero id out, so an
 * entry without one takes its position counted from 1 — the `index` its stream
 * is asked for.
 */
export function normalizeTorrentFiles(list: unknown): TorrentFile[] {
  const files: TorrentFile[] = [];
  if (Array.isArray(list)) {
    list.forEach((entry, position) => {
      if (!isPlainRecord(entry)) return;
      const path = pathOf(entry, "");
      const rawId = entry.id ?? entry.index;
      const id = rawId === undefined || rawId === null ? position + 1 : integerOf(rawId);
      if (path === "" || id === undefined) return;
      files.push({ id, path, length: lengthOf(entry) });
    });
    return files;
  }
  if (!isPlainRecord(list)) return files;
  Object.entries(list).forEach(([key, value], position) => {
    const entry = isPlainRecord(value) ? value : {};
    files.push({
      id: integerOf(entry.id) ?? position + 1,
      path: pathOf(entry, key),
      length: lengthOf(entry),
    });
  });
  return files;
}

/** The extension of the path's last segment, lower-cased; empty without a dot. */
export function fileExtensionOf(path: string): string {
  const name = baseNameOfPath(typeof path === "string" ? path : "");
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.slice(dot + 1).toLowerCase();
}

/** "file" for the containers the web view opens directly, else "hls" (it needs a transcode). */
export function streamModeOfPath(path: string): TorrentStreamMode {
  return typeof path === "string" && directPlayPath.test(path) ? "file" : "hls";
}

function isUsableFile(file: unknown): file is TorrentFile {
  return isPlainRecord(file) && typeof file.path === "string" && typeof file.id === "number";
}

/** The playlist of a torrent: its video files, else everything that is not a side file, in episode order. */
export function playableTorrentFiles(files: readonly TorrentFile[] | undefined): TorrentFile[] {
  const usable = Array.isArray(files) ? files.filter(isUsableFile) : [];
  if (usable.length === 0) return [];
  let chosen = usable.filter((file) => playableVideoPath.test(file.path) && !promoWord.test(file.path));
  if (chosen.length === 0) chosen = usable.filter((file) => !sidecarPath.test(file.path));
  return chosen.sort((a, b) => compareEpisodeFiles(a.path, b.path));
}

const wantedNumber = (value: unknown): number | undefined =>
  typeof value === "number" && Number.isFinite(value) ? value : undefined;

function nearestEpisodeFile(list: TorrentFile[], episode: number, season: number | undefined) {
  const exact = list.find((file) => {
    if (episodeOfPath(file.path) !== episode) return false;
    const fileSeason = seasonOfPath(file.path);
    return season === undefined || fileSeason === undefined || fileSeason === season;
  });
  if (exact) return exact;
  const after = list.find((file) => (episodeOfPath(file.path) ?? Number.POSITIVE_INFINITY) >= episode);
  if (after) return after;
  return list.findLast((file) => (episodeOfPath(file.path) ?? Number.NEGATIVE_INFINITY) <= episode);
}

/** The file to play: the remembered one, the wanted episode, else the first episode or the largest file. */
export function chooseTorrentFile(
  files: readonly TorrentFile[] | undefined,
  rememberedId?: number,
  episode?: number,
  season?: number,
): TorrentFile | undefined {
  const list = playableTorrentFiles(files);
  if (list.length === 0) return undefined;
  const remembered = wantedNumber(rememberedId);
  if (remembered !== undefined) {
    const file = list.find((candidate) => candidate.id === remembered);
    if (file) return file;
  }
  const wantedEpisode = wantedNumber(episode);
  const wantedSeason = wantedNumber(season);
  const layout = buildEpisodeLayout(list);
  if (layout.numbered) {
    const entry = findEpisode(layout, { season: wantedSeason, episode: wantedEpisode });
    const file = entry === undefined ? undefined : list.find((candidate) => candidate.id === entry.fileId);
    if (file) return file;
  }
  if (wantedEpisode !== undefined && wantedEpisode > 0) {
    const file = nearestEpisodeFile(list, wantedEpisode, wantedSeason);
    if (file) return file;
  }
  if (list.some((file) => episodeOfPath(file.path) !== undefined)) return list[0];
  return list.reduce((largest, file) => (file.length > largest.length ? file : largest), list[0]);
}
