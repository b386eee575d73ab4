// A plain media address given to the element itself: a TorrServer stream, a
// local file's object address, a direct link.
import type { EngineStartOptions, PlaybackEngine } from "./engineTypes";

export function startFileEngine({ video, source }: EngineStartOptions): PlaybackEngine {
  video.src = source.src;
  video.load();
  return {
    stop() {
      // Taking the address away also ends the element's download of it.
      video.removeAttribute("src");
      video.load();
    },
  };
}
