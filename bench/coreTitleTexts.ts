// Inputs of the text core benchmarks for titles: about a megabyte of real titles
// and release names, and batches of real-sized titles that no cache has seen.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { releaseWords } from "../src/sources/catalog/posterTitles";
import { seededRandom } from "../test/coreCorpus/seededText";

export const titles: string[] = JSON.parse(
  readFileSync(resolve(import.meta.dirname, "../test/fixtures/core/titles.json"), "utf8"),
);

const random = seededRandom(2024);

/** A release name as indexes list them: the title, a year, release words. */
export function releaseName(index: number): string {
  const words = Array.from({ length: 1 + random.below(4) }, () => random.pick(releaseWords));
  return `${random.pick(titles)} (${1990 + (index % 35)}) ${words.join(" ")} [${index}]`;
}

/** About a megabyte of titles and release names, one a line. */
export function megabyteOfTitles(): string {
  const lines: string[] = [];
  let length = 0;
  for (let i = 0; length < 1 << 20; i++) {
    const line = i % 2 === 0 ? random.pick(titles) : releaseName(i);
    lines.push(line);
    length += line.length + 1;
  }
  return lines.join("\n");
}

/** `count` batches of `size` release names, every one of them distinct. */
export function freshNameBatches(count: number, size: number): string[][] {
  let serial = 0;
  return Array.from({ length: count }, () => Array.from({ length: size }, () => releaseName(serial++)));
}
