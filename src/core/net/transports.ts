// One attempt of a request, made by whatever the page runs in: the desktop
// shell's bridge, the phone shell's plugins, or the web view's own fetch.
import { getDesktopBridge, type LumivaultBridge } from "../../platform/desktopBridge";
import { isPhoneShell } from "../../platform/phoneShell";
import { shellPlugin } from "../../platform/shellPlugins";
import { answerCapBytes, makeResponse, readBodyCapped } from "./answerCap";
import { mergeHeaders } from "./headers";
import { cancelledError, defaultTimeoutMs, type HttpResponse, type RequestOptions } from "./httpError";
import { withOriginAuth } from "./originAuth";
import { acceptLanguage, nativeHttpTransport, streamHttpTransport } from "./phoneTransports";
import { raceAbort, withTimeoutSignal } from "./requestSignals";
import { asShellTimeout } from "./shellTimeout";

export type Transport = (url: string, options: RequestOptions) => Promise<HttpResponse>;
type BridgeFetchText = NonNullable<LumivaultBridge["fetchText"]>;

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
  const bridge = getDesktopBridge();
  const fetchText = bridge?.fetchText;
  if (typeof fetchText === "function")
    return desktopTransport(fetchText.bind(bridge), url, withAuth, capBytes);
  if (isPhoneShell()) {
    const method = (options.method ?? "GET").toUpperCase();
    const streamHttp = shellPlugin("StreamHttp");
    if ((method === "GET" || method === "HEAD") && streamHttp) {
      return streamHttpTransport(streamHttp, url, withAuth, capBytes);
    }
    return nativeHttpTransport(url, withAuth, capBytes);
  }
  return webFetchTransport(url, withAuth, capBytes);
}
