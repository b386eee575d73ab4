// One attempt at the caching proxy, made with the web view's own fetch even
// inside the desktop and phone shells: the proxy is an https service built for
// the page's CORS requests, and its answers are TMDB's, which the shells'
// transports would only carry more slowly. The request scheduler runs it like
// any other attempt; the body is read under the same size cap.
import { answerCapBytes, makeResponse, readBodyCapped } from "../../core/net/answerCap";
import { cancelledError, type HttpResponse, type RequestOptions } from "../../core/net/httpError";
import { withTimeoutSignal } from "../../core/net/requestSignals";

export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

const noFetchMessage = "The web view has no fetch";

/** The web view's fetch as it is now; tests and late polyfills replace the global. */
export function webViewFetch(): FetchFunction | undefined {
  return typeof fetch === "function" ? fetch : undefined;
}

export async function proxyAttempt(
  fetchFunction: FetchFunction | undefined,
  url: string,
  options: RequestOptions & { timeoutMs: number },
): Promise<HttpResponse> {
  if (options.signal?.aborted) throw cancelledError();
  // Called unbound: a fetch taken off the window refuses to run as another object's method.
  const run = fetchFunction ?? webViewFetch();
  if (!run) throw new TypeError(noFetchMessage);
  const capBytes = answerCapBytes();
  const joined = withTimeoutSignal(options.signal, options.timeoutMs);
  try {
    const response = await run(url, {
      method: options.method ?? "GET",
      headers: options.headers,
      body: options.body,
      signal: joined.signal,
      credentials: "omit",
    });
    const body = await readBodyCapped(response, capBytes);
    return makeResponse(response.status, body, response.headers.get("content-type") ?? "", capBytes);
  } finally {
    joined.cleanup();
  }
}
