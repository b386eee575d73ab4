// Groups the hits of every catalogue into clusters of one title each.
//
// Comparing every hit with every other is quadratic, and a search for one title
// brings hundreds of hits sharing its words. So only pairs that can still pass
// the title matcher are compared: hits with an equal MAL id, an equal title
// without tokens, or a shared token among the rarest few of their token sets (a
// pair that reaches the matcher's thresholds must share one of those; see
// `prefixLength`).
//
// Joining is transitive, with two guards: a cluster never holds two different
// MAL ids, nor two different ids of one source, whatever third hit links them.

import { textOrEmpty as text } from "../../core/shared/valueGuards";
import { createListHeads } from "./listHeads";
import { type MediaItem, type MediaSourceId, validMalId } from "./mediaItem";
import { jaccardThreshold, overlapThreshold, tokenCountsMatch } from "./titleMatch";
import { buildTitleTable, formSize, sharedTokens, sortNumberRange, type TitleTable } from "./titleTable";

export interface MediaCluster {
  items: MediaItem[];
  malId?: number;
}

// Fewest shared tokens a set of `size` tokens needs with any partner to match:
// Jaccard >= t forces shared >= t * size; the overlap rule needs both sizes >= 2
// and within 2 of each other, so shared >= 0.86 * max(2, size - 2).
const epsilon = 1e-9;
function minimumShared(size: number): number {
  const byJaccard = Math.max(1, Math.ceil(jaccardThreshold * size - epsilon));
  if (size < 2) return byJaccard;
  const byOverlap = Math.max(1, Math.ceil(overlapThreshold * Math.max(2, size - 2) - epsilon));
  return Math.min(byJaccard, byOverlap);
}

/** How many of a set's rarest tokens must be indexed so that every possible match shares one. */
export function prefixLength(size: number): number {
  return size === 0 ? 0 : size - minimumShared(size) + 1;
}

interface ClusterState {
  malId?: number;
  ids: Map<MediaSourceId, string>;
  size: number;
}

const kindSlots: Readonly<Record<string, number>> = { anime: 0, movie: 1, cartoon: 2 };
const yearBound = 1_000_000;

// The whole year whose index lists a hit joins, kept within a range where one
// more and one less are still other numbers; clamping keeps years one apart at
// most one apart.
function yearSlot(value: unknown): number | undefined {
  if (typeof value !== "number" || !Number.isFinite(value)) return undefined;
  return Math.min(yearBound, Math.max(-yearBound, Math.floor(value)));
}

const ascending = (x: number, y: number): number => x - y;

function formsMatch(table: TitleTable, a: number, b: number): boolean {
  if (a < 0 || b < 0) return false;
  // Forms are shared by equal normalised texts.
  if (a === b) return true;
  const p = formSize(table, a);
  const q = formSize(table, b);
  return p > 0 && q > 0 && tokenCountsMatch(p, q, sharedTokens(table, a, b));
}

// The title matcher's decision over the table: kind, MAL id, year, one id per
// source, then any pair of title forms.
function sameTitleAt(
  items: readonly MediaItem[],
  malIds: Float64Array,
  years: Float64Array,
  table: TitleTable,
  x: number,
  y: number,
): boolean {
  const a = items[x];
  const b = items[y];
  if (a.kind !== b.kind) return false;
  if (malIds[x] !== 0 && malIds[y] !== 0 && malIds[x] !== malIds[y]) return false;
  if (!Number.isNaN(years[x]) && !Number.isNaN(years[y]) && Math.abs(years[x] - years[y]) > 1) return false;
  if (a.source === b.source && a.id !== b.id) return false;
  const { titleForm, subtitleForm } = table;
  return (
    formsMatch(table, titleForm[x], titleForm[y]) ||
    formsMatch(table, titleForm[x], subtitleForm[y]) ||
    formsMatch(table, subtitleForm[x], titleForm[y]) ||
    formsMatch(table, subtitleForm[x], subtitleForm[y])
  );
}

export function groupMediaClusters(input: readonly MediaItem[]): MediaCluster[] {
  const items = Array.isArray(input)
    ? input.filter((item): item is MediaItem => typeof item === "object" && item !== null)
    : [];
  const count = items.length;
  const table = buildTitleTable(items);
  const { titleForm, subtitleForm, starts, tokens } = table;
  const formCount = table.norms.length;
  // 0 stands for "no MAL id" (a valid one is positive), NaN for "no year".
  const malIds = new Float64Array(count);
  const years = new Float64Array(count);
  const kinds = new Uint8Array(count);
  // Years become small numbers of their own: 0 and 1 are the "any year" and "no
  // year" lists, so that (token, kind, year) makes one integer index key.
  const yearNumbers = new Map<number, number>();
  const yearNumber = new Int32Array(count);
  const yearSlots = new Int32Array(count);
  for (let index = 0; index < count; index += 1) {
    const item = items[index];
    malIds[index] = validMalId(item.malId) ?? 0;
    years[index] = typeof item.year === "number" && Number.isFinite(item.year) ? item.year : Number.NaN;
    kinds[index] = kindSlots[String(item.kind)] ?? 3;
    const slot = yearSlot(item.year);
    if (slot === undefined) {
      yearNumber[index] = 1;
      continue;
    }
    yearSlots[index] = slot;
    let number = yearNumbers.get(slot);
    if (number === undefined) {
      number = yearNumbers.size + 2;
      yearNumbers.set(slot, number);
    }
    yearNumber[index] = number;
  }
  const yearSpan = yearNumbers.size + 2;

  // A hit's index tokens: the rarest few of its title's, then those of its
  // subtitle's not already taken, one flat list.
  const prefixStart = new Int32Array(count + 1);
  const prefixTokens: number[] = [];
  const prefixHas = (from: number, token: number): boolean => {
    for (let at = from; at < prefixTokens.length; at += 1) if (prefixTokens[at] === token) return true;
    return false;
  };
  for (let index = 0; index < count; index += 1) {
    const from = prefixTokens.length;
    prefixStart[index] = from;
    for (let side = 0; side < 2; side += 1) {
      const form = side === 0 ? titleForm[index] : subtitleForm[index];
      if (form < 0) continue;
      const end = starts[form] + prefixLength(formSize(table, form));
      for (let at = starts[form]; at < end; at += 1) {
        if (!prefixHas(from, tokens[at])) prefixTokens.push(tokens[at]);
      }
    }
  }
  prefixStart[count] = prefixTokens.length;

  const parent = new Int32Array(count);
  for (let index = 0; index < count; index += 1) parent[index] = index;
  // Most hits stay alone, so a cluster's state is made only when it first joins.
  const clusters: (ClusterState | undefined)[] = new Array(count);
  const stateOf = (root: number): ClusterState => {
    let state = clusters[root];
    if (!state) {
      const malId = malIds[root] === 0 ? undefined : malIds[root];
      const ids = new Map<MediaSourceId, string>();
      ids.set(items[root].source, text(items[root].id));
      state = { malId, ids, size: 1 };
      clusters[root] = state;
    }
    return state;
  };
  const find = (index: number): number => {
    let root = index;
    while (parent[root] !== root) root = parent[root];
    let node = index;
    while (parent[node] !== root) {
      const next = parent[node];
      parent[node] = root;
      node = next;
    }
    return root;
  };
  const join = (rootA: number, rootB: number): void => {
    const a = stateOf(rootA);
    const b = stateOf(rootB);
    if (a.malId !== undefined && b.malId !== undefined && a.malId !== b.malId) return;
    const aBigger = a.size >= b.size;
    const big = aBigger ? a : b;
    const small = aBigger ? b : a;
    for (const source of small.ids.keys()) {
      const held = big.ids.get(source);
      if (held !== undefined && held !== small.ids.get(source)) return;
    }
    for (const source of small.ids.keys()) big.ids.set(source, small.ids.get(source) as string);
    big.malId ??= small.malId;
    big.size += small.size;
    parent[aBigger ? rootB : rootA] = aBigger ? rootA : rootB;
  };

  // The index lists are chained through two flat arrays: an entry holds a hit
  // and the entry added before it to the same list; a list is its newest entry.
  // Every hit goes once into its MAL id's list and its wordless titles' lists,
  // and twice (any year, its year) into each of its tokens' lists.
  const wordless = (form: number): boolean => form >= 0 && formSize(table, form) === 0;
  let malCount = 0;
  let entryCount = 2 * prefixTokens.length;
  for (let index = 0; index < count; index += 1) {
    if (malIds[index] !== 0) malCount += 1;
    if (wordless(titleForm[index])) entryCount += 1;
    if (subtitleForm[index] !== titleForm[index] && wordless(subtitleForm[index])) entryCount += 1;
  }
  entryCount += malCount;
  const entryHit = new Int32Array(entryCount);
  const entryNext = new Int32Array(entryCount);
  let entries = 0;
  const push = (head: number, hit: number): number => {
    entryHit[entries] = hit;
    entryNext[entries] = head;
    entries += 1;
    return entries - 1;
  };
  // Token lists are split by kind and year, the matcher's first tests, so a hit
  // only meets hits that can still match it: a dated hit looks at its own year,
  // the years beside it and the undated; an undated hit looks at every year.
  const byToken = createListHeads(2 * prefixTokens.length);
  // Equal titles have equal tokens and so meet through the token lists; only
  // titles without tokens ("2", "K-On") need a list of their own.
  const byForm = new Int32Array(formCount).fill(-1);
  const byMal = createListHeads(malCount);
  const seen = new Int32Array(count).fill(-1);
  // Reused for every hit; only the first `candidateCount` are this hit's.
  const candidates: number[] = [];
  let candidateCount = 0;
  let current = 0;
  const collect = (head: number) => {
    for (let entry = head; entry >= 0; entry = entryNext[entry]) {
      const other = entryHit[entry];
      if (seen[other] === current) continue;
      seen[other] = current;
      candidates[candidateCount] = other;
      candidateCount += 1;
    }
  };
  const tokenKey = (token: number, index: number): number => (token * 4 + kinds[index]) * yearSpan;

  for (let index = 0; index < count; index += 1) {
    current = index;
    candidateCount = 0;
    const malId = malIds[index];
    const year = yearNumber[index];
    const before = year === 1 ? undefined : yearNumbers.get(yearSlots[index] - 1);
    const after = year === 1 ? undefined : yearNumbers.get(yearSlots[index] + 1);
    const title = titleForm[index];
    const subtitle = subtitleForm[index];
    if (malId !== 0) collect(byMal.get(malId));
    if (wordless(title)) collect(byForm[title]);
    if (subtitle !== title && wordless(subtitle)) collect(byForm[subtitle]);
    for (let at = prefixStart[index]; at < prefixStart[index + 1]; at += 1) {
      const key = tokenKey(prefixTokens[at], index);
      if (year === 1) {
        collect(byToken.get(key));
      } else {
        if (before !== undefined) collect(byToken.get(key + before));
        collect(byToken.get(key + year));
        if (after !== undefined) collect(byToken.get(key + after));
        collect(byToken.get(key + 1));
      }
    }
    // Earlier hits first, so that which links win does not depend on index layout.
    sortNumberRange(candidates, 0, candidateCount, ascending);

    for (let at = 0; at < candidateCount; at += 1) {
      const other = candidates[at];
      const root = find(index);
      const otherRoot = find(other);
      if (root === otherRoot) continue;
      const sameMal = malId !== 0 && malId === malIds[other];
      if (sameMal || sameTitleAt(items, malIds, years, table, index, other)) join(root, otherRoot);
    }

    if (malId !== 0) byMal.set(malId, push(byMal.get(malId), index));
    if (wordless(title)) byForm[title] = push(byForm[title], index);
    if (subtitle !== title && wordless(subtitle)) byForm[subtitle] = push(byForm[subtitle], index);
    for (let at = prefixStart[index]; at < prefixStart[index + 1]; at += 1) {
      const key = tokenKey(prefixTokens[at], index);
      byToken.set(key, push(byToken.get(key), index));
      byToken.set(key + year, push(byToken.get(key + year), index));
    }
  }

  const result: MediaCluster[] = [];
  const clusterAt: (MediaCluster | undefined)[] = new Array(count);
  for (let index = 0; index < count; index += 1) {
    const root = find(index);
    let cluster = clusterAt[root];
    if (!cluster) {
      cluster = { items: [] };
      const malId = clusters[root]?.malId ?? (malIds[root] === 0 ? undefined : malIds[root]);
      if (malId !== undefined) cluster.malId = malId;
      clusterAt[root] = cluster;
      result.push(cluster);
    }
    cluster.items.push(items[index]);
  }
  return result;
}
