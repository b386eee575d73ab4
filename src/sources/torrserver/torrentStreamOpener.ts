// Opening a chosen torrent release on TorrServer: the embedded server started
// (phone), the VPN guard honoured, the torrent added, its metadata awaited, the
// file chosen, and the way it plays decided (hardware player, HLS transcode or
// direct stream), with a last look for audio the web view cannot decode.
// Every failure after which another release may play is a
// `TorrentStreamUnavailableError`, so the watch screen moves on; the rest is final.
import { useAppStore } from "../../core/store/appStore";
import { isPhoneShell } from "../../platform";
import { type HealthSourceId, recordSourceAttempt, type SourceAttempt } from "../catalog/sourceHealth";
import type { FilmPlayback } from "../films/filmTypes";
import { buildTorrentLinks } from "../torrents/torrentLinks";
import { type TorrentRelease, TorrentStreamUnavailableError } from "../torrents/torrentTypes";
import { getVpnGuardStatus, type VpnGuardState, vpnGuardBlockMessage } from "../torrents/vpnGuard";
import type { TrackProbe } from "./audioTracks";
import { browserPlaysAc3, needsAc3Decoder } from "./codecSupport";
import { type EmbeddedTorrServer, startEmbeddedTorrServer } from "./embeddedTorrServer";
import { canUseNativePlayer } from "./nativePlayer";
import { type RememberedChoices, rememberedAudioTrack, rememberedTorrentFile } from "./rememberedChoices";
import { normalizeServiceBaseUrl } from "./serviceUrl";
import { chooseTorrentFile, fileExtensionOf, playableTorrentFiles, streamModeOfPath } from "./torrentFiles";
import {
  addTorrent,
  buildTorrServerStreamUrl,
  dropTorrent,
  isLoopbackUrl,
  magnetInfoHash,
  readStreamHead,
  type TorrServerClient,
  torrentFilesOfAnswer,
  torrentHashOfAnswer,
  waitTorrentFiles,
} from "./torrServerClient";
import {
  chooseTranscodedPlayback,
  defaultTranscodingCalls,
  isTranscodedFile,
  type TranscodingCalls,
  torrentPlaybackLabels,
} from "./transcodedPlayback";
import { prewarmTranscode } from "./transcodeTasks";

export const noTorrServerMessage =
  "Для торрентов укажите адрес TorrServer в настройках. TorrServer превращает раздачу в поток.";
export const noReleaseLinksMessage = "У этой раздачи нет magnet-ссылки или torrent-файла.";
export const guardNotAppliedMessage =
  "TorrServer не применил VPN-защиту. Раздача остановлена, чтобы трафик не ушёл мимо VPN.";
export const embeddedNotStartedMessage = "TorrServer не запустился.";
export const guardRefusedLinksMessage = "При включённой VPN-защите раздача недоступна.";
export const addRefusedMessage = "TorrServer не смог добавить раздачу. Включаю другую.";
export const noHashMessage = "TorrServer не вернул хеш раздачи. Проверьте версию TorrServer.";
export const noVideoFileMessage = "В раздаче не найден видеофайл. Включаю другую.";
export const aviNotPlayedMessage =
  "Этот релиз в AVI — встроенный TorrServer его не перекодирует. Включаю другую.";
export const containerNotPlayedOpenMessage = (extension: string): string =>
  `Контейнер ${extension.toUpperCase()} браузер не воспроизводит. Включаю другую.`;
export const unknownContainerOpenMessage = "Этот контейнер браузер не воспроизводит. Включаю другую.";
export const ac3AudioMessage = "В этой раздаче звук AC3/DTS — браузер его не декодирует. Включаю другую.";
export const notOpenedHealthMessage = "раздача не открылась";

export const defaultProbeTimeoutMs = 7_000;

export interface TorrentOpenOptions {
  torrServerUrl?: string;
  preferredSeason?: number;
  preferredEpisode?: number;
  /** The time allowed for the audio check of a direct stream. */
  probeTimeoutMs?: number;
}

/** The settings the opener reads at each opening. */
export interface TorrentOpenSettings {
  torrents?: { vpnGuard?: boolean };
}

type OpenerTranscodingCalls = TranscodingCalls & {
  prewarmTranscode(masterUrl: string, audio?: number): void;
};

export interface TorrentStreamOpenerDeps {
  client: Pick<TorrServerClient, "addTorrent" | "dropTorrent" | "waitTorrentFiles" | "readStreamHead">;
  embedded: Pick<EmbeddedTorrServer, "startEmbeddedTorrServer">;
  transcoding: OpenerTranscodingCalls;
  getVpnGuardStatus: (enabledSetting: boolean) => Promise<VpnGuardState>;
  /** Read at each opening; the store may be reached lazily, so a promise will do. */
  settings: () => TorrentOpenSettings | undefined | Promise<TorrentOpenSettings | undefined>;
  recordSourceAttempt: (source: HealthSourceId, attempt: SourceAttempt) => void;
  now: () => number;
  /** Whether the page runs in the phone shell; the platform's answer when omitted. */
  isNative?: () => boolean;
  browserPlaysAc3?: () => boolean;
  canUseNativePlayer?: (probe: TrackProbe) => Promise<boolean>;
  choices?: Pick<RememberedChoices, "rememberedTorrentFile" | "rememberedAudioTrack">;
}

export interface TorrentStreamOpener {
  openTorrentStream(release: TorrentRelease, options: TorrentOpenOptions): Promise<FilmPlayback>;
  openTorrentStreamTracked(release: TorrentRelease, options: TorrentOpenOptions): Promise<FilmPlayback>;
}

const hasText = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";
const errorText = (error: unknown): string =>
  error instanceof Error && error.message.trim() !== "" ? error.message : "";
const probeTimeOf = (value: unknown): number =>
  typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : defaultProbeTimeoutMs;

export function createTorrentStreamOpener(deps: TorrentStreamOpenerDeps): TorrentStreamOpener {
  const { client, embedded, transcoding } = deps;
  const isNative = deps.isNative ?? isPhoneShell;
  const playsAc3 = deps.browserPlaysAc3 ?? browserPlaysAc3;
  const nativeFits = deps.canUseNativePlayer ?? canUseNativePlayer;
  const choices = deps.choices ?? { rememberedTorrentFile, rememberedAudioTrack };
  const transcodedDeps = {
    transcoding,
    rememberedAudioTrack: choices.rememberedAudioTrack,
    canUseNativePlayer: nativeFits,
  };

  // Step 4: the guard holds only for a TorrServer on this device; while it
  // applies and finds no VPN (or could not be applied), nothing may start or
  // be added, since TorrServer would fetch the release outside the VPN.
  async function guardOf(base: string): Promise<boolean> {
    if (!isLoopbackUrl(base)) return false;
    const settings = await deps.settings();
    const status = await deps.getVpnGuardStatus(settings?.torrents?.vpnGuard === true);
    if (status?.enabled !== true) return false;
    const blocked = vpnGuardBlockMessage(status);
    if (blocked !== undefined) throw new Error(blocked);
    return true;
  }

  async function addWithRestart(
    base: string,
    links: string[],
    release: TorrentRelease,
    isEmbedded: boolean,
    guard: boolean,
  ): Promise<unknown> {
    try {
      return await client.addTorrent(base, links, release);
    } catch {
      // The shell may have restarted the server with new credentials; one
      // fresh start lets the add go through.
      if (isEmbedded && (await embedded.startEmbeddedTorrServer(guard))) {
        try {
          return await client.addTorrent(base, links, release);
        } catch {
          // Falls through to the refusal below.
        }
      }
      throw new TorrentStreamUnavailableError(addRefusedMessage, true);
    }
  }

  async function dropAndRefuse(base: string, hash: string, message: string): Promise<never> {
    await client.dropTorrent(base, hash);
    throw new TorrentStreamUnavailableError(message);
  }

  async function openTorrentStream(
    release: TorrentRelease,
    options: TorrentOpenOptions,
  ): Promise<FilmPlayback> {
    const base = normalizeServiceBaseUrl(options?.torrServerUrl);
    if (base === undefined) throw new Error(noTorrServerMessage);
    if (!hasText(release?.magnet) && !hasText(release?.torrentUrl)) throw new Error(noReleaseLinksMessage);
    const isEmbedded = isNative() && isLoopbackUrl(base);
    const guard = await guardOf(base);

    if (isEmbedded && !(await embedded.startEmbeddedTorrServer(guard))) {
      throw new TorrentStreamUnavailableError(guard ? guardNotAppliedMessage : embeddedNotStartedMessage);
    }

    let links: string[];
    try {
      links = await buildTorrentLinks(release, guard);
    } catch (error) {
      throw new TorrentStreamUnavailableError(errorText(error) || guardRefusedLinksMessage);
    }

    const answer = await addWithRestart(base, links, release, isEmbedded, guard);
    const hash = torrentHashOfAnswer(answer) ?? magnetInfoHash(release.magnet);
    if (hash === undefined) throw new Error(noHashMessage);

    let files = torrentFilesOfAnswer(answer);
    if (files.length === 0) files = await client.waitTorrentFiles(base, hash);

    const file = chooseTorrentFile(
      files,
      choices.rememberedTorrentFile(hash),
      options.preferredEpisode,
      options.preferredSeason,
    );
    if (file === undefined) return dropAndRefuse(base, hash, noVideoFileMessage);

    const common = {
      headers: {},
      torrentHash: hash,
      torrentBaseUrl: base,
      torrentFiles: playableTorrentFiles(files),
      torrentFileId: file.id,
    };
    const extension = fileExtensionOf(file.path);
    const settings = await transcoding.fetchTranscodeSettings(base);

    if (isTranscodedFile(settings, file.path)) {
      const chosen = await chooseTranscodedPlayback(transcodedDeps, base, hash, file, settings);
      // The warm-up runs on after the answer, so the first segments are ready sooner.
      if (chosen.kind === "hls") transcoding.prewarmTranscode(chosen.url, chosen.audioTrackIndex);
      return { ...common, ...chosen };
    }

    if (streamModeOfPath(file.path) === "hls") {
      if (extension === "avi") return dropAndRefuse(base, hash, aviNotPlayedMessage);
      return dropAndRefuse(
        base,
        hash,
        extension === "" ? unknownContainerOpenMessage : containerNotPlayedOpenMessage(extension),
      );
    }

    const direct: FilmPlayback = {
      ...common,
      kind: "file",
      url: buildTorrServerStreamUrl(base, file.path, hash, file.id),
      sourceLabel: torrentPlaybackLabels.file,
    };
    const checkMs = playsAc3() ? 0 : probeTimeOf(options.probeTimeoutMs);
    if (checkMs > 0) {
      // An HTTP error of the stream is final; no head at all passes the check.
      const head = await client.readStreamHead(direct.url, checkMs);
      if (head !== undefined && needsAc3Decoder(head)) return dropAndRefuse(base, hash, ac3AudioMessage);
    }
    return direct;
  }

  async function openTorrentStreamTracked(
    release: TorrentRelease,
    options: TorrentOpenOptions,
  ): Promise<FilmPlayback> {
    const started = deps.now();
    try {
      const playback = await openTorrentStream(release, options);
      deps.recordSourceAttempt("torrserver", { ok: true, ms: deps.now() - started });
      return playback;
    } catch (error) {
      // Only TorrServer's own refusal lowers its health; a release without a
      // video file says nothing about the server.
      if (error instanceof TorrentStreamUnavailableError && error.sourceFault) {
        deps.recordSourceAttempt("torrserver", {
          ok: false,
          ms: deps.now() - started,
          error: errorText(error) || notOpenedHealthMessage,
        });
      }
      throw error;
    }
  }

  return { openTorrentStream, openTorrentStreamTracked };
}

let defaultOpener: TorrentStreamOpener | undefined;
const opener = (): TorrentStreamOpener => {
  defaultOpener ??= createTorrentStreamOpener({
    client: { addTorrent, dropTorrent, waitTorrentFiles, readStreamHead },
    embedded: { startEmbeddedTorrServer },
    transcoding: { ...defaultTranscodingCalls, prewarmTranscode },
    getVpnGuardStatus,
    // The page's store is made at start-up, before any screen can open a stream;
    // its settings are read at each opening.
    settings: () => useAppStore.getState().settings,
    recordSourceAttempt,
    now: Date.now,
  });
  return defaultOpener;
};

export function openTorrentStream(
  release: TorrentRelease,
  options: TorrentOpenOptions,
): Promise<FilmPlayback> {
  return opener().openTorrentStream(release, options);
}

export function openTorrentStreamTracked(
  release: TorrentRelease,
  options: TorrentOpenOptions,
): Promise<FilmPlayback> {
  return opener().openTorrentStreamTracked(release, options);
}
