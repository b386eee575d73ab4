// Seeded random text for the differential tests of the compiled text core:
// the same seed gives the same inputs, so a failure can be replayed from the
// seed the test prints.

export interface SeededRandom {
  readonly seed: number;
  /** A float in [0, 1). */
  next(): number;
  /** An integer in [0, n). */
  below(n: number): number;
  pick<T>(items: readonly T[]): T;
  chance(probability: number): boolean;
}

/** mulberry32: small, fast and good enough to spread test inputs. */
export function seededRandom(seed: number): SeededRandom {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    seed,
    next,
    below: (n) => Math.floor(next() * n),
    pick: (items) => items[Math.floor(next() * items.length)],
    chance: (probability) => next() < probability,
  };
}

/** The seed of this run: LUMIVAULT_CORE_SEED when set (to replay), else a fresh one. */
export function corpusSeed(): number {
  const given = Number(process.env.LUMIVAULT_CORE_SEED);
  return Number.isInteger(given) ? given >>> 0 : (Date.now() ^ (process.pid << 8)) >>> 0;
}

// Pieces that trip text code: letters of several scripts, astral letters and
// digits, combining marks, lone surrogates, line ends of every kind, spaces
// the engine counts as \s, marks the engine lower-cases differently from old
// Unicode tables, entities and release words.
export const trickyPieces: readonly string[] = [
  "a",
  "Z",
  "я",
  "Ё",
  "ё",
  "Й",
  "ß",
  "İ",
  "ΣΑΣ",
  "ς",
  "ǅ",
  "ẞ",
  "Ω",
  "K",
  "Å",
  "\u1c89",
  "\u1c8a",
  "\u{10570}",
  "\u{1d400}",
  "\u{1f600}",
  "\u{20000}",
  "٣",
  "७",
  "\u{1d7d8}",
  "e\u0301",
  "\u0301",
  "\u0483",
  "\ud800",
  "\udc00",
  "\udbff\udfff",
  "\n",
  "\r",
  "\r\n",
  "\t",
  "\u000b",
  "\u000c",
  " ",
  "\u00a0",
  "\u1680",
  "\u2000",
  "\u2028",
  "\u2029",
  "\u202f",
  "\u205f",
  "\u3000",
  "\ufeff",
  "\u180e",
  "\u200b",
  "&amp;",
  "&lt;",
  "&#1071;",
  "&#x42F;",
  "&nbsp;",
  "&quot;",
  "&bogus;",
  "1080p",
  "720p",
  "x264",
  "H.264",
  "HEVC",
  "S01E02",
  "s1e2",
  "1x02",
  "E05-E07",
  "Серия 5",
  "серии 1-12",
  "сезон 2",
  "Season 3",
  "эпизод",
  "[01]",
  "(2019)",
  "BDRip",
  "WEB-DL",
  "Сериал",
  "Аниме",
  "00:00:01,000",
  "00:01:02.345",
  "-->",
  "99:99:99,999",
  "1:02:03.004",
  "<",
  ">",
  '"',
  "'",
  "\\",
  "/",
  "?",
  "=",
  "&",
  "#",
  "%",
  "+",
  ":",
  ";",
  ",",
  ".",
  "-",
  "_",
  "—",
  "–",
  "…",
  "«",
  "»",
];

/** A random text of up to `maxPieces` pieces, mixing tricky pieces with plain words. */
export function randomText(
  random: SeededRandom,
  maxPieces = 12,
  pieces: readonly string[] = trickyPieces,
): string {
  const count = random.below(maxPieces + 1);
  let text = "";
  for (let i = 0; i < count; i++) {
    text += random.chance(0.7)
      ? random.pick(pieces)
      : random.pick([
          "Наруто",
          "One Piece",
          "Атака титанов",
          "the",
          "film",
          " ",
          "  ",
          "2024",
          "Ii",
          "ПРИВЕТ",
        ]);
  }
  return text;
}

/** Counts of inputs per class, printed with the seed so a run can be compared and replayed. */
export function corpusReport(operation: string, seed: number, counts: Record<string, number>): string {
  const parts = Object.entries(counts).map(([name, count]) => `${name} ${count}`);
  return `${operation}: seed ${seed}; ${parts.join(", ")}`;
}
