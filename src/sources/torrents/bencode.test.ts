/*
 * Feeds short encoded inputs to the bencode reader and checks decoded values, byte positions and
 * refusals. Most inputs are written out as ASCII so the exact bytes can be counted by eye; the
 * builders serve for raw bytes and text keys. The first group covers the syntax, one error message
 * for each kind of damage, and the longest string taken in. The second sits on both sides of the
 * depth and count limits, building its inputs from repeated pieces because they are too long to
 * write out.
 */
import { describe, expect, it } from "vitest";
import { ascii, bencode, concatBytes, dict } from "../../../test/builders/torrentBytes";
import { bencodeErrors, decodeBencode, maxBencodeValues, maxTorrentFileBytes } from "./bencode";

/**
 * The cast lets a test pass whatever a Map lookup gave. A missing value decodes to an empty
 * string, so a lost key shows up as a failed comparison, not as an exception.
 */
const text = (bytes: unknown) => new TextDecoder().decode(bytes as Uint8Array);

describe("decodeBencode", () => {
  it("decodes every type and records where each dictionary value stands", () => {
    const bytes = ascii("d4:listli1ei-20ee3:num5:i007e4:textd3:keyi0eee");
    const node = decodeBencode(bytes);
    expect([node.start, node.end]).toEqual([0, bytes.length]);
    const top = node.value as Map<string, unknown>;
    expect([...top.keys()]).toEqual(["list", "num", "text"]);
    expect(top.get("list")).toEqual([1, -20]);
    // "num" holds the five bytes "i007e" as a string, not an integer.
    expect(text(top.get("num"))).toBe("i007e");
    expect(top.get("text")).toEqual(new Map([["key", 0]]));
    // Decoding each range by itself proves both of its edges: the start must fall on the value's
    // first byte, and the value must end exactly where the slice does.
    for (const [key, range] of node.ranges ?? []) {
      const slice = bytes.subarray(range.start, range.end);
      expect(decodeBencode(slice).end, key).toBe(slice.length);
    }
    expect(text(bytes.subarray(node.ranges?.get("text")?.start, node.ranges?.get("text")?.end))).toBe(
      "d3:keyi0ee",
    );
  });

  it.each<[string, string, number]>([
    ["leading zeros", "i007e", 7],
    ["minus zero, as zero", "i-0e", 0],
    ["a negative number", "i-42e", -42],
    ["a number beyond 2^53", "i100000000000000000000e", 1e20],
  ])("accepts an integer with %s", (_case, input, value) => {
    // Object.is tells 0 from -0, which toBe on the bare value would also do but a loose comparison
    // would not. Number("-0") is -0, so "i-0e" passes only while the reader turns it into plain
    // zero.
    expect(Object.is(decodeBencode(ascii(input)).value, value)).toBe(true);
  });

  it("accepts keys out of order and lets a repeated key replace the earlier value and range", () => {
    const bytes = ascii("d1:bi1e1:ai2e1:bi333ee");
    const node = decodeBencode(bytes);
    const top = node.value as Map<string, number>;
    expect([...top]).toEqual([
      ["b", 333],
      ["a", 2],
    ]);
    // The second "b" value occupies bytes 16 up to 21. Had the range stayed with the first one,
    // bytes 4 up to 7, the slice would read "i1e".
    const range = node.ranges?.get("b");
    expect(text(bytes.subarray(range?.start, range?.end))).toBe("i333e");
  });

  it("reads the value at position 0 only and keeps string bytes as they are", () => {
    const raw = new Uint8Array([0xff, 0x00, 0xd0]);
    // The encoded string is "3:" and three bytes, so it ends at 5 and the trailing text is left
    // unread. The bytes are not valid UTF-8, so any detour through text would change them.
    const node = decodeBencode(concatBytes(bencode(raw), ascii("trailing")));
    expect(node.value).toEqual(raw);
    expect(node.end).toBe(5);
  });

  it("reads dictionary keys as UTF-8 text", () => {
    // The Cyrillic key is 16 bytes long, so it enters the short-key loop and leaves it for the
    // decoder at its first byte.
    const node = decodeBencode(bencode(dict(["название", 1], ["__proto__", 2])));
    expect([...(node.value as Map<string, number>).keys()]).toEqual(["название", "__proto__"]);
  });

  // The message shows which check refused the input, so the order of checks matters here. Eleven
  // digits fail while the length is still being read, whereas 10 MiB + 1 has only eight digits and
  // fails on its size. Exactly 10 MiB passes the size check and is refused only for its missing
  // bytes. The 400 nines are valid digits but become Infinity.
  it.each<[string, string, string]>([
    ["nothing at all", "", bencodeErrors.end],
    ["an integer without its end", "i12", bencodeErrors.integerEnd],
    ["an empty integer", "ie", bencodeErrors.integer],
    ["a lone minus", "i-e", bencodeErrors.integer],
    ["a plus sign", "i+1e", bencodeErrors.integer],
    ["a fraction", "i1.5e", bencodeErrors.integer],
    ["a minus after digits", "i1-2e", bencodeErrors.integer],
    ["an integer past the largest number", `i${"9".repeat(400)}e`, bencodeErrors.integer],
    ["a list off the end", "li1e", bencodeErrors.list],
    ["an empty list off the end", "l", bencodeErrors.list],
    ["a dictionary off the end", "d1:ai1e", bencodeErrors.dictionary],
    ["a dictionary ending after a key", "d1:a", bencodeErrors.dictionary],
    ["an integer key", "di1ei2ee", bencodeErrors.key],
    ["a list key", "dli1ee1:ae", bencodeErrors.key],
    ["a string length of 11 digits", "12345678901:x", bencodeErrors.length],
    ["a string length of 10 MiB + 1", `${maxTorrentFileBytes + 1}:`, bencodeErrors.length],
    ["a length without its colon", "4abcd", bencodeErrors.colon],
    ["a length at the end of the data", "12", bencodeErrors.colon],
    ["a string cut short", "5:abc", bencodeErrors.truncated],
    ["a string of 10 MiB cut short", `${maxTorrentFileBytes}:abc`, bencodeErrors.truncated],
    ["an unknown type", "x", bencodeErrors.type],
    ["an unknown type inside a list", "l1:axe", bencodeErrors.type],
    ["an unknown type as a value", "d1:axe", bencodeErrors.type],
  ])("refuses %s", (_case, input, message) => {
    expect(() => decodeBencode(ascii(input))).toThrow(message);
  });

  it("accepts a string of exactly 10 MiB with a 10-digit length", () => {
    // 10485760 has eight digits, so two leading zeros bring the length to the ten digits allowed.
    const bytes = concatBytes(ascii(`00${maxTorrentFileBytes}:`), new Uint8Array(maxTorrentFileBytes));
    expect((decodeBencode(bytes).value as Uint8Array).byteLength).toBe(maxTorrentFileBytes);
  });
});

describe("decodeBencode limits", () => {
  const nested = (lists: number) => ascii(`${"l".repeat(lists)}${"e".repeat(lists)}`);

  it("decodes 65 nested lists (the innermost at depth 64) and refuses 66", () => {
    expect(decodeBencode(nested(65)).end).toBe(130);
    expect(() => decodeBencode(nested(66))).toThrow(bencodeErrors.depth);
  });

  it("counts keys as values of their dictionary's depth", () => {
    // The 64 lists take depths 0 to 63 and the dictionary 64, which leaves its key at 65. The
    // empty dictionary below has no key and so stays within the limit.
    const keyAt65 = ascii(`${"l".repeat(64)}d1:ai1ee${"e".repeat(64)}`);
    expect(() => decodeBencode(keyAt65)).toThrow(bencodeErrors.depth);
    const dictionaryAt64 = ascii(`${"l".repeat(64)}de${"e".repeat(64)}`);
    expect(() => decodeBencode(dictionaryAt64)).not.toThrow();
  });

  it("takes 200,000 values and refuses 200,001, keys included", () => {
    // The list itself is one value.
    const list = (items: number) => ascii(`l${"i0e".repeat(items)}e`);
    expect((decodeBencode(list(maxBencodeValues - 1)).value as unknown[]).length).toBe(maxBencodeValues - 1);
    expect(() => decodeBencode(list(maxBencodeValues))).toThrow(bencodeErrors.count);
    // 1 dictionary + 99,999 keys and values = 199,999 values.
    const entries = (count: number) =>
      ascii(
        `d${Array.from({ length: count }, (_, index) => `${String(index).length}:${index}i0e`).join("")}e`,
      );
    // Pairs plus the dictionary make an odd total, so this form cannot land on 200,000 itself: one
    // more pair goes from 199,999 to 200,001.
    expect(() => decodeBencode(entries(99_999))).not.toThrow();
    expect(() => decodeBencode(entries(100_000))).toThrow(bencodeErrors.count);
  });
});
