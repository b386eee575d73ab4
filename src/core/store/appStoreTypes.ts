// The records the application store keeps, and the shape every slice of the
// store is written against.

import type { BridgeLocalServices } from "../../platform/desktopBridge";
import type { MediaItem, MediaKind } from "../../sources/catalog/mediaItem";
import type { KeyValueStorage } from "../shared/storage";
import type { RuntimeConfig, RuntimeConfigPatch } from "../update/runtimeConfig";
import type { UpdateDownloads, UpdatePatches } from "../update/updateTypes";
import type { FavoritesSlice } from "./favoritesSlice";
import type { MediaSearchLoader, MediaSearchSlice } from "./mediaSearchSlice";
import type { MediaSearchState } from "./mediaSearchState";
import type { MediaSlice } from "./mediaSlice";
import type { AppSettings } from "./settings";
import type { SettingsSlice } from "./settingsSlice";
import type { ToastsSlice } from "./toastsSlice";
import type { StoreUpdateCheck, UpdatesSlice } from "./updatesSlice";
import type { WatcherRunnerLoader, WatcherRunsSlice } from "./watcherRunsSlice";
import type { WatchersSlice } from "./watchersSlice";

export type PersonalStatus = "planned" | "watching" | "watched" | "paused" | "dropped";

export const personalStatuses: readonly PersonalStatus[] = [
  "planned",
  "watching",
  "watched",
  "paused",
  "dropped",
];

export interface FavoriteMedia extends MediaItem {
  personalStatus?: PersonalStatus;
  /** Integer 1-10. */
  personalRating?: number;
  /** Non-empty trimmed text. */
  personalNote?: string;
  /** ISO time. */
  personalUpdatedAt?: string;
}

/** Null removes a field; a missing field stays as it is. */
export interface FavoritePatch {
  personalStatus?: PersonalStatus | null;
  personalRating?: number | null;
  personalNote?: string | null;
}

export type ToastTone = "info" | "success" | "error";

export interface Toast {
  id: string;
  text: string;
  tone: ToastTone;
}

export type WatcherTarget = "media" | "torrents";

export interface Watcher {
  id: string;
  name: string;
  target: WatcherTarget;
  query: string;
  kinds: MediaKind[];
  genres: string[];
  notify: boolean;
  enabled: boolean;
  /** ISO time. */
  createdAt: string;
  intervalMinutes: number;
  /** Identities already reported. */
  seenIds: string[];
  lastRunAt?: string;
  nextRunAt?: string;
  lastTotal?: number;
  lastNew?: number;
  lastError?: string;
  /** Consecutive failed runs. */
  failures?: number;
  /** 5 when absent. */
  torrentMinSeeders?: number;
  /** Absent counts as true. */
  torrentExcludeCam?: boolean;
}

/** What `addWatcher` is given: the store adds the id, the switch, the creation time and the seen list. */
export type WatcherFields = Omit<Watcher, "id" | "enabled" | "createdAt" | "seenIds">;

export type UpdatePhase = "checking" | "available" | "current" | "error";

/**
 * The outcome of the last update check; held in memory only. "checking" has no
 * other field; "error" has its Russian text and the time of the check.
 */
export interface UpdateStatus {
  phase: UpdatePhase;
  /** Russian text, with "error" only. */
  error?: string;
  /** The version the verified manifest offers. */
  latest?: string;
  /** The release page; https. */
  url?: string;
  notes?: string;
  publishedAt?: string;
  /** The hash of the manifest's single legacy download. */
  sha256?: string;
  downloads?: UpdateDownloads;
  patches?: UpdatePatches;
  /** True on every answer from a verified manifest. */
  signatureVerified?: boolean;
  /** The key id of the built-in root key that signed the manifest. */
  keyFingerprint?: string;
  rootVersion?: number;
  /** ISO time of the check; on every result. */
  checkedAt?: string;
  tmdbProxy?: string;
  /** The manifest switched the caching proxy off. */
  tmdbProxyCleared?: boolean;
  tmdbProxyBudget?: number;
  /** Percentage of installs the release reaches, 1-100. */
  rollout?: number;
  /** True only when the rollout held a newer release back. */
  deferredByRollout?: boolean;
}

/** The store as screens see it: the state and actions of every slice. */
export type AppStore = SettingsSlice &
  FavoritesSlice &
  ToastsSlice &
  WatchersSlice &
  WatcherRunsSlice &
  MediaSlice &
  MediaSearchSlice &
  UpdatesSlice;

/** The part of the state that reaches storage. */
export interface AppPersistedState {
  settings: AppSettings;
  sourceChoices: Partial<Record<string, boolean>>;
  favorites: { media: FavoriteMedia[] };
  watchers: Watcher[];
}

/** What a slice may use besides the store itself; tests replace every piece. */
export interface AppStoreContext {
  now: () => number;
  newId: () => string;
  settingsDefaults: () => AppSettings;
  /** The media state a start begins with. */
  restoreMediaState: () => MediaSearchState;
  /** The store's own storage, for what it keeps beside its envelope (the media snapshot). */
  storage: KeyValueStorage | null | undefined;
  /** The search module's loader of the tests; the search run's own default when undefined. */
  loadMediaSearch: MediaSearchLoader | undefined;
  /** The desktop shell's local services; undefined without the shell. */
  readDesktopLocalServices: () => Promise<BridgeLocalServices | undefined>;
  isPhoneShell: () => boolean;
  getTmdbProxyOrigin: () => string | null | undefined;
  checkForUpdate: StoreUpdateCheck;
  applyRuntimeConfig: (patch: RuntimeConfigPatch) => RuntimeConfig;
  /** The watcher runner of the tests; the runner module, loaded on the first run, when undefined. */
  loadWatcherRunner: WatcherRunnerLoader | undefined;
}

type SetAppState = (partial: Partial<AppStore> | ((state: AppStore) => Partial<AppStore>)) => void;

/**
 * One slice of the store: it gets the whole store's set and get, so later
 * slices (the media search, the update check, the watcher runs) are added
 * beside these without touching them.
 */
export type AppSlice<T> = (set: SetAppState, get: () => AppStore, context: AppStoreContext) => T;

export interface AppStoreDeps {
  /** The key-value storage; the web view's local storage when left out, none when null. */
  storage?: KeyValueStorage | null;
  now?: () => number;
  /** Random numbers in [0, 1) for ids where the platform has no UUIDs. */
  random?: () => number;
  randomUUID?: (() => string) | null;
  settingsDefaults?: () => AppSettings;
  /** The stored media snapshot of the store's storage when left out. */
  restoreMediaState?: () => MediaSearchState;
  /** The media search module, loaded on the first search, when left out. */
  loadMediaSearch?: MediaSearchLoader;
  isWeakDevice?: () => boolean;
  isPhoneShell?: () => boolean;
  readDesktopLocalServices?: () => Promise<BridgeLocalServices | undefined>;
  getTmdbProxyOrigin?: () => string | null | undefined;
  /** One update check; the update module, loaded on first use, when left out. */
  checkForUpdate?: StoreUpdateCheck;
  applyRuntimeConfig?: (patch: RuntimeConfigPatch) => RuntimeConfig;
  /** The watcher runner module, loaded on the first run, when left out. */
  loadWatcherRunner?: WatcherRunnerLoader;
}
