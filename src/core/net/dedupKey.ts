// Two calls may share one request only when nothing that changes the answer or
// its lifetime differs: method, address, credentials, time-out, cancellation
// signal and body.
import type { RequestOptions } from "./httpError";

// Each signal object gets its own number for as long as it lives.
const signalTags = new WeakMap<AbortSignal, number>();
let nextSignalTag = 1;

function signalTag(signal: AbortSignal | undefined): string {
  if (!signal) return "-";
  let tag = signalTags.get(signal);
  if (tag === undefined) {
    tag = nextSignalTag;
    nextSignalTag += 1;
    signalTags.set(signal, tag);
  }
  return String(tag);
}

// Header names are case-insensitive: "AUTHORIZATION" carries a credential as
// surely as "authorization", and two calls with different ones must not merge.
function credentialOf(headers: Record<string, string> | undefined): string {
  if (!headers) return "";
  let apiKey: string | undefined;
  for (const name of Object.keys(headers)) {
    const lower = name.toLowerCase();
    if (lower === "authorization") return headers[name];
    if (lower === "x-api-key" && apiKey === undefined) apiKey = headers[name];
  }
  return apiKey ?? "";
}

export function requestDedupKey(url: string, options: RequestOptions = {}): string {
  return [
    (options.method ?? "GET").toUpperCase(),
    url,
    credentialOf(options.headers),
    options.timeoutMs === undefined ? "" : String(options.timeoutMs),
    signalTag(options.signal),
    options.body ?? "",
  ].join(" ");
}
