// What the user reads when the manifest could not be fetched: by the HTTP
// status where there is one, else by the words of the failure.
import { HttpError } from "../net/httpError";
import { redactSecrets } from "../shared/redactSecrets";

/**
 * The 12 is written out by hand and has to follow manifestTimeoutMs in fetchManifestText.ts if
 * that changes.
 */
export const manifestTimeoutMessage = "Манифест не ответил за 12 секунд.";
export const manifestUnreadableMessage = "Не удалось прочитать манифест обновлений.";

export function manifestStatusMessage(status: number): string {
  if (status === 404) return "Манифест не найден (HTTP 404).";
  if (status === 403) return "GitHub отклонил запрос (HTTP 403). Проверьте VPN или попробуйте позже.";
  if (status === 429) return "Слишком много проверок (HTTP 429). Попробуйте позже.";
  // The named statuses are handled first; this takes everything from 500 up, and the rest, such as
  // 413 or 499, gets the plain line below.
  if (status >= 500) return `GitHub временно недоступен (HTTP ${status}).`;
  return `Манифест вернул HTTP ${status}.`;
}

/**
 * Gives an empty string when there are no words to read, which matches none of the caller's
 * patterns and so leads to the general text.
 */
function messageOf(failure: unknown): string {
  if (typeof failure === "string") return failure;
  if (failure instanceof Error) return failure.message;
  if (failure !== null && typeof failure === "object") {
    const message = (failure as { message?: unknown }).message;
    if (typeof message === "string") return message;
  }
  return "";
}

export function manifestErrorMessage(failure: unknown): string {
  // NaN and the infinities are not statuses; they fall through and end as unreadable.
  if (typeof failure === "number" && Number.isFinite(failure)) return manifestStatusMessage(failure);
  if (failure instanceof HttpError) return manifestStatusMessage(failure.status);
  const message = messageOf(failure);
  const status = /HTTP\s+(\d{3})/i.exec(message);
  if (status) return manifestStatusMessage(Number(status[1]));
  // Runs before the time-out test, so a message holding both an address and the word "timeout" is
  // shown itself, after redactSecrets, and not replaced.
  if (/https/i.test(message)) return redactSecrets(message);
  if (/abort|timeout|timed out/i.test(message)) return manifestTimeoutMessage;
  return manifestUnreadableMessage;
}
