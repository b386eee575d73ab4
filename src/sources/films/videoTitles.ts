// Uploaders of RuTube and VK Video decorate a film's name with what it is and
// when it came out; the card shows the year and kind on their own, so the title
// loses those tails. Only a tail goes: a note in the middle may be part of the name.

const finalKindNote =
  /\s*\((?:movie|film|фильм|кино|мультфильм|мультсериал|анимационный|сериал|тв[\s-]?сериал|tv\s*series|trailer|трейлер)[^()]*\)\s*$/iu;
const finalYearInParentheses = /\s*\(\s*(?:19|20)\d{2}\s*\)\s*$/u;
const finalSeparatedYear = /\s*[|·—]\s*(?:19|20)\d{2}\s*$/u;

/** The title without a final kind note, year in parentheses or separated year. */
export function cleanVideoTitle(title: string): string {
  const source = typeof title === "string" ? title : "";
  const cleaned = source
    .replace(finalKindNote, "")
    .replace(finalYearInParentheses, "")
    .replace(finalSeparatedYear, "")
    .replace(/\s+/g, " ")
    .trim();
  return cleaned === "" ? source.trim() : cleaned;
}
