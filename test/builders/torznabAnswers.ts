// Torznab answers for tests and benchmarks: the recorded feeds of Jackett and
// Prowlarr as they are, film items written in the element order Jackett uses
// today, and a large answer made of the recorded items by repetition.
import { readFileSync } from "node:fs";

export type TorznabFixture =
  "jackett2025Anonymised" | "jackettTpb2015" | "prowlarrMoreThanTv2022" | "errorInvalidApiKey";

export function torznabFixture(name: TorznabFixture): string {
  return readFileSync(new URL(`../fixtures/torrents/torznab/${name}.xml`, import.meta.url), "utf8");
}

export interface TorznabItemSpec {
  title: string;
  /** The item's link; Jackett's download proxy address by default. */
  link?: string;
  guid?: string;
  size?: number | string;
  seeders?: number | string;
  peers?: number | string;
  tracker?: string;
  /** The enclosure; the link with the torrent type by default, none when null. */
  enclosure?: { url: string; type?: string; length?: number | string } | null;
  /** Further torznab attributes (magneturl, infohash, size, …). */
  attrs?: Record<string, string>;
  pubDate?: string;
}

export function escapeXml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

const defaultDownload = (title: string) =>
  `http://127.0.0.1:9117/dl/rutracker/?jackett_apikey=KEY&path=${encodeURIComponent(title)}&file=${encodeURIComponent(title)}`;

/** One item with the elements and attributes Jackett writes, in its order. */
export function torznabItemXml(spec: TorznabItemSpec): string {
  const link = spec.link ?? defaultDownload(spec.title);
  const enclosure =
    spec.enclosure === null
      ? undefined
      : (spec.enclosure ?? { url: link, type: "application/x-bittorrent", length: spec.size });
  const lines = [`<title>${escapeXml(spec.title)}</title>`];
  if (spec.guid !== undefined) lines.push(`<guid>${escapeXml(spec.guid)}</guid>`);
  if (spec.tracker !== undefined) {
    lines.push(`<jackettindexer id="tracker">${escapeXml(spec.tracker)}</jackettindexer>`);
  }
  lines.push("<type>public</type>");
  if (spec.pubDate !== undefined) lines.push(`<pubDate>${escapeXml(spec.pubDate)}</pubDate>`);
  if (spec.size !== undefined) lines.push(`<size>${spec.size}</size>`);
  lines.push("<description />", `<link>${escapeXml(link)}</link>`, "<category>2000</category>");
  if (enclosure) {
    const length = enclosure.length === undefined ? "" : ` length="${enclosure.length}"`;
    const type = enclosure.type === undefined ? "" : ` type="${escapeXml(enclosure.type)}"`;
    lines.push(`<enclosure url="${escapeXml(enclosure.url)}"${length}${type} />`);
  }
  const attrs: Record<string, string> = { category: "2000" };
  if (spec.seeders !== undefined) attrs.seeders = String(spec.seeders);
  if (spec.peers !== undefined) attrs.peers = String(spec.peers);
  Object.assign(attrs, spec.attrs);
  for (const [name, value] of Object.entries(attrs)) {
    lines.push(`<torznab:attr name="${escapeXml(name)}" value="${escapeXml(value)}" />`);
  }
  return `<item>\n${lines.map((line) => `  ${line}`).join("\n")}\n</item>`;
}

/** A whole answer around items given as specs or as ready XML. */
export function torznabAnswer(items: ReadonlyArray<TorznabItemSpec | string>): string {
  const body = items.map((item) => (typeof item === "string" ? item : torznabItemXml(item))).join("\n");
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<rss version="2.0" xmlns:atom="http://www.w3.org/2005/Atom" xmlns:torznab="http://torznab.com/schemas/2015/feed">',
    "<channel>",
    '<atom:link href="http://127.0.0.1:9117/" rel="self" type="application/rss+xml" />',
    "<title>AggregateSearch</title>",
    body,
    "</channel>",
    "</rss>",
  ].join("\n");
}

/** The recorded items of the three feeds, each as written. */
export function recordedTorznabItems(): string[] {
  return (["jackett2025Anonymised", "jackettTpb2015", "prowlarrMoreThanTv2022"] as const).flatMap(
    (name) => torznabFixture(name).match(/<item>[\s\S]*?<\/item>/g) ?? [],
  );
}

/** An answer of `count` recorded items by repetition, each title numbered so that no two are alike. */
export function repeatedTorznabAnswer(count: number): string {
  const recorded = recordedTorznabItems();
  const items: string[] = [];
  for (let index = 0; index < count; index += 1) {
    items.push(recorded[index % recorded.length].replace("<title>", `<title>${index} `));
  }
  return torznabAnswer(items);
}
