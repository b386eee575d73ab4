// One attempt of a request, made by whatever the page runs in: the desktop
// shell's bridge, the phone shell's plugins, or the web view's own fetch.
import { type BridgeFetchText, shellHttpRoute } from "../../platform/shellHttpRoute";
import { answerCapBytes, makeResponse, readBodyCapped } from "./answerCap";
import { mergeHeaders } from "./headers";
import { cancelledError, defaultTimeoutMs, type HttpResponse, type RequestOptions } from "./httpError";
import { withOriginAuth } from "./originAuth";
import { acceptLanguage, nativeHttpTransport, streamHttpTransport } from "./phoneTransports";
import { raceAbort, withTimeoutSignal } from "./requestSignals";
import { asShellTimeout } from "./shellTimeout";

export type Transport = (url: string, options: RequestOptions) => Promise<HttpResponse>;

// No user-agent here: this transport runs in a plain browser, which drops the
// header or turns a simple request into a preflighted one because of it.
export async function webFetchTransport(
  url: string,
  options: RequestOptions,
  capBytes = answerCapBytes(),
): Promise<HttpResponse> {
  if (options.signal?.aborted) throw cancelledError();
  const method = (options.method ?? "GET").toUpperCase();
  const joined = withTimeoutSignal(options.signal, options.timeoutMs ?? defaultTimeoutMs);
  try {
    const response = await fetch(url, {
      method,
      headers: mergeHeaders({ "accept-language": acceptLanguage }, options.headers),
      body: method === "GET" || method === "HEAD" ? undefined : options.body,
      signal: joined.signal,
    });
    const body = await readBodyCapped(response, capBytes);
    return makeResponse(response.status, body, response.headers.get("content-type") ?? "", capBytes);
  } finally {
    joined.cleanup();
  }
}

async function desktopTransport(
  fetchText: BridgeFetchText,
  url: string,
  options: RequestOptions,
  capBytes: number,
): Promise<HttpResponse> {
  const { signal, ...rest } = options;
  if (signal?.aborted) throw cancelledError();
  // The shell times the request out itself, but a shell that never answers must
  // not hold the request, its scheduler slot and its caller forever.
  const joined = withTimeoutSignal(signal, options.timeoutMs ?? defaultTimeoutMs);
  let result: Awaited<ReturnType<BridgeFetchText>>;
  try {
    result = await raceAbort(fetchText(url, rest), joined.signal);
  } catch (error) {
    throw asShellTimeout(error);
  } finally {
    joined.cleanup();
  }
  const contentType = typeof result?.contentType === "string" ? result.contentType : "";
  const body = typeof result?.body === "string" ? result.body : "";
  return makeResponse(Number(result?.status), body, contentType, capBytes);
}

/** One attempt through the transport of the shell the page runs in. */
export function directFetch(url: string, options: RequestOptions = {}): Promise<HttpResponse> {
  const withAuth: RequestOptions = { ...options, headers: withOriginAuth(url, options.headers) };
  if (withAuth.headers === undefined) delete withAuth.headers;
  const capBytes = answerCapBytes();
  const route = shellHttpRoute(options.method ?? "GET");
  switch (route.via) {
    case "desktop":
      return desktopTransport(route.fetchText, url, withAuth, capBytes);
    case "stream-http":
      return streamHttpTransport(route.plugin, url, withAuth, capBytes);
    case "native-http":
      return nativeHttpTransport(url, withAuth, capBytes);
    case "web":
      return webFetchTransport(url, withAuth, capBytes);
  }
}
