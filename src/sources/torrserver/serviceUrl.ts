// The address of a service the user runs (TorrServer, Jackett), typed by hand in
// any of the ways people type them: without a scheme, with trailing slashes,
// with the API path copied along from a browser.

const httpScheme = /^https?:\/\//i;
// Any other scheme written out. Putting "http://" in front of it would turn
// "ftp://host" into a plausible address of a host named "ftp".
const otherScheme = /^[a-z][a-z0-9+.-]*:\/\//i;
const apiTail = "/api/v2.0/";

/** scheme://host[:port][/path] of a typed address; none when it is blank or not http(s). */
export function normalizeServiceBaseUrl(text: string | undefined | null): string | undefined {
  if (typeof text !== "string") return undefined;
  const trimmed = text.trim();
  if (trimmed === "") return undefined;
  if (!httpScheme.test(trimmed) && otherScheme.test(trimmed)) return undefined;
  let url: URL;
  try {
    url = new URL(httpScheme.test(trimmed) ? trimmed : `http://${trimmed}`);
  } catch {
    return undefined;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return undefined;
  // The tail is looked for with a slash after the path, so that an address
  // ending in "/api/v2.0" itself loses it too.
  let path = `${url.pathname.replace(/\/+$/, "")}/`;
  const tail = path.toLowerCase().indexOf(apiTail);
  if (tail >= 0) path = path.slice(0, tail);
  path = path.replace(/\/+$/, "");
  return `${url.protocol}//${url.host}${path}`;
}
