// The page's content security policy and permissions policy. The production
// build writes the policy into the page; the start server sends it as a header
// too, together with what a meta element cannot carry.

export const contentSecurityDirectives: ReadonlyArray<readonly [string, string]> = [
  ["default-src", "'self'"],
  ["img-src", "'self' data: https:"],
  ["style-src", "'self' 'unsafe-inline'"],
  ["script-src", "'self' 'wasm-unsafe-eval'"],
  ["worker-src", "'self' blob:"],
  // No [::1] entry: Chromium rejects IPv6 literals in source lists (it logs an
  // error and ignores them). Shell requests to [::1] go through the bridge or
  // the native HTTP request, which the policy does not cover.
  ["connect-src", "'self' https: http://127.0.0.1:* http://localhost:* ws://127.0.0.1:* ws://localhost:*"],
  // data: for the empty "WEBVTT" placeholder tracks the HLS library gives each
  // subtitle rendition before it adds their cues by script.
  ["media-src", "'self' blob: data: https: http://127.0.0.1:* http://localhost:*"],
  ["frame-src", "'none'"],
  ["font-src", "'self' data:"],
  ["object-src", "'none'"],
  ["base-uri", "'none'"],
  ["form-action", "'none'"],
  ["frame-ancestors", "'none'"],
  ["trusted-types", "default"],
];

// Browsers ignore these in a meta element (and say so in the console).
const headerOnlyDirectives = new Set(["frame-ancestors"]);

export function contentSecurityPolicy(forMeta: boolean): string {
  return contentSecurityDirectives
    .filter(([name]) => !forMeta || !headerOnlyDirectives.has(name))
    .map(([name, sources]) => `${name} ${sources}`)
    .join("; ");
}

export const permissionsPolicy =
  "camera=(), microphone=(), geolocation=(), payment=(), usb=(), serial=(), hid=(), bluetooth=(), display-capture=()";

export function pageHeaders(): Record<string, string> {
  return {
    "Content-Security-Policy": contentSecurityPolicy(false),
    "Permissions-Policy": permissionsPolicy,
    "Referrer-Policy": "no-referrer",
    "X-Content-Type-Options": "nosniff",
  };
}
