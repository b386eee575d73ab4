// Service addresses the app keeps (Jackett, TorrServer) must point at this
// device: a stored or imported address of another machine would send the
// user's searches and torrents there. Anything else falls back to the built-in
// address.

const loopbackHosts = new Set(["127.0.0.1", "localhost", "::1", "[::1]"]);

// A text test on purpose: `new URL("localhost:9117")` parses, with "localhost:"
// taken for the scheme, so a parse cannot tell a bare host and port from a scheme.
const schemePrefix = /^[a-z][a-z0-9+.-]*:\/\//i;

export function loopbackUrlOrDefault(value: unknown, fallback: string, maxLength = 300): string {
  if (typeof value !== "string") return fallback;
  const text = value.trim();
  if (text.length === 0 || text.length > maxLength) return fallback;
  let url: URL;
  try {
    url = new URL(schemePrefix.test(text) ? text : `http://${text}`);
  } catch {
    return fallback;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return fallback;
  if (url.username !== "" || url.password !== "") return fallback;
  if (!loopbackHosts.has(url.hostname.toLowerCase())) return fallback;
  return `${url.protocol}//${url.host}${url.pathname.replace(/\/+$/, "")}`;
}
