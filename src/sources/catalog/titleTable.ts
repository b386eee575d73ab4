// The titles of one batch of hits in the compact form the clustering compares:
// every distinct normalised title once, its tokens as numbers in one flat list.
//
// A search brings the same title texts again and again (one work at several
// sources, a title repeated as the subtitle), and a token set per hit, kept alive
// until the merge ends, was most of what the merge allocated.

import type { MediaItem } from "./mediaItem";
import { isFilledText, normalizeMergeTitle } from "./mergeTitle";
import { isTitleToken } from "./titleMatch";

export interface TitleTable {
  /** Per hit, the form of its title; -1 when blank or nothing is left once normalised. */
  titleForm: Int32Array;
  /** Per hit, the form of its subtitle, likewise. */
  subtitleForm: Int32Array;
  /** Per form, its normalised text; hits whose texts normalise alike share one form. */
  norms: string[];
  /** Form f owns `tokens[starts[f]]` up to, not including, `tokens[starts[f + 1]]`. */
  starts: number[];
  /**
   * Token numbers, each once per form, rarest first over the batch (a token
   * counts once for every hit title that has it; ties by first appearance).
   */
  tokens: number[];
}

// Array.prototype.sort sets up a work buffer on every call. The lists sorted
// here (a title's tokens, a hit's candidates) are nearly always a handful of
// numbers, sorted once per title or hit, so short ones are sorted in place.
export function sortNumberRange(
  list: number[],
  start: number,
  end: number,
  compare: (x: number, y: number) => number,
) {
  if (end - start > 16) {
    const sorted = list.slice(start, end).sort(compare);
    for (let index = 0; index < sorted.length; index += 1) list[start + index] = sorted[index];
    return;
  }
  for (let index = start + 1; index < end; index += 1) {
    const value = list[index];
    let at = index - 1;
    while (at >= start && compare(list[at], value) > 0) {
      list[at + 1] = list[at];
      at -= 1;
    }
    list[at + 1] = value;
  }
}

export function buildTitleTable(items: readonly MediaItem[]): TitleTable {
  const count = items.length;
  const titleForm = new Int32Array(count);
  const subtitleForm = new Int32Array(count);
  const norms: string[] = [];
  const starts: number[] = [0];
  const tokens: number[] = [];
  const formOfText = new Map<string, number>();
  const formOfNorm = new Map<string, number>();
  const tokenIds = new Map<string, number>();
  const frequency: number[] = [];
  // Per token, the last form that took it: a word repeated in a title counts once.
  const lastForm: number[] = [];

  const addTokens = (norm: string, form: number): void => {
    for (let from = 0; from <= norm.length; ) {
      let end = norm.indexOf(" ", from);
      if (end < 0) end = norm.length;
      const word = from === 0 && end === norm.length ? norm : norm.slice(from, end);
      from = end + 1;
      if (!isTitleToken(word)) continue;
      let id = tokenIds.get(word);
      if (id === undefined) {
        id = frequency.length;
        tokenIds.set(word, id);
        frequency.push(0);
        lastForm.push(-1);
      }
      if (lastForm[id] === form) continue;
      lastForm[id] = form;
      tokens.push(id);
    }
  };

  const formOf = (value: unknown): number => {
    if (!isFilledText(value)) return -1;
    let form = formOfText.get(value);
    if (form !== undefined) return form;
    const norm = normalizeMergeTitle(value);
    form = norm === "" ? -1 : formOfNorm.get(norm);
    if (form === undefined) {
      form = norms.length;
      norms.push(norm);
      formOfNorm.set(norm, form);
      addTokens(norm, form);
      starts.push(tokens.length);
    }
    formOfText.set(value, form);
    return form;
  };

  const countTokens = (form: number): void => {
    if (form < 0) return;
    for (let at = starts[form]; at < starts[form + 1]; at += 1) frequency[tokens[at]] += 1;
  };

  for (let index = 0; index < count; index += 1) {
    const item = items[index];
    titleForm[index] = formOf(item.title);
    subtitleForm[index] = formOf(item.subtitle);
    countTokens(titleForm[index]);
    countTokens(subtitleForm[index]);
  }

  const rarestFirst = (x: number, y: number): number => frequency[x] - frequency[y] || x - y;
  for (let form = 0; form < norms.length; form += 1) {
    sortNumberRange(tokens, starts[form], starts[form + 1], rarestFirst);
  }
  return { titleForm, subtitleForm, norms, starts, tokens };
}

/** How many tokens a form has. */
export function formSize(table: TitleTable, form: number): number {
  return form < 0 ? 0 : table.starts[form + 1] - table.starts[form];
}

/** How many tokens two forms share. */
export function sharedTokens(table: TitleTable, a: number, b: number): number {
  const { starts, tokens } = table;
  let shared = 0;
  for (let x = starts[a]; x < starts[a + 1]; x += 1) {
    const token = tokens[x];
    for (let y = starts[b]; y < starts[b + 1]; y += 1) {
      if (tokens[y] === token) {
        shared += 1;
        break;
      }
    }
  }
  return shared;
}
