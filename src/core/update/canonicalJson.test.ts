/*
 * Pins the exact text canonicalJson writes, first for small values one by one, then for a nested
 * record against testCanonical.
 */
import { describe, expect, it } from "vitest";
import { testCanonical } from "../../../test/builders/updateManifest";
import { canonicalJson } from "./canonicalJson";

describe("canonicalJson", () => {
  // An undefined list element becomes null to keep its place, while an undefined field drops out
  // with its key. The prototype case goes through JSON.parse because that makes __proto__ an own
  // key; an object literal would set the prototype instead.
  it.each<[string, unknown, string]>([
    ["null", null, "null"],
    ["text with escapes", 'а"\\\n', '"а\\"\\\\\\n"'],
    ["numbers as JSON writes them", [1, -0, 1e21, 0.1], "[1,0,1e+21,0.1]"],
    [
      "values without a JSON form",
      [Number.NaN, Infinity, undefined, () => 1, 10n],
      "[null,null,null,null,null]",
    ],
    [
      "an object without white space",
      { b: [true, false], a: { c: null } },
      '{"a":{"c":null},"b":[true,false]}',
    ],
    ["absent fields left out", { a: undefined, b: 1 }, '{"b":1}'],
    ["an empty object and list", { a: {}, b: [] }, '{"a":{},"b":[]}'],
    // Code units, not code points: U+1F600 is stored as D83D DE00, before U+FF61.
    ["keys sorted by code unit", { "｡": 1, "😀": 2, B: 3, a: 4, "": 5 }, '{"":5,"B":3,"a":4,"😀":2,"｡":1}'],
    [
      "a key that names the prototype",
      JSON.parse('{"__proto__":{"x":1},"a":2}'),
      '{"__proto__":{"x":1},"a":2}',
    ],
  ])("writes %s", (_name, value, text) => {
    expect(canonicalJson(value)).toBe(text);
  });

  it("agrees with the release tool's form on a parsed manifest-like record", () => {
    // Keys are out of order at the top, inside a list and two objects deep, so sorting only the
    // outer keys would fail.
    const value = JSON.parse(
      '{"z":[{"y":"é","x":[1,2,{"k":"v"}]}],"root":{"keys":{"b1":"QQ==","a2":"Qg=="}},"n":-12.5,"t":"2025-06-01"}',
    );
    expect(canonicalJson(value)).toBe(testCanonical(value));
  });
});
