// How a failed torrent index is told apart: whether one more try may help, and
// the short Russian cause the search status line shows after the index's name.

export const timeoutCause = "таймаут";
export const hostRefusedCause = "хост не разрешён";
export const offlineCause = "нет соединения";
export const silentCause = "источник не ответил";

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error !== null && typeof error === "object") {
    const message = (error as { message?: unknown }).message;
    if (typeof message === "string") return message;
  }
  return error === undefined || error === null ? "" : String(error);
}

const networkLike = /timeout|timed out|abort|fetch failed|network|ECONN|ENOTFOUND|socket|HTTP 5\d\d/i;

/** A failure of the way rather than of the answer: a time-out, a lost connection, a 5xx status. */
export function isNetworkLikeError(error: unknown): boolean {
  return networkLike.test(messageOf(error));
}

const timedOut = /timeout|timed out|abort/i;
// "HTTP" right before the status, so that a quoted address ("http://host:8080") reads as no status.
const httpStatus = /\bHTTP(?:\/\d(?:\.\d)?)?\s+(\d{3})(?!\d)/i;
const hostRefused = /host is not allowed/i;
const offline = /Не удалось подключиться|fetch failed|network|ERR_|ECONN|ENOTFOUND/i;

/** "<label>: <cause>" for the search status line, by the failure's message. */
export function describeSourceError(label: string, error: unknown): string {
  const message = messageOf(error);
  if (timedOut.test(message)) return `${label}: ${timeoutCause}`;
  const status = httpStatus.exec(message);
  if (status) return `${label}: HTTP ${status[1]}`;
  if (hostRefused.test(message)) return `${label}: ${hostRefusedCause}`;
  if (offline.test(message)) return `${label}: ${offlineCause}`;
  return `${label}: ${silentCause}`;
}
