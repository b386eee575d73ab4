// The web view's own answers to "can you decode this media type?": the media
// source extension's test and a video element's can-play test. Tests put a
// probe of their own in place of the page's, since Node has neither.

export interface MediaTypeProbe {
  /** MediaSource.isTypeSupported; absent when the page has no media source support. */
  isTypeSupported?: (type: string) => boolean;
  /** A video element's canPlayType; absent when the page cannot make one. */
  canPlayType?: (type: string) => string;
}

let probeOverride: MediaTypeProbe | undefined;

function pageProbe(): MediaTypeProbe {
  const page = globalThis as {
    MediaSource?: { isTypeSupported?: (type: string) => boolean };
    document?: { createElement?: (tag: string) => { canPlayType?: (type: string) => string } };
  };
  const probe: MediaTypeProbe = {};
  try {
    const source = page.MediaSource;
    if (source && typeof source.isTypeSupported === "function") {
      probe.isTypeSupported = (type) => source.isTypeSupported?.(type) === true;
    }
  } catch {
    // A page that throws on the lookup has no usable media source test.
  }
  try {
    const create = page.document?.createElement;
    if (typeof create === "function") {
      probe.canPlayType = (type) => {
        const video = create.call(page.document, "video");
        const answer = video?.canPlayType?.(type);
        return typeof answer === "string" ? answer : "";
      };
    }
  } catch {
    // No document: the can-play test is absent.
  }
  return probe;
}

/** The media type tests of this page (or the test's stand-in). */
export function readMediaTypeProbe(): MediaTypeProbe {
  return probeOverride ?? pageProbe();
}

/** Test hook: answer media type tests with the given probe; undefined restores the page's. */
export function overrideMediaTypeProbe(probe: MediaTypeProbe | undefined): void {
  probeOverride = probe;
}
