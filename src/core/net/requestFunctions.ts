// The four ways the app makes an API request. Each goes through the request
// scheduler with the shell's transport as its attempt; the JSON and text forms
// also turn an answer outside 2xx into an HttpError with the redacted start of
// its body.
import { redactedExcerpt, redactSecrets } from "../shared/redactSecrets";
import { mergeHeaders } from "./headers";
import { HttpError, type HttpResponse, type RequestOptions } from "./httpError";
import { type RequestScheduler, requestScheduler } from "./requestScheduler";
import { directFetch, type Transport } from "./transports";

const bodyExcerptLength = 300;
const xmlAccept = "application/rss+xml, application/xml, text/xml, */*";
export const notJsonMessage = "Источник вернул не-JSON ответ";

export interface HttpClient {
  scheduledFetch(url: string, options?: RequestOptions): Promise<HttpResponse>;
  httpGetJson<T = unknown>(url: string, options?: RequestOptions): Promise<T>;
  httpPostJson<T = unknown>(url: string, payload: unknown, options?: RequestOptions): Promise<T>;
  httpGetText(url: string, options?: RequestOptions): Promise<string>;
}

export interface HttpClientOptions {
  scheduler?: RequestScheduler;
  transport?: Transport;
}

// A transport's own failure (the web view's TypeError, a shell's error) may
// quote the address with its key or credentials. It is redacted in place, so
// that its type and name, from which the scheduler decides on retries, stay.
function redactFailure(error: unknown): unknown {
  if (typeof error === "string") return redactSecrets(error);
  if (!(error instanceof Error) || error instanceof HttpError) return error;
  try {
    const message = redactSecrets(error.message);
    if (message !== error.message) {
      Object.defineProperty(error, "message", { value: message, writable: true, configurable: true });
      if (typeof error.stack === "string") error.stack = redactSecrets(error.stack);
    }
  } catch {
    // A frozen error stays as it is; failing here would hide the failure itself.
  }
  return error;
}

function checkStatus(response: HttpResponse): void {
  if (response.status >= 200 && response.status <= 299) return;
  throw new HttpError(
    response.status,
    `Источник вернул HTTP ${response.status}`,
    redactedExcerpt(response.body, bodyExcerptLength),
  );
}

export function createHttpClient(options: HttpClientOptions = {}): HttpClient {
  const scheduler = options.scheduler ?? requestScheduler;
  const transport = options.transport ?? directFetch;

  const scheduledFetch = (url: string, request: RequestOptions = {}) =>
    scheduler.run(url, request, async () => {
      try {
        return await transport(url, request);
      } catch (error) {
        throw redactFailure(error);
      }
    });

  const httpGetJson = async <T>(url: string, request: RequestOptions = {}): Promise<T> => {
    const response = await scheduledFetch(url, {
      ...request,
      headers: mergeHeaders({ accept: "application/json" }, request.headers),
    });
    checkStatus(response);
    try {
      return JSON.parse(response.body) as T;
    } catch {
      throw new HttpError(response.status, notJsonMessage, redactedExcerpt(response.body, bodyExcerptLength));
    }
  };

  return {
    scheduledFetch,
    httpGetJson,
    httpPostJson: <T>(url: string, payload: unknown, request: RequestOptions = {}) =>
      httpGetJson<T>(url, {
        ...request,
        method: "POST",
        headers: mergeHeaders({ "content-type": "application/json" }, request.headers),
        body: JSON.stringify(payload),
      }),
    async httpGetText(url, request = {}) {
      const response = await scheduledFetch(url, {
        ...request,
        headers: mergeHeaders({ accept: xmlAccept }, request.headers),
      });
      checkStatus(response);
      return response.body;
    },
  };
}

/** The request functions of the page: its one scheduler with the shell's transport. */
export const defaultHttpClient: HttpClient = createHttpClient();
const defaultClient = defaultHttpClient;

export function scheduledFetch(url: string, options?: RequestOptions): Promise<HttpResponse> {
  return defaultClient.scheduledFetch(url, options);
}

export function httpGetJson<T = unknown>(url: string, options?: RequestOptions): Promise<T> {
  return defaultClient.httpGetJson<T>(url, options);
}

export function httpPostJson<T = unknown>(
  url: string,
  payload: unknown,
  options?: RequestOptions,
): Promise<T> {
  return defaultClient.httpPostJson<T>(url, payload, options);
}

export function httpGetText(url: string, options?: RequestOptions): Promise<string> {
  return defaultClient.httpGetText(url, options);
}
