import { cutText } from "./cutText";

const ellipsis = "\u2026";

/**
 * Shortens a text to at most `max` characters plus an ellipsis. It cuts at the
 * last space when that keeps more than 60 % of the room, so a word is not cut
 * in half unless that would waste most of the line.
 */
export function truncateText(text: string, max: number): string {
  const source = String(text ?? "");
  if (source.length <= max) return source;
  const head = cutText(source, max);
  const lastSpace = head.lastIndexOf(" ");
  const cut = lastSpace > 0.6 * max ? head.slice(0, lastSpace) : head;
  return `${cut.trimEnd()}${ellipsis}`;
}
