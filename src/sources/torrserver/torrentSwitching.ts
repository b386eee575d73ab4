// Switching a playing torrent to another of its files or another audio track.
// A file switch makes the same choice the stream opener makes for a file
// (hardware player, HLS transcode or direct stream), minus the warm-up and the
// AC-3 check, and sets every field that depends on that choice afresh, so
// nothing of the previous file's mode survives the switch.
import { isPlainRecord } from "../../core/shared/valueGuards";
import type { FilmPlayback } from "../films/filmTypes";
import type { TorrentFile } from "../torrents/torrentTypes";
import type { TrackProbe } from "./audioTracks";
import { canUseNativePlayer } from "./nativePlayer";
import { createRememberedChoices, type RememberedChoices } from "./rememberedChoices";
import { fileExtensionOf, streamModeOfPath } from "./torrentFiles";
import { buildTorrServerStreamUrl } from "./torrServerClient";
import {
  chooseTranscodedPlayback,
  defaultTranscodingCalls,
  isTranscodedFile,
  type TranscodingCalls,
  torrentPlaybackLabels,
  transcodeProbeTimeoutMs,
} from "./transcodedPlayback";

export const unknownReleaseMessage = "Не известно, какую раздачу переключать.";
export const aviNotTranscodedMessage = "Этот файл в AVI, а встроенный TorrServer не перекодирует его.";
/**
 * The extension arrives without its dot, so "wmv" gives a message that names WMV.
 */
export const containerNotPlayedMessage = (extension: string): string =>
  `Контейнер ${extension.toUpperCase()} браузер не воспроизводит.`;
export const unknownContainerMessage = "Этот контейнер браузер не воспроизводит.";
export const noSwitchableAudioMessage = "У этой раздачи нет переключаемых озвучек.";
export const missingAudioMessage = "Этой озвучки нет в раздаче.";

export { torrentPlaybackLabels };
/**
 * Changing this alias alone does not alter a switch: chooseTranscodedPlayback takes no timeout
 * from its caller and reads transcodeProbeTimeoutMs itself.
 */
export const switchProbeTimeoutMs = transcodeProbeTimeoutMs;

export interface TorrentSwitchingOptions {
  transcoding?: TranscodingCalls;
  /**
   * A file switch reads the remembered track and an audio switch writes it, both under the torrent
   * hash and file id, so a replacement has to serve both sides.
   */
  choices?: Pick<RememberedChoices, "rememberAudioTrack" | "rememberedAudioTrack">;
  canUseNativePlayer?: (probe: TrackProbe) => Promise<boolean>;
}

/**
 * Both methods resolve to a new playback object and leave the one they were given unchanged. Bad
 * input rejects the promise rather than throwing at the call.
 */
export interface TorrentSwitching {
  switchTorrentFile(playback: FilmPlayback, file: TorrentFile): Promise<FilmPlayback>;
  switchTorrentAudioTrack(playback: FilmPlayback, index: number): Promise<FilmPlayback>;
}

/**
 * Text of only spaces counts as missing, but the value itself is not trimmed.
 */
const hasText = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";
/**
 * An id of 0 passes; NaN and Infinity do not.
 */
const isFileId = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

// The fields the mode decides; each switch clears them and sets those its mode has.
function withoutModeFields(playback: FilmPlayback): FilmPlayback {
  // The fields are dropped, not overwritten, because the later spread cannot clear a key it lacks.
  // An HLS choice has no embeddedSubtitles, so those of a hardware-played file would otherwise
  // carry over to the next one.
  const {
    audioTracks: _tracks,
    audioTrackIndex: _index,
    embeddedSubtitles: _subtitles,
    gstForce: _force,
    ...rest
  } = playback;
  return rest;
}

export function createTorrentSwitching(options: TorrentSwitchingOptions = {}): TorrentSwitching {
  const transcoding = options.transcoding ?? defaultTranscodingCalls;
  const choices = options.choices ?? createRememberedChoices();
  const nativeFits = options.canUseNativePlayer ?? canUseNativePlayer;

  return {
    async switchTorrentFile(playback, file) {
      // The optional chaining lets a null playback end in the message below instead of a
      // TypeError.
      const base = playback?.torrentBaseUrl;
      const hash = playback?.torrentHash;
      if (!hasText(base) || !hasText(hash)) throw new Error(unknownReleaseMessage);
      if (!isPlainRecord(file) || !isFileId(file.id)) throw new Error(unknownReleaseMessage);
      const path = typeof file.path === "string" ? file.path : "";
      const fileId = file.id;
      const extension = fileExtensionOf(path);
      // Fetched after the input checks, so a malformed call costs no request.
      const settings = await transcoding.fetchTranscodeSettings(base);
      const rest = withoutModeFields(playback);

      // This must come before the container check below, which would refuse an AVI even when the
      // server can transcode it.
      if (isTranscodedFile(settings, path)) {
        const chosen = await chooseTranscodedPlayback(
          { transcoding, rememberedAudioTrack: choices.rememberedAudioTrack, canUseNativePlayer: nativeFits },
          base,
          hash,
          { ...file, path },
          settings,
        );
        // The order of the spreads matters: the chosen url, kind and label replace the old ones,
        // and the new file id comes last so that a later audio switch addresses this file.
        return { ...rest, ...chosen, torrentFileId: fileId };
      }

      // Reaching "hls" here means the file needs a transcode that the server does not offer, so
      // there is nothing to play and the switch fails.
      if (streamModeOfPath(path) === "hls") {
        if (extension === "avi") throw new Error(aviNotTranscodedMessage);
        throw new Error(extension === "" ? unknownContainerMessage : containerNotPlayedMessage(extension));
      }
      // A direct stream has no audioTracks, so an audio switch on this result ends in
      // missingAudioMessage.
      return {
        ...rest,
        kind: "file",
        url: buildTorrServerStreamUrl(base, path, hash, fileId),
        sourceLabel: torrentPlaybackLabels.file,
        torrentFileId: fileId,
      };
    },

    async switchTorrentAudioTrack(playback, index) {
      const base = playback?.torrentBaseUrl;
      const hash = playback?.torrentHash;
      const fileId = playback?.torrentFileId;
      if (!hasText(base) || !hasText(hash) || !isFileId(fileId)) throw new Error(noSwitchableAudioMessage);
      const tracks = Array.isArray(playback.audioTracks) ? playback.audioTracks : [];
      // The match is on the track's own index, not its place in the list: tracks indexed 0 and 2
      // accept 2 and refuse 1.
      if (!tracks.some((track) => isPlainRecord(track) && track.index === index)) {
        throw new Error(missingAudioMessage);
      }
      // A new session id makes this a separate task on the server, with its own heartbeat and
      // removal. The forced codec is passed on so that only the audio changes.
      const url = transcoding.buildTranscodeMasterUrl(
        base,
        hash,
        fileId,
        index,
        transcoding.newTranscodeSessionId(),
        playback.gstForce,
      );
      // Remembered only once the address is built, since building throws on an unusable server
      // address and a failed switch should leave no choice behind.
      choices.rememberAudioTrack(hash, fileId, index);
      // The kind becomes "hls" even for a file in the hardware player. The track list stays, so
      // further switches can still be checked against it.
      return { ...playback, kind: "hls", url, audioTrackIndex: index };
    },
  };
}

let defaultSwitching: TorrentSwitching | undefined;
const switching = (): TorrentSwitching => {
  // Built on first use and then shared by both exported functions, so importing the module creates
  // nothing.
  defaultSwitching ??= createTorrentSwitching();
  return defaultSwitching;
};

export function switchTorrentFile(playback: FilmPlayback, file: TorrentFile): Promise<FilmPlayback> {
  return switching().switchTorrentFile(playback, file);
}

export function switchTorrentAudioTrack(playback: FilmPlayback, index: number): Promise<FilmPlayback> {
  return switching().switchTorrentAudioTrack(playback, index);
}
