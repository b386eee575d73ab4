import { safeCodePoint } from "./safeCodePoint";

// The entity rules run one after the other over the whole text, so "&amp;lt;"
// ends up as "<". The result is plain text for text nodes and attributes only:
// it must never be put back into HTML.
const entityRules: ReadonlyArray<readonly [RegExp, (digits: string) => string]> = [
  [/&nbsp;/gi, () => " "],
  [/&amp;/gi, () => "&"],
  [/&quot;/gi, () => '"'],
  [/&#39;|&apos;/gi, () => "'"],
  [/&lt;/gi, () => "<"],
  [/&gt;/gi, () => ">"],
  [/&#(\d+);/g, (digits) => safeCodePoint(Number(digits))],
  [/&#x([0-9a-f]+);/gi, (digits) => safeCodePoint(Number.parseInt(digits, 16))],
];

/** One line of plain text from an HTML fragment of a catalogue or tracker answer. */
export function htmlToText(html: string): string {
  let text = String(html ?? "")
    .replace(/<script[\s\S]*?<\/script>/gi, " ")
    .replace(/<style[\s\S]*?<\/style>/gi, " ")
    .replace(/<[^>]+>/g, " ");
  for (const [pattern, decode] of entityRules) {
    text = text.replace(pattern, (_match: string, digits: string) => decode(digits));
  }
  return text.replace(/\s+/g, " ").trim();
}
