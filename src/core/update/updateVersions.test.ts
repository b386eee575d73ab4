/*
 * Runs the version parser and the comparison over tables of inputs, texts and non-texts alike, and
 * checks each compared pair in both orders.
 */
import { describe, expect, it } from "vitest";
import { compareVersions, normalVersionText } from "./updateVersions";

describe("compareVersions", () => {
  it.each<[unknown, unknown, number]>([
    ["2.1.0", "2.0.9", 1],
    ["2.0.9", "2.1.0", -1],
    ["v2.0", "2.0.0", 0],
    ["V2.0.0", " 2.0.0 ", 0],
    ["2.0.1-beta.2", "2.0.1", 0],
    ["2.0.1+build.7", "2.0.0", 1],
    ["2.10.0", "2.9.0", 1],
    ["2.0.0.1", "2.0.0", 1],
    ["02.1", "2.1", 0],
    ["123456789012345678901.0", "123456789012345678900.0", 1],
    ["1.2.3.4.5", "9.0.0", 0],
    ["2.x", "1.0", 0],
    ["", "1.0", 0],
    [2, "1.0", 0],
  ])("%j against %j gives %i", (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order);
    // Swapping the arguments has to flip the sign. Zero is handled apart because negating it gives
    // -0, and toBe tells -0 from 0.
    expect(compareVersions(b, a)).toBe(order === 0 ? 0 : -order);
  });

  it.each<[unknown, string | undefined]>([
    [" v2.1.0-rc.1 ", "2.1.0"],
    ["3", "3"],
    ["1.2.3.4", "1.2.3.4"],
    ["1.2.3.4.5", undefined],
    ["1..2", undefined],
    ["v", undefined],
    [null, undefined],
  ])("reads %j as %j", (text, version) => {
    expect(normalVersionText(text)).toBe(version);
  });
});
