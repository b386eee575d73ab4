// The user's settings: their shape, the defaults a fresh install starts from,
// the built-in service addresses and the storage key of the application store.

import { matchesMediaQuery } from "../../platform/pageEnvironment";
import { isPhoneShell } from "../../platform/phoneShell";
import type { MediaSourceId } from "../../sources/catalog/mediaItem";
import { motionDefaults } from "../device/deviceClass";
import { buildSettings } from "../shared/buildSettings";

export const appStoreKey = "lumivault-v1";
export const appStoreVersion = 8;

export type ThemeSetting = "system" | "dark" | "light";
export type DensitySetting = "comfortable" | "compact";

export interface TorrentSettings {
  enabled: boolean;
  jackettUrl: string;
  /** Lives in memory only: emptied before every write. */
  jackettKey: string;
  torrServerUrl: string;
  vpnGuard: boolean;
}

export interface NotificationSettings {
  quietHoursEnabled: boolean;
  /** "HH:MM" */
  quietFrom: string;
  /** "HH:MM" */
  quietTo: string;
  maxNotificationsPerHour: number;
}

export interface UpdateSettings {
  manifestUrl: string;
  autoCheck: boolean;
  /** ISO time. */
  lastCheckAt?: string;
  lastKnownVersion?: string;
}

export type SourceSwitches = Record<MediaSourceId, boolean>;

export interface AppSettings {
  theme: ThemeSetting;
  density: DensitySetting;
  reduceMotion: boolean;
  snow: boolean;
  saveSearchHistory: boolean;
  resultsLimit: number;
  autoTranslate: boolean;
  /** The TMDB key lives in memory only: emptied before every write. */
  keys: { tmdb: string };
  torrents: TorrentSettings;
  automation: NotificationSettings;
  updates: UpdateSettings;
  enabledSources: SourceSwitches;
}

export const builtinManifestUrl = `${buildSettings.releasesOrigin.replace(/\/+$/, "")}/releases/update.json`;

export const localServiceDefaults = Object.freeze({
  jackettUrl: "http://127.0.0.1:9117",
  torrServerUrl: "http://127.0.0.1:8090",
});

export const defaultSourceSwitches: Readonly<SourceSwitches> = Object.freeze({
  anilist: true,
  anilibria: true,
  shikimori: true,
  tmdb: false,
  rutube: true,
  vk: true,
});

export interface MotionPair {
  reduceMotion: boolean;
  snow: boolean;
}

/** Whether the system asks for reduced motion; false where the page cannot ask. */
export function prefersReducedMotion(): boolean {
  return matchesMediaQuery("(prefers-reduced-motion: reduce)");
}

/** The phone shell keeps effects off; elsewhere the device class decides. */
export function readPlatformMotionDefaults(): MotionPair {
  try {
    if (isPhoneShell()) return { reduceMotion: true, snow: false };
    return motionDefaults();
  } catch {
    return { reduceMotion: false, snow: true };
  }
}

export interface SettingsDefaultsOptions {
  motion?: MotionPair;
  reducedMotion?: boolean;
}

/** A fresh, unshared defaults record (callers may mutate it). */
export function createSettingsDefaults(options: SettingsDefaultsOptions = {}): AppSettings {
  const motion = options.motion ?? readPlatformMotionDefaults();
  const reduced = options.reducedMotion ?? prefersReducedMotion();
  return {
    theme: "dark",
    density: "comfortable",
    reduceMotion: reduced ? true : motion.reduceMotion,
    snow: motion.snow,
    saveSearchHistory: true,
    resultsLimit: 20,
    autoTranslate: true,
    keys: { tmdb: "" },
    torrents: {
      enabled: true,
      jackettUrl: localServiceDefaults.jackettUrl,
      jackettKey: "",
      torrServerUrl: localServiceDefaults.torrServerUrl,
      vpnGuard: false,
    },
    automation: {
      quietHoursEnabled: false,
      quietFrom: "23:00",
      quietTo: "08:00",
      maxNotificationsPerHour: 4,
    },
    updates: { manifestUrl: builtinManifestUrl, autoCheck: true },
    enabledSources: { ...defaultSourceSwitches },
  };
}
