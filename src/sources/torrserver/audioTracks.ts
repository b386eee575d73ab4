// The tracks of a torrent file as TorrServer's transcoder probes them: the video
// codec and its profile, the audio tracks with labels a viewer can pick from,
// and the embedded subtitles. The probe is another program's answer, so every
// field is checked before it is used.
import { isPlainRecord } from "../../core/shared/valueGuards";
import type { EmbeddedSubtitleTrack, TorrentAudioTrack } from "../films/filmTypes";

export type { EmbeddedSubtitleTrack, TorrentAudioTrack } from "../films/filmTypes";

export interface TrackProbe {
  /** Absent when the file has no video track. */
  video?: string;
  videoProfile?: string;
  /** A whole number above 0. */
  videoBitDepth?: number;
  /** The codec texts of all audio tracks. */
  audio: string[];
  audioTracks: TorrentAudioTrack[];
  subtitles: EmbeddedSubtitleTrack[];
}

const russian = "Русская";
const english = "Английская";
const ukrainian = "Украинская";
const japanese = "Японская";
const korean = "Корейская";
const german = "Немецкая";
const french = "Французская";
const spanish = "Испанская";
const italian = "Итальянская";
const chinese = "Китайская";

export const audioLanguageNames: Readonly<Record<string, string>> = Object.freeze({
  ru: russian,
  rus: russian,
  russian,
  en: english,
  eng: english,
  english,
  uk: ukrainian,
  ukr: ukrainian,
  ukrainian,
  ja: japanese,
  jpn: japanese,
  japanese,
  ko: korean,
  kor: korean,
  korean,
  de: german,
  ger: german,
  deu: german,
  fr: french,
  fre: french,
  fra: french,
  es: spanish,
  spa: spanish,
  it: italian,
  ita: italian,
  zh: chinese,
  chi: chinese,
  zho: chinese,
});

const labelJoint = " — ";
const trackWord = "Дорожка";
const subtitlesWord = "Субтитры";
const monoLabel = "моно";
const stereoLabel = "стерео";

const trimmedText = (value: unknown): string | undefined => {
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return trimmed === "" ? undefined : trimmed;
};

const trackIndex = (value: unknown, position: number): number =>
  typeof value === "number" && Number.isInteger(value) && value >= 0 ? value : position;

export function isRussianLanguage(language: string | undefined): boolean {
  if (typeof language !== "string") return false;
  const lower = language.trim().toLowerCase();
  return lower.startsWith("ru") || lower.startsWith("рус");
}

function languageName(language: string | undefined, index: number): string {
  if (language === undefined) return `${trackWord} ${index + 1}`;
  const lower = language.toLowerCase();
  return Object.hasOwn(audioLanguageNames, lower) ? audioLanguageNames[lower] : language.toUpperCase();
}

// Six reported channels read "6.1": the transcoder counts the LFE channel in,
// and the label keeps the text the players have shown so far.
function channelsLabel(channels: number | undefined): string {
  if (channels === undefined) return "";
  if (channels === 1) return monoLabel;
  if (channels === 2) return stereoLabel;
  return `${channels}.1`;
}

/** The label of an audio track: its title, else its language, codec and channels. */
export function audioTrackLabel(track: {
  title?: string;
  index: number;
  language?: string;
  codec?: string;
  channels?: number;
}): string {
  const title = trimmedText(track.title);
  if (title !== undefined) return title;
  const codecWord = (track.codec ?? "").trim().split(/\s+/)[0].toUpperCase();
  return [languageName(track.language, track.index), codecWord, channelsLabel(track.channels)]
    .filter((part) => part !== "")
    .join(labelJoint);
}

function audioTrackOf(track: Record<string, unknown>, position: number): TorrentAudioTrack {
  const language = trimmedText(track.Language);
  const codec = trimmedText(track.Codec);
  const count = Number(track.Channels);
  const channels = Number.isInteger(count) && count > 0 ? count : undefined;
  const index = trackIndex(track.Index, position);
  const audio: TorrentAudioTrack = {
    index,
    label: audioTrackLabel({ title: track.Title as string | undefined, index, language, codec, channels }),
    russian: isRussianLanguage(language),
  };
  if (language !== undefined) audio.language = language;
  if (codec !== undefined) audio.codec = codec;
  if (channels !== undefined) audio.channels = channels;
  return audio;
}

function subtitleTrackOf(track: Record<string, unknown>, position: number): EmbeddedSubtitleTrack {
  const language = trimmedText(track.Language);
  const label =
    trimmedText(track.Title) ??
    `${subtitlesWord} ${position + 1}${language === undefined ? "" : ` (${language})`}`;
  const subtitle: EmbeddedSubtitleTrack = {
    index: trackIndex(track.Index, position),
    label,
    forced: track.Forced === true,
  };
  if (language !== undefined) subtitle.language = language;
  return subtitle;
}

const codecText = (value: unknown): string =>
  typeof value === "string" ? value : value === undefined || value === null ? "" : String(value);

export function parseProbeTracks(answer: unknown): TrackProbe {
  const listed = isPlainRecord(answer) && Array.isArray(answer.Tracks) ? answer.Tracks : [];
  const tracks = listed.filter(isPlainRecord);
  const video = tracks.find((track) => track.Type === "video");
  const audio = tracks.filter((track) => track.Type === "audio");
  const subtitles = tracks.filter(
    (track) => typeof track.Type === "string" && track.Type.toLowerCase() === "subtitle",
  );
  const probe: TrackProbe = {
    audio: audio.map((track) => codecText(track.Codec)),
    audioTracks: audio.map(audioTrackOf),
    subtitles: subtitles.map(subtitleTrackOf),
  };
  if (video !== undefined) {
    probe.video = codecText(video.Codec);
    const profile = trimmedText(video.Profile);
    if (profile !== undefined) probe.videoProfile = profile;
    const depth = video.BitDepth;
    if (typeof depth === "number" && Number.isInteger(depth) && depth > 0) probe.videoBitDepth = depth;
  }
  return probe;
}

/** The remembered track when the file still has it, else the first Russian one, else the first. */
export function pickAudioTrack(
  tracks: readonly TorrentAudioTrack[] | undefined,
  rememberedIndex: number | undefined,
): number {
  const list = Array.isArray(tracks) ? tracks : [];
  if (list.length === 0) return 0;
  if (rememberedIndex !== undefined && list.some((track) => track.index === rememberedIndex)) {
    return rememberedIndex;
  }
  return (list.find((track) => track.russian) ?? list[0]).index;
}
