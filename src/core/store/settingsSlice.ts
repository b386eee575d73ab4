// Settings and the user's own source switches, and the start-up step that fills
// in the services found on this device.
import type { MediaSourceId } from "../../sources/catalog/mediaItem";
import type { AppSlice, AppStore } from "./appStoreTypes";
import { bootstrapLocalServices, type LocalServices, preferServiceUrl } from "./localServices";
import { type AppSettings, localServiceDefaults } from "./settings";

export interface SettingsSlice {
  settings: AppSettings;
  /** Only the switches the user flipped; a missing id means "no choice made". */
  sourceChoices: Partial<Record<MediaSourceId, boolean>>;
  bootstrapSecrets: () => Promise<void>;
  updateSettings: (patch: Partial<AppSettings>) => void;
  toggleSource: (id: MediaSourceId, on: boolean) => void;
}

/**
 * Builds a new settings record and leaves its arguments unchanged. A key already held wins over a
 * discovered one, and torrents are switched on whatever the old value was.
 */
export function settingsWithLocalServices(
  settings: AppSettings,
  choices: Partial<Record<MediaSourceId, boolean>>,
  services: LocalServices,
): AppSettings {
  const torrents = settings.torrents;
  // The choice has three states: false keeps TMDB off even when a key or proxy was found, true
  // keeps it on, and undefined lets the current switch or a found service decide.
  const choice = choices.tmdb;
  const tmdbOn =
    choice === false
      ? false
      : choice === true || settings.enabledSources.tmdb || Boolean(services.tmdb || services.tmdbProxy);
  return {
    ...settings,
    keys: { ...settings.keys, tmdb: settings.keys.tmdb || services.tmdb || "" },
    torrents: {
      ...torrents,
      enabled: true,
      jackettUrl: preferServiceUrl(torrents.jackettUrl, services.jackettUrl, localServiceDefaults.jackettUrl),
      torrServerUrl: preferServiceUrl(
        torrents.torrServerUrl,
        services.torrServerUrl,
        localServiceDefaults.torrServerUrl,
      ),
      jackettKey: torrents.jackettKey || services.jackettKey || "",
    },
    enabledSources: { ...settings.enabledSources, tmdb: tmdbOn },
  };
}

export const createSettingsSlice: AppSlice<SettingsSlice> = (set, get, context) => ({
  settings: context.settingsDefaults(),
  sourceChoices: {},

  bootstrapSecrets: async () => {
    let services: LocalServices;
    try {
      services = await bootstrapLocalServices(context);
    } catch {
      return;
    }
    // State is read after the await, so settings changed while the services were being looked up
    // are kept. A failed lookup has already returned and changes nothing.
    const { settings, sourceChoices } = get();
    set({ settings: settingsWithLocalServices(settings, sourceChoices, services) });
  },

  updateSettings: (patch) => {
    const { settings, sourceChoices } = get();
    // The merge is one level deep: a patch with torrents replaces that whole group, so callers
    // must pass the group complete.
    const next: Partial<AppStore> = { settings: { ...settings, ...patch } };
    if (patch.enabledSources) {
      const choices = { ...sourceChoices };
      for (const [id, on] of Object.entries(patch.enabledSources)) {
        if (typeof on === "boolean") choices[id as MediaSourceId] = on;
      }
      next.sourceChoices = choices;
    }
    set(next);
  },

  // Switch and choice change in one set call. The recorded false is what stops a later
  // bootstrapSecrets from turning TMDB on again.
  toggleSource: (id, on) => {
    const { settings, sourceChoices } = get();
    set({
      sourceChoices: { ...sourceChoices, [id]: on },
      settings: { ...settings, enabledSources: { ...settings.enabledSources, [id]: on } },
    });
  },
});
