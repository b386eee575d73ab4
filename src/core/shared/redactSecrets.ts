// Outside text (error messages, answer excerpts, recorded failures) often quotes
// what the app sent: an address with its key, an authorization header. Whatever
// keeps or shows such text passes it through here first, so a secret reaches
// neither storage nor the screen, whatever wording the source chose.
//
// Secrets live in memory for the run only; the ones the app knows are masked by
// value, and the usual places of a secret are masked by shape even when the
// value was never registered (a key typed into an address by hand, a password
// in a pasted link).

import { cutText } from "./cutText";

const mask = "***";
// A secret this short would mask ordinary words and numbers all over a text.
const shortestSecret = 4;

// A registered secret and the forms it takes when quoted: raw, in an address,
// inside a JSON string.
const secrets = new Map<string, readonly string[]>();
let allForms: readonly string[] | undefined;

// Up to "&", "#", white space, a quote or the end: the end of a query value.
// Longer names that end in one of these (tmdb_api_key) are masked as well.
const keyParameter = /(api_?key|access_token)=[^&#\s"']+/gi;
// The user:password part of an address, also with JSON's escaped slashes. The
// password runs to the last "@" before the path, as the address parser reads it.
const userInfo = /(:\\?\/\\?\/)[^\s/\\?#@"'<>:]*:[^\s/?#"'<>]*@/g;
// A credential is at least eight characters long, which keeps "Basic setup" or
// "bearer of" in an English message as it stands.
const authorization = /\b(Basic|Bearer)\s+[A-Za-z0-9\-._~+/]{8,}=*/gi;

function quotedForms(secret: string): string[] {
  const forms = [secret, JSON.stringify(secret).slice(1, -1)];
  try {
    forms.push(encodeURIComponent(secret));
  } catch {
    // A lone surrogate has no address form; the raw one is still masked.
  }
  return [...new Set(forms)];
}

function secretKey(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const secret = value.trim();
  return [...secret].length < shortestSecret ? undefined : secret;
}

/** Remembers a secret for this run, so that every redacted text masks it. */
export function registerSecret(value: unknown): void {
  const secret = secretKey(value);
  if (secret === undefined || secrets.has(secret)) return;
  secrets.set(secret, quotedForms(secret));
  allForms = undefined;
}

export function forgetSecret(value: unknown): void {
  const secret = secretKey(value);
  if (secret !== undefined && secrets.delete(secret)) allForms = undefined;
}

/** For tests: forget every registered secret. */
export function forgetAllSecrets(): void {
  secrets.clear();
  allForms = undefined;
}

function registeredForms(): readonly string[] {
  allForms ??= [...new Set([...secrets.values()].flat())];
  return allForms;
}

// Secrets may contain or overlap one another ("abcd" inside "abcdefgh"), so
// every place any of them occurs is found first and the joined stretches are
// masked at once: replacing one secret after another would leave the rest of a
// longer or overlapping one in the text.
function maskRegistered(text: string): string {
  const spans: Array<[number, number]> = [];
  for (const form of registeredForms()) {
    for (let at = text.indexOf(form); at !== -1; at = text.indexOf(form, at + 1)) {
      spans.push([at, at + form.length]);
    }
  }
  if (spans.length === 0) return text;
  spans.sort((a, b) => a[0] - b[0]);
  let result = "";
  let copied = 0;
  let [stretchStart, stretchEnd] = spans[0];
  for (const [start, end] of spans) {
    if (start <= stretchEnd) {
      stretchEnd = Math.max(stretchEnd, end);
      continue;
    }
    result += text.slice(copied, stretchStart) + mask;
    copied = stretchEnd;
    [stretchStart, stretchEnd] = [start, end];
  }
  return result + text.slice(copied, stretchStart) + mask + text.slice(stretchEnd);
}

/** The text with every registered secret and every key, password and credential in it masked. */
export function redactSecrets(text: unknown): string {
  try {
    if (text === null || text === undefined) return "";
    return maskRegistered(String(text))
      .replace(keyParameter, `$1=${mask}`)
      .replace(userInfo, `$1${mask}@`)
      .replace(authorization, `$1 ${mask}`);
  } catch {
    // A value that cannot even be turned into text has nothing worth showing,
    // and showing it unredacted is the one thing that must not happen.
    return "";
  }
}

// The error log's masking, in its fixed order. Each rule names the shape of a
// credential; the secrets the app holds are masked before any of them, in every
// form, so a key quoted where no shape gives it away is masked all the same.
const secretQueryNames =
  "api_key|api-key|apikey|key|token|access_token|refresh_token|auth|authorization|password|passwd|pass|secret|sig|signature";
// Standing alone, "key", "auth" and "pass" are ordinary words ("key=value" in a
// message about settings), so only the unmistakable names are masked there.
const freeAssignmentNames =
  "api_key|api-key|apikey|token|access_token|refresh_token|password|passwd|secret|sig|signature";
const scrubRules: ReadonlyArray<readonly [RegExp, string]> = [
  // The password runs to the last "@" before the path, query or fragment, as the
  // address parser reads it: stopping at its first "@" would leave the rest of a
  // password that holds one in clear. Quotes and angle brackets belong to it as
  // well: a password holding one would otherwise be left whole.
  [/(https?:\/\/)[^/:@\s]*:[^/?#\s]*@/gi, "$1***:***@"],
  [/((?:proxy-)?authorization\s*:\s*(?:bearer|basic)\s+)[^\s,;]+/gi, "$1***"],
  [/\b(Bearer\s+)[A-Za-z0-9._~+/=-]{8,}/g, "$1***"],
  [new RegExp(`([?&;](?:${secretQueryNames})=)[^&#\\s]+`, "gi"), "$1***"],
  [new RegExp(`(^|[\\s,(])((?:${freeAssignmentNames})=)[^&#\\s]+`, "gi"), "$1$2***"],
];

/**
 * The error log's masking of a message or a stack: the secrets the app holds,
 * then credentials in addresses, authorization headers, bearer tokens, secret
 * query parameters and free-standing secret assignments.
 */
export function scrubSecrets(text: string): string {
  try {
    const source = typeof text === "string" ? text : String(text);
    if (source === "") return source;
    let scrubbed = maskRegistered(source);
    for (const [pattern, replacement] of scrubRules) scrubbed = scrubbed.replace(pattern, replacement);
    return scrubbed;
  } catch {
    return "";
  }
}

/**
 * The redacted text cut to at most `max` UTF-16 units. Redaction comes first: a
 * secret cut in two is no longer recognised, and its first part would stay.
 */
export function redactedExcerpt(text: unknown, max: number): string {
  return cutText(redactSecrets(text), max);
}
