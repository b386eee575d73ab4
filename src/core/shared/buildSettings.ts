// Everything that differs between builds of the app lives here and nowhere else:
// the maker's service addresses, keys that ship inside the app and the public
// hosts the clients talk to. Each value can be replaced at build time through a
// VITE_* variable; the defaults keep a plain `npm run build` working.

export const buildSettingDefaults = {
  // Public catalogues and their helpers.
  VITE_ANILIST_GRAPHQL_URL: "https://graphql.anilist.co",
  VITE_ANILIST_SITE_ORIGIN: "https://anilist.co",
  VITE_SHIKIMORI_ORIGIN: "https://shikimori.one",
  VITE_ANILIBRIA_ORIGIN: "https://aniliberty.top",
  VITE_TMDB_API_ORIGIN: "https://api.themoviedb.org",
  VITE_TMDB_SITE_ORIGIN: "https://www.themoviedb.org",
  VITE_TMDB_IMAGE_HOST: "image.tmdb.org",
  VITE_TMDB_IMAGE_MIRROR_HOST: "imagetmdb.com",
  VITE_ITUNES_ORIGIN: "https://itunes.apple.com",
  VITE_RUTUBE_ORIGIN: "https://rutube.ru",
  VITE_RUTUBE_THUMBNAIL_HOST: "pic.rutubelist.ru",
  VITE_VK_API_ORIGIN: "https://api.vk.com",
  VITE_VK_SITE_ORIGIN: "https://vkvideo.ru",
  VITE_TRANSLATE_HOST: "translate.googleapis.com",
  VITE_MYMEMORY_HOST: "api.mymemory.translated.net",
  VITE_RUTOR_HOST: "rutor.info",
  VITE_RUTOR_DOWNLOAD_HOST: "d.rutor.info",
  VITE_RUTOR_PROXY_HOST: "rutor-info.translate.goog",
  VITE_READER_HOST: "r.jina.ai",
  VITE_APIBAY_HOST: "apibay.org",
  VITE_TPB_SITE_HOST: "thepiratebay.org",
  VITE_KNABEN_HOST: "api.knaben.org",
  // The tracker list the embedded TorrServer loads: public trackers, best first by IP.
  VITE_PUBLIC_TRACKER_LIST_URL:
    "https://raw.githubusercontent.com/ngosang/trackerslist/master/trackers_best_ip.txt",
  // The maker's serverless services.
  VITE_SERVERLESS_SUFFIX: ".lumivault.example",
  VITE_RELEASES_ORIGIN: "https://releases.lumivault.example",
  VITE_FEEDBACK_ORIGIN: "https://feedback.lumivault.example",
  VITE_VK_TOKEN_URL: "https://vk-token.lumivault.example/token",
  VITE_TMDB_PROXY_ORIGIN: "https://tmdb-proxy.lumivault.example",
  VITE_TMDB_PROXY_CLIENT_KEY: "",
  // Shipped public material: the update root key (SPKI, base64) and the VK
  // application ids, "<client_id>,<app_id>" (the 8-digit one first).
  VITE_UPDATE_ROOT_PUBLIC_KEY: "",
  VITE_VK_APP_IDS: "",
} as const;

export type BuildSettingName = keyof typeof buildSettingDefaults;

function readEnv(name: BuildSettingName): string | undefined {
  try {
    const env = (import.meta as { env?: Record<string, unknown> }).env;
    const value = env?.[name];
    return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
  } catch {
    return undefined;
  }
}

export function buildSetting(name: BuildSettingName): string {
  return readEnv(name) ?? buildSettingDefaults[name];
}

/**
 * For a setting handed to another program as an address to fetch: a build that
 * sets something other than an https address gets the fallback instead.
 */
export function httpsAddressOr(value: string, fallback: string): string {
  try {
    if (new URL(value).protocol === "https:") return value;
  } catch {
    // Falls back below.
  }
  return fallback;
}

function hostOf(origin: string): string {
  try {
    return new URL(origin).hostname.toLowerCase();
  } catch {
    return origin.toLowerCase();
  }
}

export const buildSettings = Object.freeze({
  anilistGraphqlUrl: buildSetting("VITE_ANILIST_GRAPHQL_URL"),
  anilistHost: hostOf(buildSetting("VITE_ANILIST_GRAPHQL_URL")),
  /** The AniList site, for the page of a title. */
  anilistSiteOrigin: buildSetting("VITE_ANILIST_SITE_ORIGIN"),
  /** The Shikimori site: its API and the pages of its titles. */
  shikimoriOrigin: buildSetting("VITE_SHIKIMORI_ORIGIN"),
  shikimoriHost: hostOf(buildSetting("VITE_SHIKIMORI_ORIGIN")),
  anilibriaOrigin: buildSetting("VITE_ANILIBRIA_ORIGIN"),
  anilibriaHost: hostOf(buildSetting("VITE_ANILIBRIA_ORIGIN")),
  tmdbApiOrigin: buildSetting("VITE_TMDB_API_ORIGIN"),
  tmdbApiHost: hostOf(buildSetting("VITE_TMDB_API_ORIGIN")),
  /** The TMDB site, for the page of a film. */
  tmdbSiteOrigin: buildSetting("VITE_TMDB_SITE_ORIGIN"),
  tmdbImageHost: buildSetting("VITE_TMDB_IMAGE_HOST").toLowerCase(),
  tmdbImageMirrorHost: buildSetting("VITE_TMDB_IMAGE_MIRROR_HOST").toLowerCase(),
  itunesOrigin: buildSetting("VITE_ITUNES_ORIGIN"),
  rutubeOrigin: buildSetting("VITE_RUTUBE_ORIGIN"),
  rutubeThumbnailHost: buildSetting("VITE_RUTUBE_THUMBNAIL_HOST").toLowerCase(),
  vkApiOrigin: buildSetting("VITE_VK_API_ORIGIN"),
  /** The VK Video site: the pages of its videos and its search page. */
  vkSiteOrigin: httpsAddressOr(buildSetting("VITE_VK_SITE_ORIGIN"), buildSettingDefaults.VITE_VK_SITE_ORIGIN),
  translateHost: buildSetting("VITE_TRANSLATE_HOST").toLowerCase(),
  myMemoryHost: buildSetting("VITE_MYMEMORY_HOST").toLowerCase(),
  rutorHost: buildSetting("VITE_RUTOR_HOST").toLowerCase(),
  /** Where rutor serves the .torrent files of its topics. */
  rutorDownloadHost: buildSetting("VITE_RUTOR_DOWNLOAD_HOST").toLowerCase(),
  rutorProxyHost: buildSetting("VITE_RUTOR_PROXY_HOST").toLowerCase(),
  readerHost: buildSetting("VITE_READER_HOST").toLowerCase(),
  apibayHost: buildSetting("VITE_APIBAY_HOST").toLowerCase(),
  /** The Pirate Bay's site, for the description page of a release. */
  tpbSiteHost: buildSetting("VITE_TPB_SITE_HOST").toLowerCase(),
  knabenHost: buildSetting("VITE_KNABEN_HOST").toLowerCase(),
  /** The public tracker list the embedded TorrServer is pointed at while the VPN guard is off. */
  publicTrackerListUrl: httpsAddressOr(
    buildSetting("VITE_PUBLIC_TRACKER_LIST_URL"),
    buildSettingDefaults.VITE_PUBLIC_TRACKER_LIST_URL,
  ),
  serverlessSuffix: buildSetting("VITE_SERVERLESS_SUFFIX").toLowerCase(),
  releasesOrigin: buildSetting("VITE_RELEASES_ORIGIN"),
  feedbackOrigin: buildSetting("VITE_FEEDBACK_ORIGIN"),
  vkTokenUrl: buildSetting("VITE_VK_TOKEN_URL"),
  tmdbProxyOrigin: buildSetting("VITE_TMDB_PROXY_ORIGIN"),
  tmdbProxyClientKey: buildSetting("VITE_TMDB_PROXY_CLIENT_KEY"),
  updateRootPublicKey: buildSetting("VITE_UPDATE_ROOT_PUBLIC_KEY"),
  vkAppIds: buildSetting("VITE_VK_APP_IDS")
    .split(",")
    .map((id) => id.trim())
    .filter((id) => id !== ""),
});
