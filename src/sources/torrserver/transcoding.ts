// TorrServer's transcoder as the app asks it: whether it has one and what it
// may do (cached for a while per server), the tracks of a file, and the master
// playlist address of a new transcoding task. JSON requests go through the
// request scheduler; the master address is played by the web view itself, so
// it carries no credentials.
import { defaultHttpClient, type HttpClient } from "../../core/net/requestFunctions";
import { isPlainRecord } from "../../core/shared/valueGuards";
import { parseProbeTracks, type TrackProbe } from "./audioTracks";
import { normalizeServiceBaseUrl } from "./serviceUrl";
import { badAddressMessage } from "./torrServerClient";

/**
 * The two flags are true only together with available: wherever available is false, the other two
 * are false as well, so a caller may test them alone.
 */
export interface TranscodeSettings {
  available: boolean;
  transcodeAvi: boolean;
  forceTranscode: boolean;
}

/**
 * In milliseconds, so five minutes. The age must be below it: an answer exactly 300_000 ms old is
 * asked for again.
 */
export const transcodeSettingsTtlMs = 300_000;
export const transcodeSettingsTimeoutMs = 5_000;
const forceTranscodeFeature = "force-transcode";

/**
 * A function and not a shared constant, so every caller gets an object of its own and may change
 * it without touching another's.
 */
const noTranscoder = (): TranscodeSettings => ({
  available: false,
  transcodeAvi: false,
  forceTranscode: false,
});

/** The flags of a GET /gst/settings answer; a stock build's {"built_in": false} gives all false. */
export function transcodeSettingsOfAnswer(answer: unknown): TranscodeSettings {
  // Only the boolean true counts; a "true" in quotes or a 1 is read as no transcoder.
  if (!isPlainRecord(answer) || answer.built_in !== true) return noTranscoder();
  // The AVI flag comes from the nested config where there is one, else from the top level of the
  // answer. The features list is read from the top level in both cases.
  const config = isPlainRecord(answer.config) ? answer.config : answer;
  const features = Array.isArray(answer.features) ? answer.features : [];
  return {
    available: true,
    transcodeAvi: config.TranscodeAVI === true,
    forceTranscode: features.includes(forceTranscodeFeature),
  };
}

/**
 * Clock and random source can be replaced, which makes the cache age and the session ids
 * predictable.
 */
export interface TranscodingOptions {
  http: HttpClient;
  now?: () => number;
  random?: () => number;
}

export interface Transcoding {
  fetchTranscodeSettings(base: string): Promise<TranscodeSettings>;
  /**
   * Gives undefined for an unusable address, an empty hash and a failed request alike, so the
   * caller cannot tell them apart.
   */
  probeTranscodeTracks(
    base: string,
    hash: string,
    fileId: number,
    timeoutMs: number,
  ): Promise<TrackProbe | undefined>;
  newTranscodeSessionId(): string;
  /**
   * Throws on an unusable address, unlike the two requests above, which answer with a fallback
   * value.
   */
  buildTranscodeMasterUrl(
    baseText: string,
    hash: string,
    fileId: number,
    audio?: number,
    sid?: string,
    force?: string,
  ): string;
}

const sessionRandomLength = 6;

/**
 * Missing, negative, infinite or NaN values fall back to track 0: -1 gives 0, while 2 stays 2.
 */
const audioIndexOf = (audio: unknown): number =>
  typeof audio === "number" && Number.isFinite(audio) && audio >= 0 ? audio : 0;

/**
 * The cache belongs to the object returned here, so two instances do not see each other's answers.
 */
export function createTranscoding(options: TranscodingOptions): Transcoding {
  const { http } = options;
  const now = options.now ?? Date.now;
  const random = options.random ?? Math.random;
  // One slot: the app talks to one TorrServer at a time. Failures are kept as
  // well, so a server without a transcoder is not asked on every opening.
  let cached: { base: string; at: number; value: TranscodeSettings } | undefined;

  // Joins "a", the time in base 36 and six random base 36 digits. At time 1000 with random always
  // 0.5 it gives "arsiiiiii": 1000 is "rs" and 18 is "i".
  const newTranscodeSessionId = (): string => {
    let tail = "";
    for (let i = 0; i < sessionRandomLength; i += 1) {
      // The cap matters for a replaced random source that returns 1: 36 would be written as "10",
      // two characters instead of one.
      tail += Math.min(35, Math.floor(random() * 36)).toString(36);
    }
    return `a${now().toString(36)}${tail}`;
  };

  return {
    async fetchTranscodeSettings(baseText) {
      const base = normalizeServiceBaseUrl(baseText);
      if (base === undefined) return noTranscoder();
      // Taken before the request, so the age counts from the asking and not from the arrival of
      // the answer.
      const at = now();
      if (cached !== undefined && cached.base === base && at - cached.at < transcodeSettingsTtlMs) {
        // A copy, so a caller that changes its result does not change what later callers get from
        // the cache.
        return { ...cached.value };
      }
      let value: TranscodeSettings;
      try {
        const answer = await http.httpGetJson<unknown>(`${base}/gst/settings`, {
          timeoutMs: transcodeSettingsTimeoutMs,
        });
        value = transcodeSettingsOfAnswer(answer);
      } catch {
        value = noTranscoder();
      }
      cached = { base, at, value };
      return { ...value };
    },

    async probeTranscodeTracks(baseText, hash, fileId, timeoutMs) {
      const base = normalizeServiceBaseUrl(baseText);
      if (base === undefined || typeof hash !== "string" || hash === "") return undefined;
      const query = new URLSearchParams({ index: String(fileId) });
      try {
        const answer = await http.httpGetJson<unknown>(
          `${base}/gst/${encodeURIComponent(hash)}/probe?${query}`,
          { timeoutMs },
        );
        return parseProbeTracks(answer);
      } catch {
        return undefined;
      }
    },

    newTranscodeSessionId,

    buildTranscodeMasterUrl(baseText, hash, fileId, audio = 0, sid, force) {
      const base = normalizeServiceBaseUrl(baseText);
      if (base === undefined) throw new Error(badAddressMessage);
      // A sid that is given is kept; without one, or with an empty one, each call makes a new
      // session id.
      const query = new URLSearchParams({
        index: String(fileId),
        audio: String(audioIndexOf(audio)),
        sid: typeof sid === "string" && sid !== "" ? sid : newTranscodeSessionId(),
      });
      const forced = typeof force === "string" ? force.trim() : "";
      // Left out entirely when blank, so the server never gets an empty force parameter from here.
      if (forced !== "") query.set("force", forced);
      const path = encodeURIComponent(typeof hash === "string" ? hash : "");
      return `${base}/gst/${path}/master.m3u8?${query}`;
    },
  };
}

let defaultTranscoding: Transcoding | undefined;
/**
 * Built at the first use and then kept, because the functions below must share one instance to
 * share its cache slot.
 */
const transcoding = (): Transcoding => {
  defaultTranscoding ??= createTranscoding({ http: defaultHttpClient });
  return defaultTranscoding;
};

export function fetchTranscodeSettings(base: string): Promise<TranscodeSettings> {
  return transcoding().fetchTranscodeSettings(base);
}

export function probeTranscodeTracks(
  base: string,
  hash: string,
  fileId: number,
  timeoutMs: number,
): Promise<TrackProbe | undefined> {
  return transcoding().probeTranscodeTracks(base, hash, fileId, timeoutMs);
}

export function newTranscodeSessionId(): string {
  return transcoding().newTranscodeSessionId();
}

export function buildTranscodeMasterUrl(
  baseText: string,
  hash: string,
  fileId: number,
  audio?: number,
  sid?: string,
  force?: string,
): string {
  return transcoding().buildTranscodeMasterUrl(baseText, hash, fileId, audio, sid, force);
}
