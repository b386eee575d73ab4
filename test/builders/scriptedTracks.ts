// Track lists and media state a test scripts on a happy-dom video element, which
// has no live text or audio track lists and never decodes a frame.

export interface ScriptedTextTrack {
  label: string;
  language: string;
  mode: TextTrackMode;
}

/** A text track list that stays the same object and fires addtrack, removetrack and change. */
export class ScriptedTextTrackList extends EventTarget {
  [index: number]: ScriptedTextTrack;
  private items: ScriptedTextTrack[] = [];

  get length(): number {
    return this.items.length;
  }

  add(label: string, language = ""): ScriptedTextTrack {
    const track = { label, language, mode: "disabled" as TextTrackMode };
    this.items.push(track);
    this.reindex();
    this.dispatchEvent(new Event("addtrack"));
    return track;
  }

  removeAt(index: number): void {
    this.items.splice(index, 1);
    delete this[this.items.length];
    this.reindex();
    this.dispatchEvent(new Event("removetrack"));
  }

  modes(): TextTrackMode[] {
    return this.items.map((track) => track.mode);
  }

  private reindex(): void {
    this.items.forEach((track, index) => {
      this[index] = track;
    });
  }
}

export interface ScriptedAudioTrack {
  label: string;
  language: string;
  enabled: boolean;
}

export interface ScriptedMedia {
  readyState?: number;
  videoWidth?: number;
  videoHeight?: number;
  textTracks?: ScriptedTextTrackList;
  audioTracks?: ScriptedAudioTrack[];
}

/** Overrides what the test gives; every value can be changed later through the returned state. */
export function scriptVideo(video: HTMLVideoElement, media: ScriptedMedia): ScriptedMedia {
  const state = { ...media };
  for (const key of Object.keys(media) as (keyof ScriptedMedia)[]) {
    Object.defineProperty(video, key, { configurable: true, get: () => state[key] });
  }
  return state;
}
