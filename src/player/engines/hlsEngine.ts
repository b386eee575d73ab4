// HLS through hls.js, the only module that loads the library. The library is
// fetched on the first HLS start; a start that was stopped meanwhile drops it.
// The module build runs its transmuxer in a worker only when told where the
// worker file is, so the file is emitted beside the page (the page's policy
// allows workers from its own origin).
import type Hls from "hls.js";
import type { ErrorData, Level, MediaPlaylist } from "hls.js";
import workerPath from "hls.js/dist/hls.worker.js?url";
import { type EngineStartOptions, type PlaybackEngine, unsupportedFormatText } from "./engineTypes";
import {
  hlsAudioOptions,
  hlsConfigFor,
  hlsCurrentAudioTrack,
  hlsCurrentQuality,
  hlsQualityLevels,
} from "./hlsDecisions";

export const hlsModuleFailedText = "Не удалось загрузить модуль плеера. Проверьте соединение.";
const nativeHlsType = "application/vnd.apple.mpegurl";
/** Media errors the library's own recovery answers before a fallback is asked for. */
export const hlsMediaRecoveries = 2;

type HlsModule = typeof import("hls.js");

/** How the library is loaded; tests put their own in place. */
export type HlsLoader = () => Promise<HlsModule>;

const defaultLoader: HlsLoader = () => import("hls.js");
let loader: HlsLoader = defaultLoader;

/** Test hook: load the library some other way; undefined restores the real import. */
export function overrideHlsLoader(next: HlsLoader | undefined): void {
  loader = next ?? defaultLoader;
}

function canPlayNatively(video: HTMLVideoElement): boolean {
  try {
    return video.canPlayType(nativeHlsType) !== "";
  } catch {
    return false;
  }
}

export function startHlsEngine(options: EngineStartOptions): PlaybackEngine {
  const { video, source, sink } = options;
  let stopped = false;
  let hls: Hls | undefined;
  let nativeSource = false;
  let recoveries = 0;
  let levels: Level[] = [];
  let audioTracks: MediaPlaylist[] = [];

  const publishAudio = (tracks: MediaPlaylist[] | undefined) => {
    if (!hls || !Array.isArray(tracks)) return;
    audioTracks = tracks;
    const current = hlsCurrentAudioTrack(tracks, hls.audioTrack);
    if (tracks.length > 0 && hls.audioTrack !== current) hls.audioTrack = current;
    sink.hlsAudio(hlsAudioOptions(tracks), current);
  };

  const onError = (data: ErrorData, Library: HlsModule["default"]) => {
    if (!data?.fatal || !hls) return;
    console.warn("[hls]", data.type, data.details, data.reason ?? data.error?.message ?? "");
    if (data.type === Library.ErrorTypes.MEDIA_ERROR && recoveries < hlsMediaRecoveries) {
      recoveries += 1;
      sink.recovering();
      hls.recoverMediaError();
      return;
    }
    hls.destroy();
    hls = undefined;
    sink.fail("hls");
  };

  const attach = (module: HlsModule) => {
    const Library = module.default;
    if (!Library.isSupported()) {
      if (canPlayNatively(video)) {
        nativeSource = true;
        video.src = source.src;
        video.load();
      } else {
        sink.refuse(unsupportedFormatText);
      }
      return;
    }
    const instance = new Library({ ...hlsConfigFor(options.device, source.headers), workerPath });
    hls = instance;
    const { Events } = Library;
    instance.on(Events.MANIFEST_PARSED, (_event, data) => {
      levels = Array.isArray(data?.levels) ? data.levels : [];
      sink.hlsLevels(hlsQualityLevels(levels));
      // The library's own list is still empty here: the event's data has the tracks.
      publishAudio(data?.audioTracks);
    });
    instance.on(Events.AUDIO_TRACKS_UPDATED, (_event, data) => publishAudio(data?.audioTracks));
    instance.on(Events.LEVEL_SWITCHED, () => {
      sink.hlsCurrentLevel(
        hlsCurrentQuality(instance.levels ?? levels, instance.currentLevel, instance.autoLevelEnabled),
      );
    });
    instance.on(Events.AUDIO_TRACK_SWITCHED, () => sink.hlsCurrentAudio(instance.audioTrack));
    instance.on(Events.ERROR, (_event, data) => onError(data, Library));
    instance.loadSource(source.src);
    instance.attachMedia(video);
  };

  loader().then(
    (module) => {
      if (!stopped) attach(module);
    },
    () => {
      if (!stopped) sink.refuse(hlsModuleFailedText);
    },
  );

  return {
    stop() {
      stopped = true;
      const instance = hls;
      hls = undefined;
      if (instance) {
        try {
          instance.destroy();
        } catch {
          // A library that fails to tear down has nothing left to play.
        }
      }
      if (nativeSource) {
        video.removeAttribute("src");
        video.load();
      }
    },
    chooseQualityLevel(height) {
      if (!hls) return;
      if (!(height >= 0)) {
        hls.currentLevel = -1;
        return;
      }
      const level = hlsQualityLevels(hls.levels ?? levels).find((entry) => entry.height === height);
      if (level) hls.currentLevel = level.index;
    },
    chooseAudioTrack(index) {
      if (!hls || !Number.isInteger(index) || index < 0 || index >= audioTracks.length) return;
      hls.audioTrack = index;
      sink.hlsCurrentAudio(index);
    },
    setSubtitleDisplay(on) {
      if (hls) hls.subtitleDisplay = on;
    },
  };
}
