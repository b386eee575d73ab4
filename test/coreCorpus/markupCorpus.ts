// The differential tests of the compiled markup readers share this: seeded
// mutations of real markup (edits of the kinds a truncated download, a sloppy
// tracker or a proxy produce, with pieces chosen to land on the readers'
// rules), the tally of a corpus run, and the text as UTF-8 carries it.
import type { SeededRandom } from "./seededText";

/** One seeded edit of `text`: a piece inserted, a span dropped, doubled, swapped or re-cased, or the end cut. */
export function mutateOnce(random: SeededRandom, text: string, pieces: readonly string[]): string {
  const at = random.below(text.length + 1);
  const span = 1 + random.below(24);
  switch (random.below(7)) {
    case 0:
      return text.slice(0, at) + random.pick(pieces) + text.slice(at);
    case 1:
      return text.slice(0, at) + text.slice(at + span);
    case 2:
      return text.slice(0, at) + text.slice(at, at + span).repeat(2) + text.slice(at + span);
    case 3: {
      const piece = text.slice(at, at + span);
      const cased = random.chance(0.5) ? piece.toUpperCase() : piece.toLowerCase();
      return text.slice(0, at) + cased + text.slice(at + span);
    }
    case 4: {
      // A quote swapped for the other kind.
      const quote = text.indexOf(random.chance(0.5) ? '"' : "'", at);
      if (quote < 0) return text;
      return text.slice(0, quote) + (text[quote] === '"' ? "'" : '"') + text.slice(quote + 1);
    }
    case 5: {
      const other = random.below(text.length + 1);
      const [first, second] = at < other ? [at, other] : [other, at];
      const a = text.slice(first, first + span);
      const b = text.slice(second, second + span);
      if (first + span > second) return text;
      return text.slice(0, first) + b + text.slice(first + span, second) + a + text.slice(second + span);
    }
    default:
      return text.slice(0, at);
  }
}

/** One to `most` edits, cutting the end only now and then. */
export function mutate(random: SeededRandom, text: string, pieces: readonly string[], most = 4): string {
  let mutated = text;
  const count = 1 + random.below(most);
  for (let i = 0; i < count; i++) {
    const next = mutateOnce(random, mutated, pieces);
    // A cut end is one edit in ten: most edits should leave the rest readable.
    mutated = next.length < mutated.length - 24 && !random.chance(0.1) ? mutated : next;
  }
  return mutated;
}

const loneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Whether a JavaScript text can travel as UTF-8 as it stands (no lone surrogate). */
export function isWellFormedText(text: string): boolean {
  return !loneSurrogate.test(text);
}

/** The text as UTF-8 carries it: each lone surrogate becomes U+FFFD. */
export function asUtf8Carries(text: string): string {
  return new TextDecoder().decode(new TextEncoder().encode(text));
}

/** A hexadecimal info-hash of 40 digits from the seed, in the case asked. */
export function randomHash(random: SeededRandom, upper = false): string {
  let hash = "";
  for (let i = 0; i < 40; i++) hash += "0123456789abcdef"[random.below(16)];
  return upper ? hash.toUpperCase() : hash;
}

/**
 * What a judge says of one input: "agreed"; "declined" or "unsent" (no answer
 * where one is allowed: markup that is not well-formed, a text with a lone
 * surrogate, which the page does not send); or what went wrong.
 */
export type Judge = (input: string) => string;

export interface CorpusRun {
  run(input: string, kind: string): void;
  readonly counts: Record<string, number>;
  /** The first few inputs the module got wrong, each with the judge's words. */
  readonly failures: string[];
}

function shown(input: string): string {
  return input.length > 800 ? `${input.slice(0, 800)}… (${input.length} characters)` : input;
}

/** The judge's verdict on an input, in a form a failed assertion can show. */
export function failureText(input: string, verdict: string): string {
  return `${verdict}: ${JSON.stringify(shown(input))}`;
}

/** Tallies inputs per kind and per verdict, and keeps the first five failures. */
export function corpusRun(judge: Judge, kinds: readonly string[]): CorpusRun {
  const counts: Record<string, number> = { agreed: 0, declined: 0, unsent: 0 };
  for (const kind of kinds) counts[kind] = 0;
  const failures: string[] = [];
  return {
    counts,
    failures,
    run(input, kind) {
      counts[kind] += 1;
      const verdict = judge(input);
      if (verdict === "agreed" || verdict === "declined" || verdict === "unsent") counts[verdict] += 1;
      else if (verdict !== "agreed" && failures.length < 5) failures.push(failureText(input, verdict));
    },
  };
}
