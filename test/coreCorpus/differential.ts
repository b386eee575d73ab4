// Runs one text core operation against its twin over a corpus: every input is
// asked of the module's wrapper and of the twin, and the two answers must be
// equal by the operation's own agreement test. "No answer" counts as a failure
// except where the case allows it.
import { corpusReport, corpusSeed, type SeededRandom } from "./seededText";

export interface CorpusCase<A extends unknown[]> {
  /** The input's class, counted in the report: "real", "mutated", "seeded", "large"… */
  kind: string;
  args: A;
}

export interface CorpusRun<A extends unknown[], R> {
  cases: Iterable<CorpusCase<A>>;
  module: (...args: A) => R | undefined;
  twin: (...args: A) => R;
  equal: (module: R, twin: R) => boolean;
  /** Inputs for which "no answer" is right (the wrapper sends none of them). */
  noneAllowed?: (...args: A) => boolean;
}

export interface CorpusFailure<A extends unknown[], R> {
  kind: string;
  args: A;
  module: R | undefined;
  twin: R;
}

export interface CorpusResult<A extends unknown[], R> {
  counts: Record<string, number>;
  failures: CorpusFailure<A, R>[];
}

export function runCorpus<A extends unknown[], R>(run: CorpusRun<A, R>): CorpusResult<A, R> {
  const counts: Record<string, number> = {};
  const failures: CorpusFailure<A, R>[] = [];
  for (const { kind, args } of run.cases) {
    counts[kind] = (counts[kind] ?? 0) + 1;
    const fast = run.module(...args);
    const reference = run.twin(...args);
    const agrees = fast === undefined ? (run.noneAllowed?.(...args) ?? false) : run.equal(fast, reference);
    if (!agrees && failures.length < 20) failures.push({ kind, args, module: fast, twin: reference });
  }
  return { counts, failures };
}

const shortened = (value: unknown) =>
  typeof value === "string" && value.length > 200 ? `${value.slice(0, 200)}…` : value;

/**
 * Runs the corpus of this run's seed, prints the seed and the counts per class,
 * and answers the failures with their inputs shortened: an empty list when the
 * module agrees with the twin on every input.
 */
export function disagreements<A extends unknown[], R>(
  operation: string,
  corpus: (seed: number) => Iterable<CorpusCase<A>>,
  run: Omit<CorpusRun<A, R>, "cases">,
): { kind: string; input: unknown[]; module: unknown; twin: unknown }[] {
  const seed = corpusSeed();
  const { counts, failures } = runCorpus({ ...run, cases: corpus(seed) });
  console.info(corpusReport(operation, seed, counts));
  return failures.map(({ kind, args, module, twin }) => ({
    kind,
    input: args.map(shortened),
    module: shortened(module),
    twin: shortened(twin),
  }));
}

/** A lone surrogate is a code point of its own (Cs) under the u flag; pairs are not. */
export const isWellFormed = (text: string): boolean => !/\p{Cs}/u.test(text);

/** The text changed at random places: pieces put in, spans dropped or doubled, case flipped. */
export function mutateText(random: SeededRandom, text: string, pieces: readonly string[]): string {
  let result = text;
  const changes = 1 + random.below(4);
  for (let i = 0; i < changes; i++) {
    const at = random.below(result.length + 1);
    const span = random.below(Math.min(8, result.length - at) + 1);
    switch (random.below(5)) {
      case 0:
        result = result.slice(0, at) + random.pick(pieces) + result.slice(at);
        break;
      case 1:
        result = result.slice(0, at) + result.slice(at + span);
        break;
      case 2:
        result = result.slice(0, at + span) + result.slice(at, at + span) + result.slice(at + span);
        break;
      case 3:
        result = result.slice(0, at) + result.slice(at, at + span).toUpperCase() + result.slice(at + span);
        break;
      default:
        result = result.slice(0, at) + result.slice(at, at + span).toLowerCase() + result.slice(at + span);
    }
  }
  return result;
}

/** About `bytes` UTF-16 units of text made by repeating the generator's output. */
export function largeText(
  random: SeededRandom,
  units: number,
  make: (random: SeededRandom) => string,
): string {
  const parts: string[] = [];
  let length = 0;
  while (length < units) {
    const part = make(random);
    parts.push(part);
    length += part.length + 1;
  }
  return parts.join("\n");
}
