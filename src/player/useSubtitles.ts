// The subtitles of one viewing: a loaded file (converted, shifted and attached
// as the element's track, or drawn over the hardware player), and the text
// tracks the stream brings.
import {
  type ChangeEvent,
  createElement,
  type ReactElement,
  type RefObject,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { playerTrackOption } from "./audioTrackChoice";
import { type NativeCue, nativeCueAt, parseNativeCues } from "./nativeCues";
import type { PlayerTrackOption } from "./playerTypes";
import {
  convertSubtitleText,
  decodeSubtitleBytes,
  defaultSubtitleLabel,
  shiftSubtitleText,
  subtitleLabelFromFile,
} from "./subtitleText";

export const subtitleReadError = "Не удалось прочитать файл субтитров.";
export const subtitleOffsetLimit = 5000;
export const subtitleOffsetStep = 500;
const vttType = "text/vtt;charset=utf-8";
export const subtitleFileAccept = ".srt,.vtt,text/vtt";
export const subtitleFileClass = "video-player__file";
// The element adds the new track only after the <track> is in the page; until
// then there is nothing to select.
const trackSelectDelayMs = 350;

export interface SubtitlesOptions {
  video: HTMLVideoElement | null;
  resetKey: string;
  sourceKind: string;
  sourceUrl: string;
  retryCount: number;
  /** The HLS library's subtitle display switch, while an instance exists. */
  setSubtitleDisplay?: (on: boolean) => void;
  onReadError: (text: string) => void;
}

export interface Subtitles {
  subtitleText: string | undefined;
  subtitleOffset: number;
  subtitleLabel: string | undefined;
  subtitleUrl: string | undefined;
  textTracks: PlayerTrackOption[];
  textTrackIndex: number;
  nativeCues: NativeCue[];
  cueAt(position: number): NativeCue | undefined;
  loadSubtitleFile(file: File): Promise<void>;
  setSubtitleOffset(ms: number): void;
  stepSubtitleOffset(delta: number): void;
  selectTextTrack(index: number): void;
}

/** An offset the panel can show: whole steps of 0.5 s within ±5 s. */
export function clampSubtitleOffset(ms: number): number {
  // Infinity and NaN would pass through the rounding and the limits or turn into NaN, so they
  // become 0 first.
  if (!Number.isFinite(ms)) return 0;
  // Rounds to the nearest step before the limits apply: 740 gives 1.48 steps, so 500, and 5300
  // gives 5500, which is then cut to 5000. A value such as -200 rounds to negative zero, and the
  // closing "|| 0" turns that into plain 0.
  const stepped = Math.round(ms / subtitleOffsetStep) * subtitleOffsetStep;
  return Math.max(-subtitleOffsetLimit, Math.min(subtitleOffsetLimit, stepped)) || 0;
}

function textTrackList(video: HTMLVideoElement | null): TextTrackList | undefined {
  const list = video?.textTracks;
  return list && typeof list.length === "number" ? list : undefined;
}

function readTextTracks(video: HTMLVideoElement | null): PlayerTrackOption[] {
  const list = textTrackList(video);
  const tracks: PlayerTrackOption[] = [];
  if (!list) return tracks;
  for (let index = 0; index < list.length; index++) {
    const track = list[index];
    // The option carries the position in the element's own list, even when an empty slot was
    // skipped, because selectTextTrack compares its argument with those same positions.
    if (track) tracks.push(playerTrackOption(index, track.label, track.language));
  }
  return tracks;
}

/**
 * Compares by content, since readTextTracks builds a new array at every call. The length check
 * comes first, so b[index] exists for each index of a.
 */
const sameTracks = (a: readonly PlayerTrackOption[], b: readonly PlayerTrackOption[]): boolean =>
  a.length === b.length &&
  a.every(
    (track, index) =>
      track.index === b[index].index &&
      track.label === b[index].label &&
      track.language === b[index].language,
  );

async function readFileText(file: File): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  const text = decodeSubtitleBytes(bytes);
  // The file name alone decides: "Film.VTT" keeps its decoded text, anything else goes through the
  // converter. A failure here rejects and is caught in loadSubtitleFile.
  return /\.vtt$/i.test(file.name) ? text : convertSubtitleText(text);
}

export function useSubtitles(options: SubtitlesOptions): Subtitles {
  const { video, resetKey, sourceKind, sourceUrl, retryCount } = options;
  // Holds the options of the latest render, so the callbacks below can call the current
  // onReadError and setSubtitleDisplay without taking them as dependencies and changing identity.
  const latest = useRef(options);
  latest.current = options;

  const [viewing, setViewing] = useState(resetKey);
  const [subtitleText, setSubtitleText] = useState<string>();
  const [subtitleOffset, setOffset] = useState(0);
  const [subtitleLabel, setSubtitleLabel] = useState<string>();
  const [subtitleUrl, setSubtitleUrl] = useState<string>();
  const [textTracks, setTextTracks] = useState<PlayerTrackOption[]>([]);
  const [textTrackIndex, setTextTrackIndex] = useState(-1);

  // A new viewing starts without the last episode's file or track choice.
  if (viewing !== resetKey) {
    // Set during render, so React renders again at once with the cleared values. This line also
    // ends the loop: on the next pass viewing equals resetKey and the branch is skipped.
    setViewing(resetKey);
    // The URL is not reset here; the effect that made it sees the undefined text, revokes the old
    // one and clears the state.
    setSubtitleText(undefined);
    setOffset(0);
    setSubtitleLabel(undefined);
    setTextTracks([]);
    setTextTrackIndex(-1);
  }

  const viewingRef = useRef(resetKey);
  useEffect(() => {
    viewingRef.current = resetKey;
  }, [resetKey]);

  const loadSubtitleFile = useCallback(async (file: File): Promise<void> => {
    // Taken before the first await, so it names the viewing in which the file was chosen. After
    // the read it is compared with the ref, which by then may name another.
    const startedFor = viewingRef.current;
    try {
      const text = await readFileText(file);
      // A file read for the previous episode does not reach the next one.
      if (viewingRef.current !== startedFor) return;
      setSubtitleText(text);
      // An offset tuned for the previous file says nothing about this one.
      setOffset(0);
      setSubtitleLabel(subtitleLabelFromFile(file.name));
    } catch {
      // A failed read from an earlier viewing stays silent, so its error does not appear over the
      // next episode.
      if (viewingRef.current === startedFor) latest.current.onReadError(subtitleReadError);
    }
  }, []);

  useEffect(() => {
    if (subtitleText === undefined) {
      setSubtitleUrl(undefined);
      return;
    }
    // The shift always starts from the unshifted text, so offsets do not pile up: going from 500
    // to 1000 moves the cues by 1000 ms, not 1500.
    const blob = new Blob([shiftSubtitleText(subtitleText, subtitleOffset)], { type: vttType });
    const url = URL.createObjectURL(blob);
    setSubtitleUrl(url);
    // An object URL keeps its blob in memory until revoked. The cleanup runs before the next URL
    // is made and on unmount.
    return () => URL.revokeObjectURL(url);
  }, [subtitleText, subtitleOffset]);

  const selectTextTrack = useCallback(
    (index: number): void => {
      const list = textTrackList(video);
      if (list) {
        for (let position = 0; position < list.length; position++) {
          const track = list[position];
          // Exactly one position can match, so the others are turned off. An index of -1 matches
          // none and disables every track; the display switch below is then told false.
          if (track) track.mode = position === index ? "showing" : "disabled";
        }
      }
      latest.current.setSubtitleDisplay?.(index >= 0);
      setTextTrackIndex(index);
    },
    [video],
  );

  useEffect(() => {
    if (!subtitleUrl) return;
    // The same fallback label as SubtitleTrack gives its element, so a file without a label can
    // still be found by name.
    const wanted = subtitleLabel ?? defaultSubtitleLabel;
    const timer = setTimeout(() => {
      const list = textTrackList(video);
      if (!list || list.length === 0) return;
      // The last track is the fallback when no label matches. Otherwise the first match wins: for
      // the labels "A", "Film", "Film" and the wanted "Film" the index is 1.
      let index = list.length - 1;
      for (let position = 0; position < list.length; position++) {
        if (list[position]?.label === wanted) {
          index = position;
          break;
        }
      }
      selectTextTrack(index);
    }, trackSelectDelayMs);
    // A new offset makes a new URL; if it comes within the delay, the earlier timer is dropped and
    // only the newest track is selected.
    return () => clearTimeout(timer);
  }, [subtitleUrl, subtitleLabel, video, selectTextTrack]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new viewing, source, retry or file track is read again.
  useEffect(() => {
    const list = textTrackList(video);
    const refresh = () => {
      const next = readTextTracks(video);
      // Returning the current array keeps its identity, so an event that changed no index, label
      // or language, such as a mode change made by selectTextTrack, does not put a new list into
      // the state.
      setTextTracks((current) => (sameTracks(current, next) ? current : next));
    };
    // Tracks already in the list fire no further "addtrack", so they are read once before
    // listening.
    refresh();
    if (!list || typeof list.addEventListener !== "function") return;
    const events = ["addtrack", "removetrack", "change"] as const;
    for (const name of events) list.addEventListener(name, refresh);
    return () => {
      for (const name of events) list.removeEventListener(name, refresh);
    };
  }, [video, resetKey, sourceUrl, retryCount, subtitleUrl]);

  // Parsed only for the "native" kind, from the same shifted text as the track's blob, so both
  // ways of showing the file follow one offset. Other kinds get an empty list.
  const nativeCues = useMemo(
    () =>
      sourceKind === "native" && subtitleText !== undefined
        ? parseNativeCues(shiftSubtitleText(subtitleText, subtitleOffset))
        : [],
    [sourceKind, subtitleText, subtitleOffset],
  );
  const cueAt = useCallback((position: number) => nativeCueAt(nativeCues, position), [nativeCues]);

  const setSubtitleOffset = useCallback((ms: number) => setOffset(clampSubtitleOffset(ms)), []);
  // Works from the current state rather than a captured offset, so two quick steps of 500 from 0
  // reach 1000. At the limit a further step stays at 5000.
  const stepSubtitleOffset = useCallback(
    (delta: number) => setOffset((current) => clampSubtitleOffset(current + delta)),
    [],
  );

  return {
    subtitleText,
    subtitleOffset,
    subtitleLabel,
    subtitleUrl,
    textTracks,
    textTrackIndex,
    nativeCues,
    cueAt,
    loadSubtitleFile,
    setSubtitleOffset,
    stepSubtitleOffset,
    selectTextTrack,
  };
}

export interface SubtitleTrackProps {
  url: string | undefined;
  label?: string;
}

/** The loaded file's track inside the video element; a new URL gives a new track. */
export function SubtitleTrack({ url, label }: SubtitleTrackProps): ReactElement | null {
  if (!url) return null;
  return createElement("track", {
    key: url,
    kind: "subtitles",
    src: url,
    label: label ?? defaultSubtitleLabel,
    default: true,
  });
}

export interface SubtitleFileInputProps {
  /** The panel's "Загрузить .srt или .vtt" clicks this input. */
  inputRef: RefObject<HTMLInputElement | null>;
  onFile: (file: File) => void;
}

/** The hidden picker of a subtitle file; only the first chosen file is taken. */
export function SubtitleFileInput({ inputRef, onFile }: SubtitleFileInputProps): ReactElement {
  return createElement("input", {
    ref: inputRef,
    type: "file",
    className: subtitleFileClass,
    accept: subtitleFileAccept,
    hidden: true,
    tabIndex: -1,
    onChange: (event: ChangeEvent<HTMLInputElement>) => {
      const input = event.currentTarget;
      // Picked out before the input is emptied, because clearing the value also clears its file
      // list. A dismissed picker may leave no file, and then onFile is not called.
      const file = input.files?.[0];
      if (file) onFile(file);
      // Emptied, so that choosing the same file again (after a wrong shift, say) loads it again.
      input.value = "";
    },
  });
}
