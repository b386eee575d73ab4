import { describe, expect, it } from "vitest";
import { buildHit } from "../../../test/builders/catalogueHits";
import { buildTitleTable, formSize, sharedTokens } from "./titleTable";

describe("buildTitleTable", () => {
  it("shares one form between texts that normalise alike and orders long titles rarest first", () => {
    const long = Array.from({ length: 20 }, (_, index) => `word${index}`).join(" ");
    const hits = [
      buildHit({ source: "anilist", id: "1", title: `${long} word3 word3`, subtitle: "Moon: Star!" }),
      buildHit({ source: "tmdb", id: "2", title: "moon star", subtitle: "word3 word19" }),
      buildHit({ source: "shikimori", id: "3", title: "???" }),
    ];
    const table = buildTitleTable(hits);
    expect(table.subtitleForm[0]).toBe(table.titleForm[1]);
    expect(table.titleForm[2]).toBe(-1);
    expect(table.subtitleForm[2]).toBe(-1);
    const first = table.titleForm[0];
    // Repeated words count once; word3 and word19 also appear in hit 2, so they come last.
    expect(formSize(table, first)).toBe(20);
    const order = table.tokens.slice(table.starts[first], table.starts[first + 1]);
    expect(order.slice(-2)).toEqual([3, 19]);
    expect(sharedTokens(table, first, table.subtitleForm[1])).toBe(2);
  });
});
