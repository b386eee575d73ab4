// Reading Torznab answers (RSS with torznab attributes, as Jackett and Prowlarr
// write them) into items. The XML becomes a small element tree first; each item
// becomes the same raw record the compiled text core answers, and one mapping
// turns either into an item, so the two readers can only differ in the reading
// itself. Loaded with the films search, never at start-up: the XML parser comes
// with it.
import { Parser } from "htmlparser2";
import { cutText } from "../../core/shared/cutText";
import { isPlainRecord } from "../../core/shared/valueGuards";
import { type AgreementGate, createAgreementGate, jsonEqual } from "../../core/text/agreementGate";
import { coreParseTorznab } from "../../core/text/textCore";
import { cleanTrackerTitle } from "./trackerText";

/** One item as read; `magnet` is the chosen link, a magnet or a .torrent address. */
export interface TorznabItem {
  title: string;
  link?: string;
  magnet?: string;
  guid?: string;
  sizeBytes?: number;
  seeders?: number;
  peers?: number;
  tracker?: string;
  pubDate?: string;
}

/** An item as the text core answers it: texts as written, torznab attributes by name. */
export interface TorznabRecord {
  title?: string;
  link?: string;
  guid?: string;
  enclosureUrl?: string;
  enclosureType?: string;
  enclosureLength?: string;
  size?: string;
  attrs?: Record<string, string>;
  jackettindexer?: string;
  prowlarrindexer?: string;
  tracker?: string;
  enclosureTracker?: string;
  pubDate?: string;
}

/** An element with its attributes, child elements, text nodes and CDATA sections (both as written). */
export interface XmlElement {
  name: string;
  attributes: Record<string, string>;
  children: XmlElement[];
  text: string;
  cdata?: string;
}

export interface TorznabError {
  code: string;
  description: string;
}

const trackerNameLength = 80;

// Nearly every title and tracker name is plain text already; the markup and
// entity passes, a dozen replacements each, run only where there is markup or
// an entity to take out. Without either the two agree.
const markupOrEntity = /[<&]/;
const untidySpace = /\s{2}|[^\S ]/;

function plainText(text: string): string {
  if (markupOrEntity.test(text)) return cleanTrackerTitle(text);
  return untidySpace.test(text) ? text.replace(/\s+/g, " ").trim() : text.trim();
}

/**
 * The element tree of an XML text under a nameless document element; none when
 * it cannot be read. The parser forgives what trackers get wrong (stray "&",
 * unclosed elements), keeps names with their prefix ("torznab:attr") and
 * attribute values as texts, and decodes the XML entities.
 */
export function parseXmlTree(xml: string): XmlElement | undefined {
  if (typeof xml !== "string") return undefined;
  const documentElement: XmlElement = { name: "", attributes: {}, children: [], text: "" };
  const open: XmlElement[] = [documentElement];
  let current = documentElement;
  let inCdata = false;
  const parser = new Parser(
    {
      onopentag(name, attributes) {
        const element: XmlElement = { name, attributes, children: [], text: "" };
        current.children.push(element);
        open.push(element);
        current = element;
      },
      ontext(text) {
        if (inCdata) current.cdata = current.cdata === undefined ? text : current.cdata + text;
        else current.text += text;
      },
      oncdatastart() {
        inCdata = true;
      },
      oncdataend() {
        inCdata = false;
      },
      onclosetag() {
        if (open.length > 1) open.pop();
        current = open[open.length - 1];
      },
    },
    { xmlMode: true },
  );
  try {
    parser.end(xml);
  } catch {
    return undefined;
  }
  return documentElement;
}

/** The first child element of that name. */
export function childElement(element: XmlElement | undefined, name: string): XmlElement | undefined {
  if (!element) return undefined;
  for (const child of element.children) if (child.name === name) return child;
  return undefined;
}

/** The element's CDATA when it has some, else its text; trimmed; empty without an element. */
export function readXmlText(element: XmlElement | string | number | undefined): string {
  if (element === undefined || element === null) return "";
  if (typeof element === "string") return element.trim();
  if (typeof element === "number") return Number.isFinite(element) ? String(element) : "";
  const cdata = element.cdata?.trim();
  return cdata ? cdata : element.text.trim();
}

/** An attribute's text, trimmed; empty when missing. */
export function readXmlAttribute(element: XmlElement | undefined, name: string): string {
  const value = element?.attributes[name];
  return typeof value === "string" ? value.trim() : "";
}

/** The number in a text once everything but digits, "." and "-" is gone; none when that is no finite number. */
export function readXmlNumber(value: XmlElement | string | number | undefined): number | undefined {
  const digits = readXmlText(value).replace(/[^\d.-]/g, "");
  if (digits === "") return undefined;
  const number = Number(digits);
  return Number.isFinite(number) ? number : undefined;
}

/** Each torznab:attr element's lower-cased name with its value. */
export function torznabAttributes(item: XmlElement): Record<string, string> {
  const attributes: Record<string, string> = {};
  for (const child of item.children) {
    if (child.name !== "torznab:attr") continue;
    const name = readXmlAttribute(child, "name").toLowerCase();
    if (name !== "") attributes[name] = readXmlAttribute(child, "value");
  }
  return attributes;
}

/** The raw record of one RSS item, the same fields the text core answers. */
export function torznabRecordOfItem(item: XmlElement): TorznabRecord {
  // One pass over the children; the first of each name counts.
  let title: XmlElement | undefined;
  let link: XmlElement | undefined;
  let guid: XmlElement | undefined;
  let enclosure: XmlElement | undefined;
  let size: XmlElement | undefined;
  let jackettindexer: XmlElement | undefined;
  let prowlarrindexer: XmlElement | undefined;
  let tracker: XmlElement | undefined;
  let pubDate: XmlElement | undefined;
  for (const child of item.children) {
    switch (child.name) {
      case "title":
        title ??= child;
        break;
      case "link":
        link ??= child;
        break;
      case "guid":
        guid ??= child;
        break;
      case "enclosure":
        enclosure ??= child;
        break;
      case "size":
        size ??= child;
        break;
      case "jackettindexer":
        jackettindexer ??= child;
        break;
      case "prowlarrindexer":
        prowlarrindexer ??= child;
        break;
      case "tracker":
        tracker ??= child;
        break;
      case "pubDate":
        pubDate ??= child;
        break;
    }
  }
  return {
    title: readXmlText(title),
    link: readXmlText(link),
    guid: readXmlText(guid),
    enclosureUrl: readXmlAttribute(enclosure, "url"),
    enclosureType: readXmlAttribute(enclosure, "type"),
    enclosureLength: readXmlAttribute(enclosure, "length"),
    size: readXmlText(size),
    attrs: torznabAttributes(item),
    jackettindexer: readXmlText(jackettindexer),
    prowlarrindexer: readXmlText(prowlarrindexer),
    tracker: readXmlText(tracker),
    enclosureTracker: readXmlAttribute(enclosure, "tracker"),
    pubDate: readXmlText(pubDate),
  };
}

/** A record's value as trimmed text: the core may answer numbers where the XML had text. */
function recordText(value: unknown): string {
  if (typeof value === "string") return value.trim();
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

function recordAttributes(value: unknown): Record<string, string> {
  const attributes: Record<string, string> = {};
  if (!isPlainRecord(value)) return attributes;
  for (const [name, text] of Object.entries(value)) attributes[name.toLowerCase()] = recordText(text);
  return attributes;
}

const magnetStart = /^magnet:/i;
const torrentEnd = /\.torrent(?:\?.*)?$/i;

export interface TorznabLinks {
  link: string;
  guid: string;
  enclosureUrl: string;
  enclosureType: string;
}

/**
 * The link to hand TorrServer: a magnet wherever one is written, else a
 * .torrent address, else the enclosure of a torrent type (Jackett's download
 * proxy), else none.
 */
export function pickTorznabLink(links: TorznabLinks, attributes: Record<string, string>): string | undefined {
  const candidates = [links.link, links.guid, links.enclosureUrl];
  const magnet = candidates.find((candidate) => magnetStart.test(candidate));
  if (magnet !== undefined) return magnet;
  for (const name of ["magneturl", "magnet"]) {
    const value = (attributes[name] ?? "").trim();
    if (magnetStart.test(value)) return value;
  }
  const torrent = candidates.find((candidate) => torrentEnd.test(candidate));
  if (torrent !== undefined) return torrent;
  if (links.enclosureUrl !== "" && /bittorrent/i.test(links.enclosureType)) return links.enclosureUrl;
  return undefined;
}

/** The first indexer or tracker name given, as plain text of at most 80 characters. */
export function torznabTrackerName(names: readonly string[]): string | undefined {
  for (const name of names) {
    const plain = plainText(name);
    if (plain !== "") return cutText(plain, trackerNameLength);
  }
  return undefined;
}

/** A raw record (the twin's or the text core's) as an item; none without a title. */
export function mapTorznabRecord(record: unknown): TorznabItem | undefined {
  if (!isPlainRecord(record)) return undefined;
  const title = plainText(recordText(record.title));
  if (title === "") return undefined;
  const attributes = recordAttributes(record.attrs);
  const links: TorznabLinks = {
    link: recordText(record.link),
    guid: recordText(record.guid),
    enclosureUrl: recordText(record.enclosureUrl),
    enclosureType: recordText(record.enclosureType),
  };
  const count = (name: string) => (attributes[name] === undefined ? 0 : readXmlNumber(attributes[name]));
  const sizeBytes =
    readXmlNumber(recordText(record.size)) ??
    readXmlNumber(recordText(record.enclosureLength)) ??
    readXmlNumber(attributes.size);
  const item: TorznabItem = { title };
  const magnet = pickTorznabLink(links, attributes);
  const seeders = count("seeders");
  const peers = count("peers");
  const tracker = torznabTrackerName([
    recordText(record.jackettindexer),
    recordText(record.prowlarrindexer),
    recordText(record.tracker),
    recordText(record.enclosureTracker),
  ]);
  const pubDate = recordText(record.pubDate);
  // Fields are set in the item's declared order and only with a value, so the
  // two readers' items compare equal as JSON.
  if (links.link !== "") item.link = links.link;
  if (magnet !== undefined) item.magnet = magnet;
  if (links.guid !== "") item.guid = links.guid;
  if (sizeBytes !== undefined) item.sizeBytes = sizeBytes;
  if (seeders !== undefined) item.seeders = seeders;
  if (peers !== undefined) item.peers = peers;
  if (tracker !== undefined) item.tracker = tracker;
  if (pubDate !== "") item.pubDate = pubDate;
  return item;
}

/** The items of rss → channel → item; an unreadable answer has none, a broken item is skipped alone. */
export function parseTorznabXml(xml: string): TorznabItem[] {
  const channel = childElement(childElement(parseXmlTree(xml), "rss"), "channel");
  if (!channel) return [];
  const items: TorznabItem[] = [];
  for (const element of channel.children) {
    if (element.name !== "item") continue;
    try {
      const item = mapTorznabRecord(torznabRecordOfItem(element));
      if (item) items.push(item);
    } catch {
      // One odd item must not cost the others.
    }
  }
  return items;
}

/** The text core's records as items, in order; records without a title are dropped. */
export function mapTorznabRecords(records: readonly unknown[]): TorznabItem[] {
  const items: TorznabItem[] = [];
  for (const record of records) {
    try {
      const item = mapTorznabRecord(record);
      if (item) items.push(item);
    } catch {
      // As in the twin: the record alone is lost.
    }
  }
  return items;
}

export type TorznabReader = AgreementGate<[xml: string], TorznabItem[]>;

/** A Torznab reader over a text core's records with its own agreement flag. */
export function createTorznabReader(core: (xml: string) => unknown[] | undefined): TorznabReader {
  return createAgreementGate({
    core: (xml: string) => {
      const records = core(xml);
      return records === undefined ? undefined : mapTorznabRecords(records);
    },
    twin: parseTorznabXml,
    equal: jsonEqual,
    ask: (xml) => typeof xml === "string" && xml.length > 0,
  });
}

/** The run's Torznab reader: the text core's records once they have matched the twin's items. */
export const parseTorznabResults: TorznabReader = createTorznabReader(coreParseTorznab);

// Jackett answers a refused search with HTTP 200 and a lone error element.
const errorStart = /^\s*(?:<\?xml[^>]*>\s*)?(?:<!--[\s\S]*?-->\s*)*<error[\s/>]/;

/** The code and description of a Torznab error answer; none for any other answer. */
export function readTorznabError(xml: string): TorznabError | undefined {
  if (typeof xml !== "string" || !errorStart.test(xml)) return undefined;
  const error = childElement(parseXmlTree(xml), "error");
  if (!error) return undefined;
  return { code: readXmlAttribute(error, "code"), description: readXmlAttribute(error, "description") };
}
