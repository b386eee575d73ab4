// Reading the texts every torrent index gives: release titles with leftover
// markup, the quality a title names, and a size written as "1,46 GB". Shared by
// the index adapters, the ranking and the Jackett reader.
import { htmlToText } from "../../core/shared/htmlToText";
import type { ReleaseQuality } from "./torrentTypes";

// Trackers escape twice now and then ("&amp;quot;"), so after the HTML pass the
// basic entities are decoded once more, in this order.
const basicEntities: ReadonlyArray<readonly [RegExp, string]> = [
  [/&nbsp;/gi, " "],
  [/&quot;/gi, '"'],
  [/&#0?39;|&apos;/gi, "'"],
  [/&lt;/gi, "<"],
  [/&gt;/gi, ">"],
  [/&amp;/gi, "&"],
];

/** "&nbsp;", "&quot;", "&#039;", "&apos;", "&lt;", "&gt;" and "&amp;" decoded once. */
export function decodeBasicEntities(text: string): string {
  let decoded = text;
  for (const [pattern, value] of basicEntities) decoded = decoded.replace(pattern, value);
  return decoded;
}

/** A tracker's title as plain text on one line. */
export function cleanTrackerTitle(text: string): string {
  return decodeBasicEntities(htmlToText(String(text ?? "")))
    .replace(/\s+/g, " ")
    .trim();
}

// "Not touching a letter or digit" rather than \b, which would let "4k" match
// inside "4kids" only by accident of ASCII rules and never bound Cyrillic.
const qualityRules: ReadonlyArray<readonly [RegExp, ReleaseQuality]> = [
  [/2160p|(?<![\p{L}\p{N}_])(?:4k|uhd)(?![\p{L}\p{N}_])/iu, "4K"],
  [/1080p|fullhd|fhd/i, "1080p"],
  [/720p/i, "720p"],
  [/480p/i, "480p"],
  [/bdrip|bluray|blu-ray|bdremux|remux/i, "BD"],
  [/web-dl|webdl|webrip/i, "WEB"],
  [/dvdrip/i, "DVD"],
];

/** The quality a release title names, the first rule that matches; none when it names none. */
export function qualityOfTitle(title: string): ReleaseQuality | undefined {
  const text = String(title ?? "");
  for (const [pattern, quality] of qualityRules) if (pattern.test(text)) return quality;
  return undefined;
}

const unitFactors: Readonly<Record<string, number>> = {
  tb: 1024 ** 4,
  gb: 1024 ** 3,
  mb: 1024 ** 2,
  kb: 1024,
  b: 1,
};

const sizePattern = /(\d[\d.,]*)\s*(tb|gb|mb|kb|b)(?![a-z])/i;

/** Bytes of the first number with a unit ("1,46 GB", "749.55 MB"), rounded; none without such a pair. */
export function parseSizeText(text: string): number | undefined {
  const match = sizePattern.exec(String(text ?? "").replace(/&nbsp;/gi, " "));
  if (!match) return undefined;
  // The first comma is a decimal point; further commas and dots after the
  // first decimal point are not part of the number.
  const digits = match[1].replace(",", ".");
  const number = Number.parseFloat(digits);
  if (!Number.isFinite(number)) return undefined;
  return Math.round(number * unitFactors[match[2].toLowerCase()]);
}
