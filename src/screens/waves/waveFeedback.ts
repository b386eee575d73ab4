// What the user did with the titles the waves showed: shown, opened, saved,
// skipped. A skip hides a title for 60 days unless it is saved afterwards; every
// reaction fades with a half-life of 90 days; the store keeps the newest 400
// entries of the last 180 days. A damaged store reads as empty, and nothing is
// written while a profile import or a reset has halted store writes.
import {
  createStoreStorage,
  defaultStorage,
  type KeyValueStorage,
  readJson,
  writeJson,
} from "../../core/shared/storage";
import { finiteNumber, isPlainRecord, type PlainRecord } from "../../core/shared/valueGuards";
import { isMediaKind, type MediaItem, mediaItemKey } from "../../sources/catalog/mediaItem";
import {
  dayMs,
  type WaveFeedback,
  type WaveFeedbackEntries,
  type WaveFeedbackEntry,
  type WavesStoreDeps,
  wavesFeedbackKey,
  wavesLimits,
} from "./wavesTypes";

/**
 * Holds no entries between calls: each record method reads the whole store, changes it and writes
 * it back, while loadWaveFeedback answers from one reading.
 */
export interface WaveFeedbackStore {
  loadWaveFeedback(): WaveFeedback;
  recordWaveImpressions(items: readonly MediaItem[]): void;
  recordWaveOpen(item: MediaItem): void;
  recordWaveSave(item: MediaItem): void;
  recordWaveSkip(item: MediaItem): void;
}

const keptGenres = 6;

/**
 * Keeps counters whole and non-negative so that adding 1 stays numeric: 2.7 reads as 2, while -3,
 * "4" and NaN read as 0.
 */
function counter(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

/**
 * Filters before cutting, so values that are not strings do not use up any of the six places.
 */
function genreNames(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((name): name is string => typeof name === "string").slice(0, keptGenres)
    : [];
}

/** A stored entry as far as it can be read; none for a value that is no record. */
export function repairFeedbackEntry(value: unknown, key: string): WaveFeedbackEntry | undefined {
  if (!isPlainRecord(value)) return undefined;
  // The key comes from the map the entry was stored under; a key field inside the stored value is
  // ignored.
  const entry: WaveFeedbackEntry = {
    key,
    title: typeof value.title === "string" ? value.title : "",
    genres: genreNames(value.genres),
    impressions: counter(value.impressions),
    opens: counter(value.opens),
    saves: counter(value.saves),
    skips: counter(value.skips),
  };
  if (isMediaKind(value.kind)) entry.kind = value.kind;
  const year = finiteNumber(value.year);
  if (year !== undefined) entry.year = year;
  // A time that cannot be read is left off, not set to 0. An entry with none of the four times
  // still loads, but pruneWaveFeedback drops it at the next write.
  for (const field of ["shownAt", "openedAt", "savedAt", "skippedAt"] as const) {
    const time = finiteNumber(value[field]);
    if (time !== undefined) entry[field] = time;
  }
  return entry;
}

/** The entry's time: its skip, else its save, else its open, else when it was shown. */
export function feedbackEntryTime(entry: WaveFeedbackEntry): number | undefined {
  // The order is by kind of reaction, not by date: a title skipped on day 10 and opened on day 50
  // still dates from day 10, both for pruning and for fading.
  return (
    finiteNumber(entry.skippedAt) ??
    finiteNumber(entry.savedAt) ??
    finiteNumber(entry.openedAt) ??
    finiteNumber(entry.shownAt)
  );
}

/** The entries younger than 180 days, newest first, at most 400. */
export function pruneWaveFeedback(entries: WaveFeedbackEntries, now: number): WaveFeedbackEntries {
  const dated: [string, WaveFeedbackEntry, number][] = [];
  for (const [key, entry] of Object.entries(isPlainRecord(entries) ? entries : {})) {
    const time = isPlainRecord(entry) ? feedbackEntryTime(entry) : undefined;
    // An entry exactly at the age limit is dropped, as is one without a time. A time ahead of now
    // gives a negative age and stays.
    if (time !== undefined && now - time < wavesLimits.feedbackAgeMs) dated.push([key, entry, time]);
  }
  // Sorting has to come before the cut, or the limit would drop entries by key order and not by
  // age.
  dated.sort((a, b) => b[2] - a[2]);
  return Object.fromEntries(dated.slice(0, wavesLimits.feedbackEntries).map(([key, entry]) => [key, entry]));
}

function savedSinceSkip(entry: WaveFeedbackEntry): boolean {
  const saved = finiteNumber(entry.savedAt);
  const skipped = finiteNumber(entry.skippedAt);
  // A save in the same millisecond as the skip counts as later and lifts it. If either time is
  // missing, the skip stands.
  return saved !== undefined && skipped !== undefined && saved >= skipped;
}

/** Skipped less than 60 days ago and not saved since. */
export function isHiddenEntry(entry: WaveFeedbackEntry | undefined, now: number): boolean {
  if (!entry || !(entry.skips > 0)) return false;
  const skipped = finiteNumber(entry.skippedAt);
  if (skipped === undefined || savedSinceSkip(entry)) return false;
  // At exactly the limit the title is visible again; the entry itself stays stored and goes on
  // lowering the score.
  return now - skipped < wavesLimits.hiddenAfterSkipMs;
}

/** -1..1: opens and saves for, an unreversed skip and being ignored often against, fading with age. */
export function waveFeedbackValue(entry: WaveFeedbackEntry | undefined, now: number): number {
  if (!entry) return 0;
  const time = feedbackEntryTime(entry);
  // An entry without a time counts as fresh, and a time ahead of now is held at age 0, so the
  // decay never rises above 1.
  const age = time === undefined ? 0 : Math.max(0, (now - time) / dayMs);
  const decay = 0.5 ** (age / wavesLimits.feedbackHalfLifeDays);
  // Counters are only tested for being above zero, so ten opens weigh as much as one. Opened and
  // saved gives 0.2 + 0.45 = 0.65; one half-life later that is 0.325.
  let sum = 0;
  if (entry.opens > 0) sum += 0.2;
  if (entry.saves > 0) sum += 0.45;
  if (entry.skips > 0 && !savedSinceSkip(entry)) sum -= 0.75;
  if (entry.impressions >= 8 && entry.opens === 0 && entry.saves === 0) sum -= 0.08;
  // With these weights the sum stays between -0.83 and 0.65, so the clamp only takes effect if
  // they are raised.
  return Math.min(1, Math.max(-1, sum * decay));
}

/**
 * Counters start at 0 because the caller adds its own event afterwards. shownAt is set even when
 * the first event is an open, a save or a skip.
 */
function newEntry(item: MediaItem, key: string, now: number): WaveFeedbackEntry {
  const entry: WaveFeedbackEntry = {
    key,
    title: typeof item.title === "string" ? item.title : "",
    genres: genreNames(item.genres),
    impressions: 0,
    opens: 0,
    saves: 0,
    skips: 0,
    shownAt: now,
  };
  if (isMediaKind(item.kind)) entry.kind = item.kind;
  const year = finiteNumber(item.year);
  if (year !== undefined) entry.year = year;
  return entry;
}

/**
 * Checks only that the value is a record; title, genres, kind and year are checked again where
 * they are copied.
 */
function isItem(value: unknown): value is MediaItem {
  return isPlainRecord(value);
}

/**
 * Ties each counter to its time field, so react can change both from one argument and they cannot
 * be paired wrongly.
 */
type Reaction = { counter: "opens" | "saves" | "skips"; time: "openedAt" | "savedAt" | "skippedAt" };

const reactions = {
  open: { counter: "opens", time: "openedAt" },
  save: { counter: "saves", time: "savedAt" },
  skip: { counter: "skips", time: "skippedAt" },
} as const satisfies Record<string, Reaction>;

export function createWaveFeedbackStore(deps: WavesStoreDeps): WaveFeedbackStore {
  // Undefined storage means the default one, while null means none at all, and then impressions
  // are not recorded.
  const target = (): KeyValueStorage | undefined =>
    deps.storage === undefined ? defaultStorage() : (deps.storage ?? undefined);

  const read = (): WaveFeedbackEntries => {
    const stored = readJson(wavesFeedbackKey, deps.storage);
    // No prototype: a stored key "__proto__" stays an entry like any other.
    const entries: WaveFeedbackEntries = Object.create(null);
    if (!isPlainRecord(stored)) return entries;
    for (const [key, value] of Object.entries(stored as PlainRecord)) {
      // Each value is repaired by itself, so one unreadable entry is left out without losing the
      // others.
      const entry = repairFeedbackEntry(value, key);
      if (entry) entries[key] = entry;
    }
    return entries;
  };

  // Pruning happens here, on the way out, so every write also trims old entries; read may return
  // ones past the age limit.
  const write = (entries: WaveFeedbackEntries, now: number) => {
    writeJson(wavesFeedbackKey, pruneWaveFeedback(entries, now), createStoreStorage(deps.storage));
  };

  const entryOf = (entries: WaveFeedbackEntries, key: string) =>
    Object.hasOwn(entries, key) ? entries[key] : undefined;

  // The steps from read to write run without a pause, so no other code in this thread can change
  // the store in between.
  const react = (item: MediaItem, reaction: Reaction) => {
    if (!isItem(item)) return;
    const now = deps.now();
    const entries = read();
    const key = mediaItemKey(item);
    const entry = entryOf(entries, key) ?? newEntry(item, key, now);
    entry.key = key;
    // Title and genres follow the newest item: a missing title keeps the old one, but missing
    // genres empty the list. Kind and year stay as first stored.
    entry.title = typeof item.title === "string" ? item.title : entry.title;
    entry.genres = genreNames(item.genres);
    entry[reaction.counter] += 1;
    entry[reaction.time] = now;
    entries[key] = entry;
    write(entries, now);
  };

  return {
    loadWaveFeedback: () => {
      // The entries are read once and shared by both functions, so reactions recorded later show
      // only after another loadWaveFeedback. The default now, by contrast, is taken anew at each
      // call.
      const entries = read();
      return {
        isHidden: (item, now = deps.now()) =>
          isItem(item) && isHiddenEntry(entryOf(entries, mediaItemKey(item)), now),
        score: (item, now = deps.now()) =>
          isItem(item) ? waveFeedbackValue(entryOf(entries, mediaItemKey(item)), now) : 0,
      };
    },
    recordWaveImpressions: (items) => {
      const list = Array.isArray(items) ? items.filter(isItem) : [];
      if (list.length === 0 || target() === undefined) return;
      const now = deps.now();
      const entries = read();
      // One read and one write serve the whole list. An item listed twice finds the entry made on
      // its first turn and counts two impressions.
      for (const item of list) {
        const key = mediaItemKey(item);
        const entry = entryOf(entries, key) ?? newEntry(item, key, now);
        entry.impressions += 1;
        // This renews the entry's age only while it has no open, save or skip time, since those
        // come first in feedbackEntryTime.
        entry.shownAt = now;
        entries[key] = entry;
      }
      write(entries, now);
    },
    recordWaveOpen: (item) => react(item, reactions.open),
    recordWaveSave: (item) => react(item, reactions.save),
    recordWaveSkip: (item) => react(item, reactions.skip),
  };
}
