// The voice-overs a release title names: studios from a fixed catalogue, or,
// when no studio is named, the kind of voice-over the title describes.

export type VoiceoverKind = "original" | "dub" | "multi" | "two" | "single" | "amateur";

export interface VoiceoverTag {
  /** A studio id of the catalogue or a generic kind id. */
  id: string;
  label: string;
  kind: VoiceoverKind;
}

export interface VoiceStudio extends VoiceoverTag {
  /** Lower-case spellings, sought as whole words. */
  aliases: readonly string[];
}

export interface GenericVoiceoverKind extends VoiceoverTag {
  id: VoiceoverKind;
  pattern: RegExp;
}

const studio = (id: string, label: string, kind: VoiceoverKind, aliases: string[]): VoiceStudio => ({
  id,
  label,
  kind,
  aliases,
});

// The order breaks ties between studios named at the same place.
export const voiceStudioCatalogue: readonly VoiceStudio[] = [
  studio("anilibria", "AniLibria", "dub", ["anilibria", "ани либрия", "аниме-либрия"]),
  studio("anidub", "AniDUB", "dub", ["anidub", "анидаб"]),
  studio("studio-band", "Studio Band", "dub", ["studio band", "студийная банда", "studio banda"]),
  studio("shiza", "SHIZA Project", "multi", ["shiza project", "shiza", "шиза"]),
  studio("jam-club", "JAM Club", "multi", ["jam club", "jam-club", "jam"]),
  studio("alexfilm", "AlexFilm", "multi", ["alexfilm", "алексфильм"]),
  studio("lostfilm", "LostFilm", "dub", ["lostfilm", "lost film", "лостфильм"]),
  studio("kubik", "Кубик в Кубе", "two", ["кубик в кубе", "kubik v kube", "kubikvkube"]),
  studio("hdrezka", "HDrezka", "multi", ["hdrezka", "hd rezka", "резка"]),
  studio("newstudio", "NewStudio", "multi", ["newstudio", "new studio", "ньюстудио"]),
  studio("coldfilm", "ColdFilm", "multi", ["coldfilm", "cold film", "колдфильм"]),
  studio("baibako", "BaibaKo", "multi", ["baibako", "байбако"]),
  studio("victory", "Victory Films", "dub", ["victory films", "victory"]),
  studio("anistar", "AniStar", "dub", ["anistar", "анистар"]),
  studio("onibaku", "Onibaku", "multi", ["onibaku"]),
  studio("gears", "Gears Media", "multi", ["gears media", "gears"]),
  studio("sovetromantica", "SovetRomantica", "multi", ["sovetromantica", "советромантика"]),
  studio("animevost", "AnimeVost", "multi", ["animevost", "анимевост"]),
  studio("anifilm", "AniFilm", "dub", ["anifilm"]),
  studio("animegroup", "Animegroup", "multi", ["animegroup"]),
  studio("dreamcast", "Dream Cast", "dub", ["dream cast", "dreamcast"]),
  studio("kansai", "Kansai", "multi", ["kansai"]),
  studio("forcemedia", "Force Media", "multi", ["force media"]),
  studio("rudub", "RuDub", "dub", ["ru dub", "rudub", "рудаб"]),
  studio("meganime", "Мега-Аниме", "multi", ["мега-аниме", "mega anime"]),
  studio("persona99", "Persona99", "multi", ["persona99", "persona 99"]),
  studio("svdubl", "СВ-Дубль", "dub", ["св-дубль", "св дубль"]),
  studio("nevafilm", "Невафильм", "dub", ["невафильм", "nevafilm"]),
  studio("mosfilm", "Мосфильм", "dub", ["мосфильм", "mosfilm"]),
  studio("animaunt", "AniMaunt", "multi", ["animaunt"]),
  studio("aniplus", "AniPLUS", "multi", ["aniplus", "ani plus"]),
];

// Tried in this order on the raw title when no studio is named; the first that
// matches is the only tag. `\b` (no `u` flag) counts Latin word characters only.
export const genericVoiceoverKinds: readonly GenericVoiceoverKind[] = [
  {
    id: "original",
    label: "Оригинал",
    kind: "original",
    pattern: /оригинал|original|original\s*\+?\s*subs?|japanese|японск/i,
  },
  { id: "dub", label: "Дубляж", kind: "dub", pattern: /дубляж|дублирован|лицензи|licensed|\bdub\b/i },
  { id: "multi", label: "Многоголосая", kind: "multi", pattern: /многоголос|multi[\s-]?voic|\bmvo\b/i },
  { id: "two", label: "Двухголосая", kind: "two", pattern: /двухголос|two[\s-]?voic|\bdvo\b/i },
  { id: "single", label: "Одноголосая", kind: "single", pattern: /одноголос|(?:single|one)[\s-]?voic/i },
  {
    id: "amateur",
    label: "Любительская",
    kind: "amateur",
    pattern: /любительск|авторск|аво(?![a-zа-яё0-9])|\bavo\b|\bvo\b/i,
  },
];

const kindLabels = new Map<string, string>([
  ["dub", "дубляж"],
  ["multi", "многоголосая"],
  ["two", "двухголосая"],
  ["single", "одноголосая"],
  ["amateur", "любительская"],
  ["original", "оригинал"],
]);

/** The lower-case Russian word of a voice-over kind; empty for anything else. */
export function voiceoverKindLabel(kind: string): string {
  return kindLabels.get(kind) ?? "";
}

/** Lower-cased, "ё" as "е", dots and underscores as spaces, white space collapsed. Hyphens stay. */
export function normalizeVoiceText(text: string): string {
  // Russian has no casing rules of its own: the plain lower-casing is the Russian
  // one. A run of dots, underscores and white space ends up as one space either
  // way, so one pass turns and collapses them.
  const lower = text.toLowerCase();
  return (lower.includes("ё") ? lower.replaceAll("ё", "е") : lower).replace(/[_.\s]+/g, " ").trim();
}

// A neighbour that would make an alias part of a longer word ("нарезка", "pajama").
function isWordCharacter(code: number): boolean {
  return (
    (code >= 0x61 && code <= 0x7a) ||
    (code >= 0x41 && code <= 0x5a) ||
    (code >= 0x30 && code <= 0x39) ||
    (code >= 0x430 && code <= 0x44f) ||
    (code >= 0x410 && code <= 0x42f)
  );
}

/** The first place where `word` stands alone in `text`, or -1. */
export function findWholeWord(text: string, word: string): number {
  if (word === "") return -1;
  for (let at = text.indexOf(word); at >= 0; at = text.indexOf(word, at + 1)) {
    const end = at + word.length;
    if ((at === 0 || !isWordCharacter(text.charCodeAt(at - 1))) && !isWordCharacter(text.charCodeAt(end))) {
      return at;
    }
  }
  return -1;
}

const tagOf = ({ id, label, kind }: VoiceoverTag): VoiceoverTag => ({ id, label, kind });

interface AliasEntry {
  alias: string;
  /** The studio's place in the catalogue. */
  row: number;
}

// The aliases by their first character, so a title is read once, word start by
// word start, instead of being searched once for each of the 75 aliases.
let aliasesByFirst: Map<number, AliasEntry[]> | undefined;

function aliasIndex(): Map<number, AliasEntry[]> {
  if (aliasesByFirst) return aliasesByFirst;
  const index = new Map<number, AliasEntry[]>();
  voiceStudioCatalogue.forEach((studio, row) => {
    for (const alias of studio.aliases) {
      const first = alias.charCodeAt(0);
      const list = index.get(first);
      if (list) list.push({ alias, row });
      else index.set(first, [{ alias, row }]);
    }
  });
  aliasesByFirst = index;
  return index;
}

/**
 * The catalogue rows named in normalised text, by the place of their first whole
 * word, rows found at one place in catalogue order. The same as taking
 * `findWholeWord` of every alias: a whole word can only start where a word does.
 */
export function findStudios(text: string): number[] {
  const index = aliasIndex();
  const found: number[] = [];
  const seen = new Set<number>();
  for (let at = 0; at < text.length; at += 1) {
    if (at > 0 && isWordCharacter(text.charCodeAt(at - 1))) continue;
    const candidates = index.get(text.charCodeAt(at));
    if (candidates === undefined) continue;
    const here: number[] = [];
    for (const { alias, row } of candidates) {
      if (seen.has(row) || !text.startsWith(alias, at)) continue;
      if (isWordCharacter(text.charCodeAt(at + alias.length))) continue;
      seen.add(row);
      here.push(row);
    }
    if (here.length > 1) here.sort((a, b) => a - b);
    found.push(...here);
  }
  return found;
}

/** The voice-overs a release title names, in order of first mention. */
export function detectVoiceovers(title: string): VoiceoverTag[] {
  if (typeof title !== "string" || title === "") return [];
  const rows = findStudios(normalizeVoiceText(title));
  if (rows.length === 0) {
    const generic = genericVoiceoverKinds.find((row) => row.pattern.test(title));
    return generic ? [tagOf(generic)] : [];
  }
  return rows.map((row) => tagOf(voiceStudioCatalogue[row]));
}
