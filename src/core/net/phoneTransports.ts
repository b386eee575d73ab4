// The phone shell's two ways to make a request outside the web view's CORS
// rules: the StreamHttp plugin, which hands the answer over in chunks so the cap
// can stop a huge one early, and the shell's one-shot native request for
// everything that carries a body.
import { nativeHttpRequest } from "../../platform/nativeHttp";
import { setRootAttribute } from "../../platform/pageEnvironment";
import type { StreamHttpPlugin } from "../../platform/shellPlugins";
import { appVersion } from "../shared/appVersion";
import { createCappedDecoder, makeResponse } from "./answerCap";
import { headerValue, mergeHeaders } from "./headers";
import {
  cancelledError,
  defaultTimeoutMs,
  type HttpResponse,
  type RequestOptions,
  tooLargeError,
} from "./httpError";
import { abortFailure, raceAbort, withTimeoutSignal } from "./requestSignals";
import { asShellTimeout } from "./shellTimeout";

export const phoneUserAgent = `Lumivault/${appVersion} (+android)`;
export const acceptLanguage = "ru-RU,ru;q=0.9,en;q=0.8";
export const streamReadChunkBytes = 65_536;

function phoneHeaders(options: RequestOptions): Record<string, string> {
  return mergeHeaders({ "user-agent": phoneUserAgent, "accept-language": acceptLanguage }, options.headers);
}

// The plugin reports its own cap with "too_large"; its time-outs are time-outs.
function pluginFailure(error: unknown): unknown {
  const text = error instanceof Error ? error.message : String(error);
  return text.includes("too_large") ? tooLargeError() : asShellTimeout(error);
}

function decodeBase64(data: string): Uint8Array {
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

export async function streamHttpTransport(
  plugin: StreamHttpPlugin,
  url: string,
  options: RequestOptions,
  capBytes: number,
): Promise<HttpResponse> {
  if (options.signal?.aborted) throw cancelledError();
  // Marks the page so a look at the document tells which transport ran.
  setRootAttribute("data-stream-http", "1");
  const timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
  const joined = withTimeoutSignal(options.signal, timeoutMs);
  let id: string | undefined;
  let closed = false;
  const close = async () => {
    if (id === undefined || closed) return;
    closed = true;
    await plugin.close({ id }).catch(() => undefined);
  };
  const onAbort = () => void close();
  joined.signal.addEventListener("abort", onAbort, { once: true });
  try {
    const opening = plugin.open({
      url,
      method: (options.method ?? "GET").toUpperCase(),
      headers: phoneHeaders(options),
      timeoutMs,
      maxBytes: capBytes,
    });
    let opened: Awaited<typeof opening>;
    try {
      opened = await raceAbort(opening, joined.signal);
    } catch (error) {
      // A stream that opens after the request was given up must still be closed.
      opening.then(
        (late) => plugin.close({ id: late.id }).catch(() => undefined),
        () => undefined,
      );
      throw pluginFailure(error);
    }
    id = opened.id;
    const contentType = opened.contentType ?? "";
    if (opened.done) return makeResponse(opened.status, "", contentType, capBytes);
    const collected = createCappedDecoder(capBytes);
    for (;;) {
      if (joined.signal.aborted) throw abortFailure(joined.signal);
      let chunk: { data: string; done: boolean };
      try {
        chunk = await raceAbort(plugin.read({ id, maxBytes: streamReadChunkBytes }), joined.signal);
      } catch (error) {
        throw pluginFailure(error);
      }
      if (chunk.data) collected.push(decodeBase64(chunk.data));
      if (chunk.done) break;
    }
    return makeResponse(opened.status, collected.finish(), contentType, capBytes);
  } finally {
    joined.signal.removeEventListener("abort", onAbort);
    await close();
    joined.cleanup();
  }
}

export async function nativeHttpTransport(
  url: string,
  options: RequestOptions,
  capBytes: number,
): Promise<HttpResponse> {
  if (options.signal?.aborted) throw cancelledError();
  const timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
  // The shell's two time-outs each cover one phase; this one bounds the whole
  // request, and a shell call that never settles.
  const joined = withTimeoutSignal(options.signal, timeoutMs);
  let response: Awaited<ReturnType<typeof nativeHttpRequest>>;
  try {
    response = await raceAbort(
      nativeHttpRequest({
        url,
        method: (options.method ?? "GET").toUpperCase(),
        headers: phoneHeaders(options),
        data: options.body,
        responseType: "text",
        connectTimeout: timeoutMs,
        readTimeout: timeoutMs,
      }),
      joined.signal,
    );
  } catch (error) {
    throw asShellTimeout(error);
  } finally {
    joined.cleanup();
  }
  const announced = Number(headerValue(response.headers, "content-length") ?? 0);
  if (Number.isFinite(announced) && announced > capBytes) throw tooLargeError();
  const data = response.data;
  const body = typeof data === "string" ? data : (JSON.stringify(data) ?? "");
  return makeResponse(response.status, body, headerValue(response.headers, "content-type") ?? "", capBytes);
}
