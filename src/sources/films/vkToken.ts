// The anonymous VK token from the maker's token service. It lives in memory for
// the run and nowhere else: it is registered as a secret the moment it arrives,
// so an error that quotes a request carrying it shows it masked.
import type { RequestOptions } from "../../core/net/httpError";
import type { HttpClient } from "../../core/net/requestFunctions";
import { redactedExcerpt, registerSecret } from "../../core/shared/redactSecrets";
import { finiteNumber, isPlainRecord } from "../../core/shared/valueGuards";

export const vkNoTokenMessage = "VK не выдал анонимный токен";
/** A token is renewed this long before it expires. */
export const vkTokenRenewalMs = 60_000;
/** How long a token is kept when the service did not say. */
export const vkTokenFallbackLifetimeMs = 21_600_000;
// An outside error text is shown in a toast and kept in the source health.
const errorMessageLength = 300;

export interface VkFormRequest {
  userAgent: () => string;
  timeoutMs?: number;
}

/** A form POST at high priority, as every VK request is made. */
export function vkFormRequest(form: URLSearchParams, request: VkFormRequest): RequestOptions {
  const options: RequestOptions = {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", "user-agent": request.userAgent() },
    body: form.toString(),
    priority: "high",
  };
  if (request.timeoutMs !== undefined) options.timeoutMs = request.timeoutMs;
  return options;
}

/** The answer's error.error_msg, redacted and cut; none when it has no text. */
export function vkErrorMessage(answer: unknown): string | undefined {
  if (!isPlainRecord(answer) || !isPlainRecord(answer.error)) return undefined;
  const message = answer.error.error_msg;
  if (typeof message !== "string" || message.trim() === "") return undefined;
  const safe = redactedExcerpt(message.trim(), errorMessageLength);
  return safe === "" ? undefined : safe;
}

export interface VkTokenOptions extends VkFormRequest {
  http: HttpClient;
  tokenUrl: string;
  clientId: string;
  appId: string;
  now: () => number;
}

export interface VkTokenSource {
  getVkAnonymousToken(force?: boolean): Promise<string>;
  /** Drops the cached token, so the next request asks for a new one. */
  forgetVkToken(): void;
}

interface CachedToken {
  token: string;
  /** Epoch milliseconds. */
  expiresAt: number;
}

function expirySeconds(data: Record<string, unknown>): number | undefined {
  for (const value of [data.expires, data.expired_at]) {
    const seconds = finiteNumber(value);
    // Zero is how the service says "no expiry given"; a negative time is no better.
    if (seconds !== undefined && seconds > 0) return seconds;
  }
  return undefined;
}

export function createVkTokenSource(options: VkTokenOptions): VkTokenSource {
  const { http, now } = options;
  let cached: CachedToken | undefined;
  // Searches started together share one token request.
  let pending: Promise<string> | undefined;

  async function requestToken(): Promise<string> {
    const form = new URLSearchParams({ client_id: options.clientId, app_id: options.appId });
    const answer = await http.httpGetJson<unknown>(options.tokenUrl, vkFormRequest(form, options));
    const data = isPlainRecord(answer) && isPlainRecord(answer.data) ? answer.data : undefined;
    const raw = data?.access_token;
    const token = typeof raw === "string" ? raw.trim() : "";
    if (data === undefined || token === "") throw new Error(vkErrorMessage(answer) ?? vkNoTokenMessage);
    registerSecret(token);
    const seconds = expirySeconds(data);
    cached = { token, expiresAt: seconds !== undefined ? seconds * 1000 : now() + vkTokenFallbackLifetimeMs };
    return token;
  }

  function getVkAnonymousToken(force = false): Promise<string> {
    if (!force && cached !== undefined && now() < cached.expiresAt - vkTokenRenewalMs) {
      return Promise.resolve(cached.token);
    }
    if (!force && pending !== undefined) return pending;
    const request = requestToken().finally(() => {
      if (pending === request) pending = undefined;
    });
    pending = request;
    return request;
  }

  return {
    getVkAnonymousToken,
    forgetVkToken() {
      cached = undefined;
    },
  };
}
