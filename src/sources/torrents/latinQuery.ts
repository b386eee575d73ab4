// The query for the indexes that hold mostly Latin-script titles (The Pirate
// Bay, Knaben): the film's Latin name when one is known, else the typed title
// spelled in Latin letters.
import { isLatinOnly } from "../catalog/latinTitles";

const combiningMarks = /\p{M}/gu;
const apostropheLike = /[’‘`]/g;
const whiteRun = /\s+/g;
const notTitleCharacter = /[^\p{L}\p{N}\s:'-]/gu;
const notQueryCharacter = /[^\p{L}\p{N}\s'-]/gu;
const latinLetter = /\p{Script=Latin}/u;

/** Accents taken off ("Amélie" as "Amelie"), curly quotes as apostrophes, spaces collapsed. */
export function stripDiacritics(text: string): string {
  if (typeof text !== "string") return "";
  return text
    .normalize("NFD")
    .replace(combiningMarks, "")
    .replace(apostropheLike, "'")
    .replace(whiteRun, " ")
    .trim();
}

/** The Latin name inside a title such as "Дюна / Dune: Part Two"; none without one of three characters or more. */
export function latinTitlePart(title: string): string | undefined {
  if (typeof title !== "string") return undefined;
  for (const part of title.split("/")) {
    const trimmed = part.trim();
    if (!isLatinOnly(trimmed)) continue;
    const latin = stripDiacritics(trimmed.replace(notTitleCharacter, " "));
    return Array.from(latin).length >= 3 ? latin : undefined;
  }
  return undefined;
}

const cyrillicLatin: ReadonlyMap<string, string> = new Map(
  Object.entries({
    а: "a",
    б: "b",
    в: "v",
    г: "g",
    д: "d",
    е: "e",
    ё: "e",
    ж: "zh",
    з: "z",
    и: "i",
    й: "y",
    к: "k",
    л: "l",
    м: "m",
    н: "n",
    о: "o",
    п: "p",
    р: "r",
    с: "s",
    т: "t",
    у: "u",
    ф: "f",
    х: "kh",
    ц: "ts",
    ч: "ch",
    ш: "sh",
    щ: "shch",
    ъ: "",
    ы: "y",
    ь: "",
    э: "e",
    ю: "yu",
    я: "ya",
  }),
);

/** A Russian text spelled in Latin letters ("Ёлки 2" as "elki 2"), for indexes that know no Cyrillic. */
export function transliterate(text: string): string {
  if (typeof text !== "string") return "";
  let spelled = "";
  // The default lower-casing is the Russian one: Russian has no rules of its own.
  for (const character of text.toLowerCase()) spelled += cyrillicLatin.get(character) ?? character;
  return spelled.replace(notQueryCharacter, " ").replace(whiteRun, " ").trim();
}

/** The Latin title without accents when it has a Latin letter; else the query in Latin letters when that has one; else the query. */
export function latinQueryFor(query: string, latinTitle: string | undefined): string {
  if (typeof latinTitle === "string" && latinLetter.test(latinTitle)) return stripDiacritics(latinTitle);
  const spelled = transliterate(query);
  return latinLetter.test(spelled) ? spelled : query;
}
