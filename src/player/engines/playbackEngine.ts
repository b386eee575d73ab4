// Chooses the engine for a source: the one place that knows the kinds.
import { type EngineStartOptions, type PlaybackEngine, unsupportedFormatText } from "./engineTypes";
import { startFileEngine } from "./fileEngine";
import { startHlsEngine } from "./hlsEngine";
import { startNativeEngine } from "./nativeVideoShim";

/**
 * Holds no state, so every refused source can share it.
 */
const noEngine: PlaybackEngine = { stop: () => undefined };

export function startPlaybackEngine(options: EngineStartOptions): PlaybackEngine {
  switch (options.source.kind) {
    case "hls":
      return startHlsEngine(options);
    case "file":
      return startFileEngine(options);
    case "native":
      return startNativeEngine(options);
    // A kind not listed above is refused through the sink, not thrown, and the caller still
    // receives an engine it can stop as usual.
    default:
      options.sink.refuse(unsupportedFormatText);
      return noEngine;
  }
}
