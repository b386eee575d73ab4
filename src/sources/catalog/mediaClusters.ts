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

import { type MediaItem, type MediaSourceId, validMalId } from "./mediaItem";
import {
  isSameTitle,
  itemTitleTexts,
  jaccardThreshold,
  overlapThreshold,
  type TitleForm,
  titleFormOf,
} from "./titleMatch";

export interface MediaCluster {
  items: MediaItem[];
  malId?: number;
}

export function addToSetMap<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  let set = map.get(key);
  if (!set) {
    set = new Set<V>();
    map.set(key, set);
  }
  set.add(value);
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

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function wordless(form: TitleForm): boolean {
  return form.norm !== "" && form.tokens.size === 0;
}

function listPush<K>(map: Map<K, number[]>, key: K, value: number): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

const kindSlots: Readonly<Record<string, number>> = { anime: 0, movie: 1, cartoon: 2 };
const anyYear = -1_000_001;
const noYear = -1_000_002;
const yearBound = 1_000_000;

// Whole years kept within a range the sentinels above cannot collide with;
// clamping keeps years one apart at most one apart.
function yearSlot(value: unknown): number | undefined {
  if (typeof value !== "number" || !Number.isFinite(value)) return undefined;
  return Math.min(yearBound, Math.max(-yearBound, Math.floor(value)));
}

// Array.prototype.sort sets up a work buffer on every call. The lists sorted
// here (a title's tokens, a hit's candidates) are nearly always a handful of
// numbers, sorted once per hit, and that garbage, all of it alive until the
// merge ends, made the garbage collector's share grow faster than the hits.
function sortNumbers(list: number[], compare: (x: number, y: number) => number): void {
  if (list.length > 16) {
    list.sort(compare);
    return;
  }
  for (let index = 1; index < list.length; index += 1) {
    const value = list[index];
    let at = index - 1;
    while (at >= 0 && compare(list[at], value) > 0) {
      list[at + 1] = list[at];
      at -= 1;
    }
    list[at + 1] = value;
  }
}

const ascending = (x: number, y: number): number => x - y;

export function groupMediaClusters(input: readonly MediaItem[]): MediaCluster[] {
  const items = Array.isArray(input)
    ? input.filter((item): item is MediaItem => typeof item === "object" && item !== null)
    : [];
  const count = items.length;
  const forms: TitleForm[][] = items.map((item) => itemTitleTexts(item).map(titleFormOf));
  const malIds = items.map((item) => validMalId(item.malId));
  const years = items.map((item) => yearSlot(item.year));
  const kinds = items.map((item) => kindSlots[String(item.kind)] ?? 3);

  // Tokens become numbers, ordered rarest first (ties by first appearance).
  const tokenIds = new Map<string, number>();
  const frequency: number[] = [];
  const formTokens: number[][][] = forms.map((itemForms) =>
    itemForms.map((form) => {
      const ids: number[] = [];
      for (const token of form.tokens) {
        let id = tokenIds.get(token);
        if (id === undefined) {
          id = frequency.length;
          tokenIds.set(token, id);
          frequency.push(0);
        }
        frequency[id] += 1;
        ids.push(id);
      }
      return ids;
    }),
  );
  const rarestFirst = (x: number, y: number) => frequency[x] - frequency[y] || x - y;
  const prefixes: number[][] = formTokens.map((itemForms) => {
    const chosen: number[] = [];
    for (const sorted of itemForms) {
      sortNumbers(sorted, rarestFirst);
      const length = prefixLength(sorted.length);
      for (let index = 0; index < length; index += 1) {
        if (!chosen.includes(sorted[index])) chosen.push(sorted[index]);
      }
    }
    return chosen;
  });
  const parent = new Int32Array(count);
  for (let index = 0; index < count; index += 1) parent[index] = index;
  // Most hits stay alone, so a cluster's state is made only when it first joins.
  const clusters: (ClusterState | undefined)[] = new Array(count);
  const stateOf = (root: number): ClusterState => {
    let state = clusters[root];
    if (!state) {
      state = { malId: malIds[root], ids: new Map([[items[root].source, text(items[root].id)]]), size: 1 };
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
    const [big, bigRoot, small, smallRoot] = a.size >= b.size ? [a, rootA, b, rootB] : [b, rootB, a, rootA];
    for (const [source, id] of small.ids) {
      const held = big.ids.get(source);
      if (held !== undefined && held !== id) return;
    }
    for (const [source, id] of small.ids) big.ids.set(source, id);
    big.malId ??= small.malId;
    big.size += small.size;
    parent[smallRoot] = bigRoot;
  };

  // Token lists are split by kind and year, the matcher's first tests, so a hit
  // only meets hits that can still match it: a dated hit looks at its own year,
  // the years beside it and the undated; an undated hit looks at every year.
  const byToken = new Map<number, Map<number, number[]>>();
  // Equal titles have equal tokens and so meet through the token lists; only
  // titles without tokens ("2", "K-On") need a list of their own.
  const byNorm = new Map<string, number[]>();
  const byMal = new Map<number, number[]>();
  const seen = new Int32Array(count).fill(-1);
  const candidates: number[] = [];
  let current = 0;
  const collect = (list: number[] | undefined) => {
    if (!list) return;
    for (const other of list) {
      if (seen[other] === current) continue;
      seen[other] = current;
      candidates.push(other);
    }
  };

  for (let index = 0; index < count; index += 1) {
    current = index;
    candidates.length = 0;
    const malId = malIds[index];
    const year = years[index];
    if (malId !== undefined) collect(byMal.get(malId));
    for (const form of forms[index]) if (wordless(form)) collect(byNorm.get(form.norm));
    for (const token of prefixes[index]) {
      const byYear = byToken.get(token * 4 + kinds[index]);
      if (!byYear) continue;
      if (year === undefined) {
        collect(byYear.get(anyYear));
      } else {
        collect(byYear.get(year - 1));
        collect(byYear.get(year));
        collect(byYear.get(year + 1));
        collect(byYear.get(noYear));
      }
    }
    // Earlier hits first, so that which links win does not depend on index layout.
    sortNumbers(candidates, ascending);

    const item = items[index];
    for (const other of candidates) {
      const root = find(index);
      const otherRoot = find(other);
      if (root === otherRoot) continue;
      const sameMal = malId !== undefined && malId === malIds[other];
      if (sameMal || isSameTitle(item, forms[index], items[other], forms[other])) join(root, otherRoot);
    }

    if (malId !== undefined) listPush(byMal, malId, index);
    for (const form of forms[index]) if (wordless(form)) listPush(byNorm, form.norm, index);
    for (const token of prefixes[index]) {
      const key = token * 4 + kinds[index];
      let byYear = byToken.get(key);
      if (!byYear) {
        byYear = new Map();
        byToken.set(key, byYear);
      }
      listPush(byYear, anyYear, index);
      listPush(byYear, year ?? noYear, index);
    }
  }

  const result: MediaCluster[] = [];
  const byRoot = new Map<number, MediaCluster>();
  for (let index = 0; index < count; index += 1) {
    const root = find(index);
    let cluster = byRoot.get(root);
    if (!cluster) {
      cluster = { items: [] };
      const malId = clusters[root]?.malId ?? malIds[root];
      if (malId !== undefined) cluster.malId = malId;
      byRoot.set(root, cluster);
      result.push(cluster);
    }
    cluster.items.push(items[index]);
  }
  return result;
}
