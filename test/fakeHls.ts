// A stand-in for the hls.js module: the events, error types and the parts of
// an instance the HLS engine uses, recording what the engine did, with the
// library's notifications sent by the test. Install it with overrideHlsLoader.
import type { HlsLoader } from "../src/player/engines/hlsEngine";

export const fakeHlsEvents = {
  MANIFEST_PARSED: "hlsManifestParsed",
  AUDIO_TRACKS_UPDATED: "hlsAudioTracksUpdated",
  LEVEL_SWITCHED: "hlsLevelSwitched",
  AUDIO_TRACK_SWITCHED: "hlsAudioTrackSwitched",
  ERROR: "hlsError",
} as const;

export const fakeHlsErrorTypes = {
  NETWORK_ERROR: "networkError",
  MEDIA_ERROR: "mediaError",
  OTHER_ERROR: "otherError",
} as const;

export interface FakeHlsLevel {
  height: number;
  bitrate: number;
}

export interface FakeHlsTrack {
  name?: string;
  lang?: string;
  default?: boolean;
}

export class FakeHls {
  static supported = true;
  static instances: FakeHls[] = [];
  static Events = fakeHlsEvents;
  static ErrorTypes = fakeHlsErrorTypes;
  static isSupported() {
    return FakeHls.supported;
  }

  readonly config: Record<string, unknown>;
  readonly listeners = new Map<string, ((event: string, data: unknown) => void)[]>();
  source: string | undefined;
  media: HTMLMediaElement | undefined;
  destroyed = false;
  recoveries = 0;
  levels: FakeHlsLevel[] = [];
  currentLevel = -1;
  autoLevelEnabled = true;
  /** The library's own list stays empty until it announces an update. */
  audioTracks: FakeHlsTrack[] = [];
  audioTrack = -1;
  subtitleDisplay = false;

  constructor(config: Record<string, unknown>) {
    this.config = config;
    FakeHls.instances.push(this);
  }

  on(event: string, listener: (event: string, data: unknown) => void) {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }
  loadSource(url: string) {
    this.source = url;
  }
  attachMedia(media: HTMLMediaElement) {
    this.media = media;
  }
  recoverMediaError() {
    this.recoveries += 1;
  }
  destroy() {
    this.destroyed = true;
    // The library takes the stream away from the element, which then reads 0.
    this.media?.removeAttribute("src");
    this.media?.load();
  }

  /** Sends a notification as the library does. */
  emit(event: string, data: unknown = {}) {
    for (const listener of this.listeners.get(event) ?? []) listener(event, data);
  }
  manifestParsed(levels: FakeHlsLevel[], audioTracks: FakeHlsTrack[] = []) {
    this.levels = levels;
    this.emit(fakeHlsEvents.MANIFEST_PARSED, { levels, audioTracks });
  }
  fatal(type: string = fakeHlsErrorTypes.NETWORK_ERROR, details = "manifestLoadError") {
    this.emit(fakeHlsEvents.ERROR, { fatal: true, type, details, reason: "test" });
  }
}

export interface FakeHlsInstall {
  loader: HlsLoader;
  instances: FakeHls[];
  last(): FakeHls;
}

export function fakeHlsModule(): FakeHlsInstall {
  FakeHls.supported = true;
  FakeHls.instances = [];
  const loader = (async () => ({ default: FakeHls })) as unknown as HlsLoader;
  return {
    loader,
    instances: FakeHls.instances,
    last: () => {
      const instance = FakeHls.instances[FakeHls.instances.length - 1];
      if (!instance) throw new Error("no hls.js instance was created");
      return instance;
    },
  };
}
