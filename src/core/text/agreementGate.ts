// The agreement gate between the compiled fast path of an operation and its
// ordinary implementation (the twin). The twin's answer is returned until the
// module has once given an equal answer; from then on, for the rest of the run,
// the module answers alone and the twin is only the fallback when it gives none.
import type { CoreEpisodeMarker, SafeMagnet, TitleCoverage } from "./textCore";

export interface AgreementGateOptions<A extends unknown[], R> {
  /** The module's answer, undefined for none. */
  core: (...args: A) => R | undefined;
  /** The ordinary implementation; its errors reach the caller. */
  twin: (...args: A) => R;
  /** Whether the two answers count as the same. */
  equal: (core: R, twin: R) => boolean;
  /**
   * False for inputs whose answer the twin settles without the module (an empty
   * text, a shift of zero): the module is then neither asked nor judged.
   */
  ask?: (...args: A) => boolean;
}

export type AgreementGate<A extends unknown[], R> = ((...args: A) => R) & { readonly agreed: boolean };

export function createAgreementGate<A extends unknown[], R>(
  options: AgreementGateOptions<A, R>,
): AgreementGate<A, R> {
  const { core, twin, equal, ask } = options;
  let agreed = false;

  function askCore(args: A): R | undefined {
    try {
      if (ask && !ask(...args)) return undefined;
      return core(...args);
    } catch {
      return undefined;
    }
  }

  function same(fast: R, reference: R): boolean {
    try {
      return equal(fast, reference);
    } catch {
      return false;
    }
  }

  const gate = (...args: A): R => {
    const fast = askCore(args);
    if (fast !== undefined && agreed) return fast;
    const reference = twin(...args);
    if (fast !== undefined && same(fast, reference)) agreed = true;
    return reference;
  };

  Object.defineProperty(gate, "agreed", { get: () => agreed, enumerable: true });
  return gate as AgreementGate<A, R>;
}

export const textEqual = (a: string, b: string): boolean => a === b;

export const booleanEqual = (a: boolean, b: boolean): boolean => a === b;

export const titleSimilarityTolerance = 1e-12;

export const similarityEqual = (a: number, b: number): boolean =>
  Number.isFinite(a) && Number.isFinite(b) && Math.abs(a - b) < titleSimilarityTolerance;

/** Equal as JSON texts: same fields in the same order, fields without a value left out. */
export const jsonEqual = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

export const episodeMarkerEqual = (a: CoreEpisodeMarker, b: CoreEpisodeMarker): boolean =>
  a.season === b.season && a.episode === b.episode && a.endEpisode === b.endEpisode;

export const safeMagnetEqual = (a: SafeMagnet, b: SafeMagnet): boolean =>
  a.magnet === b.magnet &&
  a.trackers.length === b.trackers.length &&
  a.trackers.every((tracker, index) => tracker === b.trackers[index]);

/** One entry per title, each with the same coverage and exactness. */
export const coverageEqual = (a: readonly TitleCoverage[], b: readonly TitleCoverage[]): boolean =>
  a.length === b.length &&
  a.every((entry, index) => entry.coverage === b[index].coverage && entry.exact === b[index].exact);

/** The shift the module would be asked for; zero means the text comes back as it is. */
export const shiftVttNeedsCore = (_text: string, offsetMs: number): boolean =>
  Number.isFinite(offsetMs) && Math.round(offsetMs) !== 0;

/** An empty text has no Russian in it; the module is not asked. */
export const textNeedsCore = (text: string): boolean => typeof text === "string" && text.length > 0;
