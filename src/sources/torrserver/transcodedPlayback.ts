// The choice a torrent file's opening and a file switch share: when TorrServer
// can transcode the file, the hardware player if it decodes the tracks, else an
// HLS transcode with the remembered (or best) audio and, when the server
// allows, a forced video codec.
import type { FilmPlayback } from "../films/filmTypes";
import type { TorrentFile } from "../torrents/torrentTypes";
import { pickAudioTrack, type TrackProbe } from "./audioTracks";
import { chooseForceTranscodeCodec } from "./forceTranscode";
import { fileExtensionOf } from "./torrentFiles";
import { buildTorrServerStreamUrl } from "./torrServerClient";
import {
  buildTranscodeMasterUrl,
  fetchTranscodeSettings,
  newTranscodeSessionId,
  probeTranscodeTracks,
  type TranscodeSettings,
  type Transcoding,
} from "./transcoding";

/** The player's label of each way a torrent file plays. */
export const torrentPlaybackLabels: Readonly<Record<FilmPlayback["kind"], string>> = Object.freeze({
  native: "Аппаратный плеер",
  hls: "TorrServer HLS",
  file: "TorrServer",
});

export const transcodeProbeTimeoutMs = 8_000;

export type TranscodingCalls = Pick<
  Transcoding,
  "fetchTranscodeSettings" | "probeTranscodeTracks" | "buildTranscodeMasterUrl" | "newTranscodeSessionId"
>;

/** The page's transcoding calls, over the default client. */
export const defaultTranscodingCalls: TranscodingCalls = Object.freeze({
  fetchTranscodeSettings,
  probeTranscodeTracks,
  buildTranscodeMasterUrl,
  newTranscodeSessionId,
});

export type TranscodedPlayback = Pick<
  FilmPlayback,
  "url" | "sourceLabel" | "audioTracks" | "audioTrackIndex" | "embeddedSubtitles" | "gstForce"
> & { kind: "native" | "hls" };

export interface TranscodedChoiceDeps {
  transcoding: TranscodingCalls;
  rememberedAudioTrack(hash: string, fileId: number): number | undefined;
  canUseNativePlayer(probe: TrackProbe): Promise<boolean>;
}

/** Whether the server transcodes this file: MKV always, AVI when it is switched on. */
export function isTranscodedFile(settings: TranscodeSettings, path: string): boolean {
  const extension = fileExtensionOf(path);
  return settings.available && (extension === "mkv" || (extension === "avi" && settings.transcodeAvi));
}

/** The hardware-player or HLS fields of a file the server transcodes. */
export async function chooseTranscodedPlayback(
  deps: TranscodedChoiceDeps,
  base: string,
  hash: string,
  file: TorrentFile,
  settings: TranscodeSettings,
): Promise<TranscodedPlayback> {
  const { transcoding } = deps;
  const probe = await transcoding.probeTranscodeTracks(base, hash, file.id, transcodeProbeTimeoutMs);
  const audioTracks = probe?.audioTracks ?? [];
  const audioTrackIndex = pickAudioTrack(audioTracks, deps.rememberedAudioTrack(hash, file.id));
  if (probe !== undefined && fileExtensionOf(file.path) === "mkv" && (await deps.canUseNativePlayer(probe))) {
    return {
      kind: "native",
      url: buildTorrServerStreamUrl(base, file.path, hash, file.id),
      sourceLabel: torrentPlaybackLabels.native,
      audioTracks,
      audioTrackIndex,
      embeddedSubtitles: probe.subtitles,
    };
  }
  const force = probe !== undefined && settings.forceTranscode ? chooseForceTranscodeCodec(probe) : undefined;
  const hls: TranscodedPlayback = {
    kind: "hls",
    url: transcoding.buildTranscodeMasterUrl(
      base,
      hash,
      file.id,
      audioTrackIndex,
      transcoding.newTranscodeSessionId(),
      force,
    ),
    sourceLabel: torrentPlaybackLabels.hls,
    audioTracks,
    audioTrackIndex,
  };
  if (force !== undefined) hls.gstForce = force;
  return hls;
}
