// Header names are case-insensitive on the wire, so every merge here is too: a
// later "Authorization" replaces an earlier "authorization" instead of sending
// both.

export type HeaderMap = Record<string, string>;

/** Later layers replace earlier ones whatever the case; names come out lower-cased. */
export function mergeHeaders(...layers: (HeaderMap | undefined)[]): HeaderMap {
  const merged: HeaderMap = {};
  for (const layer of layers) {
    if (!layer) continue;
    for (const [name, value] of Object.entries(layer)) {
      if (typeof value === "string") merged[name.toLowerCase()] = value;
    }
  }
  return merged;
}

export function headerValue(headers: Record<string, unknown> | undefined, name: string): string | undefined {
  if (!headers) return undefined;
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === wanted && value !== undefined && value !== null) return String(value);
  }
  return undefined;
}
