// Every length limit in the app counts UTF-16 units, but a cut must never split
// a character: half a surrogate pair is not text, and it shows as a broken
// glyph, fails strict UTF-8 encoding and breaks JSON written by other tools.

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** The text cut to at most `max` UTF-16 units, one unit shorter where the cut would split a pair. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const end = Math.max(0, Math.floor(max));
  if (end === 0) return "";
  return isHighSurrogate(text.charCodeAt(end - 1)) ? text.slice(0, end - 1) : text.slice(0, end);
}
