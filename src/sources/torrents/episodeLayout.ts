// The season and episode tree of a torrent's files: what the watch screen lists
// and what the stream opener picks a file from.
import { pluralRu } from "../../core/shared/plural";
import { episodeMarker } from "./episodeMarker";
import { baseNameOfPath, compareRussian, seasonOfPath } from "./episodePaths";
import type { TorrentFile } from "./torrentTypes";

export interface EpisodeEntry {
  /** The episode number; for a file whose name has none, a number after the season's real ones. */
  number: number;
  /** The last episode of a file that holds several. */
  endNumber?: number;
  fileId: number;
  path: string;
  /** Bytes. */
  size: number;
  /** "5", or "5–7" for a file that covers a range. */
  label: string;
}

export interface EpisodeSeason {
  /** 0 for extras. */
  number: number;
  label: string;
  episodes: EpisodeEntry[];
}

export interface EpisodeLayout {
  /** By number, extras (season 0) last. */
  seasons: EpisodeSeason[];
  /** How many files were laid out. */
  videoFiles: number;
  isSeries: boolean;
  /** Some file carries a season or an episode number. */
  numbered: boolean;
  episodeCount: number;
  seasonCount: number;
  summary: string;
}

const noVideoSummary = "Нет видео";
const filmSummary = "Фильм";
const extrasLabel = "Дополнительно";

const videoExtension = /\.(?:mkv|mp4|avi|webm|mov|m4v|ts|m2ts|wmv|flv|mpg|mpeg)$/i;
const sidecarExtension =
  /\.(?:srt|ass|ssa|vtt|sub|idx|nfo|txt|jpg|jpeg|png|webp|gif|mp3|flac|m4a|aac|ogg|opus|wav|zip|rar|7z|exe|pdf)$/i;
// A word standing between separators of a path or a scene name.
const separated = (words: string) => new RegExp(String.raw`(?:^|[/\\._ -])(?:${words})(?=$|[/\\._ -])`, "i");
const samplePart = separated("sample|trailer|трейлер|пробник");
const extrasPart = separated("ova|ovas|sp|special|specials|доп|бонус|extra");

export function isExtrasPath(path: string): boolean {
  return extrasPart.test(path);
}

function isTorrentFile(file: unknown): file is TorrentFile {
  return typeof file === "object" && file !== null && typeof (file as TorrentFile).path === "string";
}

/** The files worth laying out: the videos without samples, else everything but sidecar files. */
export function layoutVideoFiles(files: readonly TorrentFile[]): TorrentFile[] {
  const listed = Array.isArray(files) ? files.filter(isTorrentFile) : [];
  const videos = listed.filter((file) => videoExtension.test(file.path) && !samplePart.test(file.path));
  return videos.length > 0 ? videos : listed.filter((file) => !sidecarExtension.test(file.path));
}

function seasonLabel(number: number): string {
  return number === 0 ? extrasLabel : `Сезон ${number}`;
}

function episodeLabel(number: number, endNumber: number | undefined): string {
  return endNumber !== undefined && endNumber !== number ? `${number}–${endNumber}` : String(number);
}

function byteSize(length: unknown): number {
  return typeof length === "number" && Number.isFinite(length) && length > 0 ? length : 0;
}

interface ReadFile {
  file: TorrentFile;
  season: number;
  episode?: number;
  endEpisode?: number;
}

// A file whose name has no number must not take the number of a real episode
// ("Show.S01.Recap.mkv" beside E01 and E02 would otherwise become episode 1 or 2
// and, being larger, replace it). Once any file is numbered, the unnumbered ones
// of a season follow its highest real episode, in sorted order; without any
// numbered file, the position in the list is the number.
function numberFiles(readFiles: readonly ReadFile[], hasEpisodes: boolean): number[] {
  if (!hasEpisodes) return readFiles.map((_file, index) => index + 1);
  const next = new Map<number, number>();
  for (const { season, episode, endEpisode } of readFiles) {
    if (episode === undefined || season === 0) continue;
    const highest = Math.max(episode, endEpisode ?? 0);
    if (highest > (next.get(season) ?? 0)) next.set(season, highest);
  }
  return readFiles.map(({ season, episode }, index) => {
    if (episode !== undefined) return episode;
    if (season === 0) return index + 1;
    const number = (next.get(season) ?? 0) + 1;
    next.set(season, number);
    return number;
  });
}

function seriesSummary(seasons: readonly EpisodeSeason[], episodeCount: number): string {
  const count = `${episodeCount} ${pluralRu(episodeCount, "серия", "серии", "серий")}`;
  const numbered = seasons.filter((season) => season.number > 0);
  if (numbered.length < 2) return count;
  return `S${numbered[0].number}–S${numbered[numbered.length - 1].number} — ${count}`;
}

/** The season and episode tree of a torrent's files, with its summary text. */
export function buildEpisodeLayout(files: readonly TorrentFile[]): EpisodeLayout {
  const chosen = layoutVideoFiles(files).sort((a, b) => compareRussian(a.path, b.path));
  if (chosen.length === 0) {
    return {
      seasons: [],
      videoFiles: 0,
      isSeries: false,
      numbered: false,
      episodeCount: 0,
      seasonCount: 0,
      summary: noVideoSummary,
    };
  }

  let hasEpisodes = false;
  let hasSeasons = false;
  const readFiles: ReadFile[] = chosen.map((file) => {
    const marker = episodeMarker(baseNameOfPath(file.path));
    const season = seasonOfPath(file.path) ?? marker.season;
    if (marker.episode !== undefined) hasEpisodes = true;
    if (season !== undefined) hasSeasons = true;
    return {
      file,
      season: isExtrasPath(file.path) ? 0 : (season ?? 1),
      episode: marker.episode,
      endEpisode: marker.endEpisode,
    };
  });
  const numbers = numberFiles(readFiles, hasEpisodes);

  const kept = new Map<string, { season: number; entry: EpisodeEntry }>();
  readFiles.forEach(({ file, season, episode, endEpisode }, index) => {
    const number = numbers[index];
    const endNumber = episode !== undefined ? endEpisode : undefined;
    const entry: EpisodeEntry = {
      number,
      fileId: file.id,
      path: file.path,
      size: byteSize(file.length),
      label: episodeLabel(number, endNumber),
    };
    if (endNumber !== undefined) entry.endNumber = endNumber;
    const key = `${season}:${number}`;
    const held = kept.get(key);
    // Two copies of one episode: the larger is the better one; a tie keeps the first.
    if (held === undefined || entry.size > held.entry.size) kept.set(key, { season, entry });
  });

  const bySeason = new Map<number, EpisodeEntry[]>();
  let episodeCount = 0;
  for (const { season, entry } of kept.values()) {
    const list = bySeason.get(season);
    if (list) list.push(entry);
    else bySeason.set(season, [entry]);
    episodeCount += Math.max(1, (entry.endNumber ?? entry.number) - entry.number + 1);
  }
  const seasons: EpisodeSeason[] = [...bySeason.entries()]
    .map(([number, episodes]) => ({
      number,
      label: seasonLabel(number),
      episodes: episodes.sort((a, b) => a.number - b.number),
    }))
    .sort((a, b) => (a.number === 0 ? 1 : b.number === 0 ? -1 : a.number - b.number));

  const numberedSeasons = seasons.filter((season) => season.number > 0).length;
  const isSeries = chosen.length > 1 || hasEpisodes;
  return {
    seasons,
    videoFiles: chosen.length,
    isSeries,
    numbered: hasEpisodes || hasSeasons,
    episodeCount,
    seasonCount: numberedSeasons > 0 ? numberedSeasons : hasSeasons ? 1 : 0,
    summary: isSeries ? seriesSummary(seasons, episodeCount) : filmSummary,
  };
}

export interface WantedEpisode {
  season?: number;
  episode?: number;
}

/** The entry to play for a wanted season and episode: the one that holds it, else the nearest. */
export function findEpisode(layout: EpisodeLayout, wanted: WantedEpisode = {}): EpisodeEntry | undefined {
  const seasons = layout?.seasons ?? [];
  const candidates = seasons
    .filter((season) => wanted?.season === undefined || season.number === wanted.season)
    .flatMap((season) => season.episodes);
  if (candidates.length === 0) return undefined;
  const episode = wanted?.episode;
  if (episode === undefined) return candidates[0];
  return (
    candidates.find((entry) => entry.number <= episode && episode <= (entry.endNumber ?? entry.number)) ??
    candidates.find((entry) => entry.number >= episode) ??
    candidates.findLast((entry) => entry.number <= episode)
  );
}

/** The season and entry that hold a torrent file. */
export function findEpisodeByFile(
  layout: EpisodeLayout,
  fileId: number,
): { season: number; episode: EpisodeEntry } | undefined {
  for (const season of layout?.seasons ?? []) {
    const episode = season.episodes.find((entry) => entry.fileId === fileId);
    if (episode) return { season: season.number, episode };
  }
  return undefined;
}
