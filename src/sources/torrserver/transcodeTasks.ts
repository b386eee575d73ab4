// The life of a transcoding task on TorrServer: warming it up before the player
// asks for its first segment, heartbeats while someone plays it, and its
// removal once no one does. These requests go straight through the web view:
// they are fire-and-forget, need no credentials (the shell leaves /gst/ open)
// and must not queue behind the scheduler's API requests or trip its breaker.

export const prewarmTimeoutMs = 45_000;
export const heartbeatIntervalMs = 30_000;
export const heartbeatMinIntervalMs = 5_000;
export const removeGraceMs = 1_500;

export interface TaskTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export type TaskFetch = (url: string, init: RequestInit) => Promise<Response>;

export interface TranscodeTasksOptions {
  fetch?: TaskFetch;
  timers?: TaskTimers;
  /** Task id → number of current users. */
  users?: Map<string, number>;
}

export interface TranscodeTasks {
  prewarmTranscode(masterUrl: string, audio?: number): void;
  startTranscodeHeartbeat(hlsUrl: string, intervalMs?: number): (remove?: boolean) => void;
}

const pageTimers: TaskTimers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (run, ms) => globalThis.setInterval(run, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

const pageFetch: TaskFetch = (url, init) => fetch(url, init);

const isOk = (response: Response): boolean => response.status >= 200 && response.status <= 299;

const variantLine = /^\/gst\/([^/?#\s]+)\/video\.m3u8/;

/** The variant "<x>" of the first "/gst/<x>/video.m3u8" line of a master playlist. */
export function transcodeVariantOf(playlist: string): string | undefined {
  for (const line of playlist.split(/\r?\n/)) {
    const found = variantLine.exec(line.trim());
    if (found) return found[1];
  }
  return undefined;
}

function decodedSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return "";
  }
}

/** The origin and task id of a master address "/gst/<x>/master.m3u8[?sid=…]"; undefined for any other URL. */
export function transcodeTaskOf(hlsUrl: string): { origin: string; task: string } | undefined {
  let url: URL;
  try {
    url = new URL(hlsUrl);
  } catch {
    return undefined;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return undefined;
  const found = /^\/gst\/([^/]+)\/master\.m3u8$/.exec(url.pathname);
  if (!found) return undefined;
  const hash = decodedSegment(found[1]);
  if (hash === "") return undefined;
  const sid = url.searchParams.get("sid") ?? "";
  return { origin: url.origin, task: sid === "" ? hash : `${hash}.${sid}` };
}

const audioOf = (audio: unknown): number =>
  typeof audio === "number" && Number.isFinite(audio) && audio >= 0 ? audio : 0;

export function createTranscodeTasks(options: TranscodeTasksOptions = {}): TranscodeTasks {
  const send = options.fetch ?? pageFetch;
  const timers = options.timers ?? pageTimers;
  const users = options.users ?? new Map<string, number>();
  // Starts per task ever seen, so a pending removal can tell that someone took the task over.
  const arrivals = new Map<string, number>();

  // Kept alive: a removal sent as the page unloads must still reach the server.
  const ping = (url: string): void => {
    try {
      send(url, { cache: "no-store", keepalive: true }).then(
        () => undefined,
        () => undefined,
      );
    } catch {
      // A fetch that throws at once is one more failure to ignore.
    }
  };

  async function prewarm(masterUrl: string, audio: number, signal: AbortSignal): Promise<void> {
    const master = await send(masterUrl, { cache: "no-store", signal });
    if (!isOk(master)) return;
    const variant = transcodeVariantOf(await master.text());
    if (variant === undefined) return;
    const origin = new URL(masterUrl).origin;
    const query = new URLSearchParams({ audio: String(audio) });
    const init = await send(`${origin}/gst/${variant}/init.mp4?${query}`, { cache: "no-store", signal });
    if (!isOk(init)) return;
    await init.arrayBuffer();
    // Asking for the first segment is what starts its encoding; its bytes are
    // the player's to fetch.
    await send(`${origin}/gst/${variant}/seg/0.m4s?${query}`, { cache: "no-store", signal });
  }

  return {
    prewarmTranscode(masterUrl, audio = 0) {
      try {
        new URL(masterUrl);
      } catch {
        return;
      }
      const controller = new AbortController();
      const timer = timers.setTimeout(() => controller.abort(), prewarmTimeoutMs);
      prewarm(masterUrl, audioOf(audio), controller.signal).then(
        () => undefined,
        () => {
          timers.clearTimeout(timer);
          controller.abort();
        },
      );
    },

    startTranscodeHeartbeat(hlsUrl, intervalMs = heartbeatIntervalMs) {
      const target = transcodeTaskOf(hlsUrl);
      if (target === undefined) return () => undefined;
      const { origin, task } = target;
      users.set(task, (users.get(task) ?? 0) + 1);
      const arrival = (arrivals.get(task) ?? 0) + 1;
      arrivals.set(task, arrival);
      const encoded = encodeURIComponent(task);
      const beat = () => ping(`${origin}/gst/${encoded}/heartbeat`);
      const every = Number.isFinite(intervalMs)
        ? Math.max(heartbeatMinIntervalMs, intervalMs)
        : heartbeatIntervalMs;
      beat();
      const interval = timers.setInterval(beat, every);
      let stopped = false;

      return (remove = true) => {
        if (stopped) return;
        stopped = true;
        timers.clearInterval(interval);
        const left = (users.get(task) ?? 1) - 1;
        if (left > 0) {
          users.set(task, left);
          return;
        }
        users.delete(task);
        if (!remove) return;
        const seen = arrivals.get(task);
        timers.setTimeout(() => {
          if (arrivals.get(task) !== seen || users.has(task)) return;
          arrivals.delete(task);
          ping(`${origin}/gst/remove?${new URLSearchParams({ hash: task })}`);
        }, removeGraceMs);
      };
    },
  };
}

/** Task id → number of current users, of the app's own task keeper. */
export const transcodeTaskUsers = new Map<string, number>();

let defaultTasks: TranscodeTasks | undefined;
const tasks = (): TranscodeTasks => {
  defaultTasks ??= createTranscodeTasks({ users: transcodeTaskUsers });
  return defaultTasks;
};

export function prewarmTranscode(masterUrl: string, audio?: number): void {
  tasks().prewarmTranscode(masterUrl, audio);
}

export function startTranscodeHeartbeat(hlsUrl: string, intervalMs?: number): (remove?: boolean) => void {
  return tasks().startTranscodeHeartbeat(hlsUrl, intervalMs);
}
