// Which audio tracks the player lists and switches: the caller's own (a torrent
// file's tracks, switched by a new stream), the HLS library's, or the element's.
import type { PlayerTrackOption } from "./playerTypes";

export interface AudioTrackList {
  tracks: PlayerTrackOption[];
  /** The index of the current track. */
  current: number;
}

export type AudioSourceKind = "external" | "hls" | "element";

export interface AudioSourceChoice extends AudioTrackList {
  kind: AudioSourceKind;
}

/** The element's audio tracks as far as the player uses them; absent in most web views. */
export interface ElementAudioTrack {
  label?: string;
  language?: string;
  enabled: boolean;
}

interface ElementAudioTracks {
  readonly length: number;
  readonly [index: number]: ElementAudioTrack | undefined;
}

const trackPrefix = "Дорожка ";

const trimmed = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

/** The label shown for a track: its own, else its language, else "Дорожка N". */
export function playerTrackLabel(label: unknown, language: unknown, index: number): string {
  return trimmed(label) || trimmed(language) || `${trackPrefix}${index + 1}`;
}

/** A track option with a label, and the language only when there is one. */
export function playerTrackOption(index: number, label: unknown, language: unknown): PlayerTrackOption {
  const option: PlayerTrackOption = { index, label: playerTrackLabel(label, language, index) };
  const lang = trimmed(language);
  if (lang) option.language = lang;
  return option;
}

function elementAudioTracks(video: HTMLMediaElement | null | undefined): ElementAudioTracks | undefined {
  const tracks = (video as { audioTracks?: unknown } | null | undefined)?.audioTracks;
  if (!tracks || typeof (tracks as ElementAudioTracks).length !== "number") return undefined;
  return tracks as ElementAudioTracks;
}

/** The element's own audio tracks; an empty list where the web view has none. */
export function readElementAudioTracks(video: HTMLMediaElement | null | undefined): AudioTrackList {
  const list = elementAudioTracks(video);
  const tracks: PlayerTrackOption[] = [];
  let current = 0;
  if (!list) return { tracks, current };
  for (let index = 0; index < list.length; index++) {
    const track = list[index];
    if (!track) continue;
    tracks.push(playerTrackOption(index, track.label, track.language));
    if (track.enabled) current = index;
  }
  return { tracks, current };
}

/** Enables only the element's track at that index. */
export function enableElementAudioTrack(video: HTMLMediaElement | null | undefined, index: number): boolean {
  const list = elementAudioTracks(video);
  if (!list?.[index]) return false;
  for (let position = 0; position < list.length; position++) {
    const track = list[position];
    if (track) track.enabled = position === index;
  }
  return true;
}

export interface AudioSources {
  external?: { tracks?: readonly PlayerTrackOption[]; current?: number };
  hls: AudioTrackList;
  element: AudioTrackList;
}

/** The caller's tracks when it gives any, else the HLS library's, else the element's. */
export function chooseAudioSource(sources: AudioSources): AudioSourceChoice {
  const external = sources.external?.tracks;
  if (external && external.length > 0) {
    const current = sources.external?.current;
    return { kind: "external", tracks: [...external], current: Number.isInteger(current) ? current! : 0 };
  }
  if (sources.hls.tracks.length > 0) return { kind: "hls", ...sources.hls };
  return { kind: "element", ...sources.element };
}

export interface AudioSwitchState {
  choice: AudioSourceChoice;
  hlsTracks: readonly PlayerTrackOption[];
  elementTracks: readonly PlayerTrackOption[];
  /** Whether the caller switches external tracks (it gave `onAudioTrackChange`). */
  externalSwitch: boolean;
}

/** Whether the panel's audio buttons are off: nothing to switch to, or nobody to switch. */
export function audioSwitchDisabled({
  choice,
  hlsTracks,
  elementTracks,
  externalSwitch,
}: AudioSwitchState): boolean {
  if (choice.tracks.length < 2) return true;
  if (choice.kind === "external") return !externalSwitch;
  return hlsTracks.length < 2 && elementTracks.length < 2;
}
