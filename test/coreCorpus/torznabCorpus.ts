// Seeded Torznab answers for the differential test of the compiled reader:
// feeds shaped like Jackett's and Prowlarr's, with the XML a tracker may send
// (entities of every form, CDATA, comments, declarations, processing
// instructions, either quote, odd spacing inside tags, repeated elements and
// attributes, attribute names in any case) and now and then a broken one
// (an element left open, a stray or wrong closing tag, a stray "<").
import { randomHash } from "./markupCorpus";
import { randomText, type SeededRandom, trickyPieces } from "./seededText";

/** Pieces that land on the XML reader's rules, for texts and for mutations. */
export const xmlPieces: readonly string[] = [
  "<",
  ">",
  "&",
  "&amp;",
  "&lt;",
  "&gt;",
  "&quot;",
  "&apos;",
  "&AMP;",
  "&nbsp;",
  "&#65;",
  "&#x41;",
  "&#X42;",
  "&#0;",
  "&#xD800;",
  "&#x110000;",
  "&#99999999999999999999;",
  "&#x80;",
  "&#1071;",
  "&#x1F600;",
  "&#;",
  "&#x;",
  "&#65",
  "&am",
  "&amp",
  "<![CDATA[ c&amp; ]]>",
  "<![CDATA[]]>",
  "<![CDATA[ \t]]>",
  "<![CDATA[x]]]>",
  "<![cdata[x]]>",
  "]]>",
  "<!-- c -->",
  "<!---->",
  "<!-- a -- b -->",
  "<!-- x --!>",
  "<!-->",
  "<!->",
  "<!>",
  "<!x>",
  "<!DOCTYPE rss>",
  '<?xml version="1.0"?>',
  "<?pi a>b?>",
  "<??>",
  "<?>",
  "</ >",
  "</>",
  "<//x>",
  "< x",
  "<>",
  "<<",
  "</ item>",
  "</item >",
  "</item x>",
  "</title>",
  "<title>",
  "</channel>",
  "</rss>",
  "<b>x</b>",
  "<br/>",
  "<i / >",
  "<a/b>",
  '<a ="x">',
  '"',
  "'",
  "=",
  "/>",
  "\r\n",
  "\u00a0",
  "\u2028",
  "\ufeff",
];

const textPieces: readonly string[] = [...trickyPieces, ...xmlPieces];

const attrNames: readonly string[] = [
  "seeders",
  "peers",
  "size",
  "magneturl",
  "magnet",
  "infohash",
  "category",
  "Seeders",
  "SEEDERS",
  " seeders ",
  "MagnetURL",
  "PEERS",
  "__proto__",
  "__PROTO__",
  "constructor",
  "ΣΑΣ",
  "ΌΣΟΣ",
  "İ",
  "\u212a",
  "&#83;eeders",
  "",
  "  ",
];

/** A text for an element or attribute: plain, escaped, tricky or raw. */
function someText(random: SeededRandom, escaped: boolean): string {
  const text = randomText(random, 8, textPieces);
  // Escaping leaves an ampersand before a letter or # alone, so ready-made entities and broken
  // ones such as "&#;" survive, while each < is replaced and cannot open markup: "a & b &am <x"
  // becomes "a &amp; b &am &lt;x".
  return escaped ? text.replace(/&(?![a-zA-Z#])/g, "&amp;").replace(/</g, "&lt;") : text;
}

function linkText(random: SeededRandom): string {
  return random.pick([
    `magnet:?xt=urn:btih:${randomHash(random)}&amp;dn=Film+2019+1080p`,
    ` MAGNET:?xt=urn:btih:${randomHash(random, true)} `,
    "http://127.0.0.1:9117/dl/x/?jackett_apikey=K&amp;path=P&amp;file=Film",
    "https://tracker.example/get/12.torrent",
    "https://tracker.example/get/12.TORRENT?x=1",
    "https://tracker.example/details/12",
    "",
    "  ",
    "magnet:",
  ]);
}

function numberText(random: SeededRandom): string {
  // The 320 nines overflow a double to Infinity when read as a number; "1.2.3" and "7,5 GB" start
  // like numbers but are none as a whole.
  return random.pick(["123", " 1 234 ", "1.5e3", "-1", "abc", "", "0", "1.2.3", "7,5 GB", "9".repeat(320)]);
}

/** `name="value"` in one of the forms the tokenizer reads. */
function attribute(random: SeededRandom, name: string, value: string): string {
  // Each quoted form escapes its own delimiter, or the value would end early: double quotes here,
  // single quotes in case 0, which starts again from the raw value.
  const quoteValue = value.replace(/"/g, "&quot;");
  switch (random.below(8)) {
    case 0:
      return ` ${name}='${value.replace(/'/g, "&apos;")}'`;
    case 1:
      return ` ${name} = "${quoteValue}"`;
    case 2:
      // An unquoted value must not be empty or hold whitespace, quotes, > or a slash: "123" goes
      // out bare, while "7,5 GB" and an https link fall back to quotes.
      return /^[^\s>"'/]+$/.test(value) ? ` ${name}=${value}` : ` ${name}="${quoteValue}"`;
    case 3:
      return ` ${name}`;
    case 4:
      return `\n\t${name}="${quoteValue}"`;
    default:
      return ` ${name}="${quoteValue}"`;
  }
}

function closing(random: SeededRandom, name: string): string {
  return random.pick([`</${name}>`, `</${name}>`, `</${name} >`, `</${name}\n>`]);
}

/** An element with text content: plain, CDATA, mixed, nested or empty. */
function textElement(random: SeededRandom, name: string, text: string): string {
  if (random.chance(0.1)) return random.chance(0.5) ? `<${name}/>` : `<${name} />`;
  const escaped = text.replace(/&(?![a-zA-Z#])/g, "&amp;").replace(/</g, "&lt;");
  let content: string;
  switch (random.below(6)) {
    case 0:
      // CDATA takes the raw text, because entities are not decoded inside it; a ]]> would end the
      // section early, so it is cut out first.
      content = `<![CDATA[${text.replace(/]]>/g, "")}]]>`;
      break;
    case 1:
      // The text goes in uncut here, so a ]]> within it ends the section and the rest is read as
      // ordinary content.
      content = `${random.pick(["", " ", "\n  "])}<![CDATA[${random.pick(["", " ", text])}]]>${escaped}`;
      break;
    case 2:
      content = `${escaped}<b>${someText(random, true)}</b>${someText(random, true)}`;
      break;
    case 3:
      // The given text is replaced by an unescaped one, whose pieces may open a comment or close
      // the parent, so an answer can be malformed even without the deliberate break in
      // randomTorznabAnswer.
      content = someText(random, false);
      break;
    default:
      content = escaped;
  }
  return `<${name}${random.chance(0.2) ? attribute(random, "id", "x") : ""}>${content}${closing(random, name)}`;
}

function torznabAttr(random: SeededRandom): string {
  const name = random.pick(attrNames);
  // All three candidates are built before one is picked, so each uses up random draws whether
  // chosen or not; adding or reordering one changes what a given seed yields afterwards.
  const value = random.pick([numberText(random), linkText(random), someText(random, true)]);
  let attrs = random.chance(0.8) ? attribute(random, "name", name) : "";
  attrs += random.chance(0.85) ? attribute(random, "value", value) : "";
  // Repeats both attributes around the first pair. With name="seeders" value="5" in the middle, a
  // reader keeping the first of repeats sees seeders 2, one keeping the last sees peers 5.
  if (random.chance(0.15))
    attrs = attribute(random, "value", "2") + attrs + attribute(random, "name", "peers");
  if (random.chance(0.1)) attrs += attribute(random, "name", "seeders");
  const tag = random.pick(["torznab:attr", "torznab:attr", "torznab:attr", "Torznab:attr", "attr"]);
  return random.chance(0.9) ? `<${tag}${attrs} />` : `<${tag}${attrs}>${someText(random, true)}</${tag}>`;
}

function enclosure(random: SeededRandom): string {
  let attrs = "";
  for (const name of ["url", "length", "type", "tracker", "url"]) {
    if (random.chance(0.6)) {
      const value =
        name === "url"
          ? linkText(random)
          : name === "type"
            ? random.pick([
                "application/x-bittorrent",
                "application/x-BitTorrent;x-scheme-handler/magnet",
                "text/html",
              ])
            : name === "length"
              ? numberText(random)
              : someText(random, true);
      attrs += attribute(random, name, value);
    }
  }
  return random.chance(0.85)
    ? `<enclosure${attrs}${random.pick(["/>", " />", "/ >"])}`
    : `<enclosure${attrs}></enclosure>`;
}

function itemChild(random: SeededRandom): string {
  // Sixteen draws weigh the children: two give a title, three a torznab attribute, three mere
  // whitespace. Each child is drawn on its own, so an item may repeat an element or lack a title.
  switch (random.below(16)) {
    case 0:
    case 1:
      return textElement(random, "title", `${someText(random, false)} 1080p`);
    case 2:
      return textElement(random, "link", linkText(random));
    case 3:
      return textElement(random, "guid", linkText(random));
    case 4:
      return textElement(random, "size", numberText(random));
    case 5:
      return textElement(
        random,
        random.pick(["jackettindexer", "prowlarrindexer", "tracker"]),
        someText(random, false),
      );
    case 6:
      return textElement(random, "pubDate", "Fri, 30 May 2025 22:50:38 +0000");
    case 7:
      return enclosure(random);
    case 8:
    case 9:
    case 10:
      return torznabAttr(random);
    case 11:
      // "Title" differs from "title" only by case, and "item" nests an item inside an item, which
      // must not be taken for one of the channel's own.
      return textElement(
        random,
        random.pick(["Title", "description", "comments", "category", "item"]),
        someText(random, false),
      );
    case 12:
      return random.pick(xmlPieces);
    default:
      return random.pick(["\n      ", " ", "\t", ""]);
  }
}

function item(random: SeededRandom): string {
  const children: string[] = [];
  const count = random.below(14);
  for (let i = 0; i < count; i++) children.push(itemChild(random));
  return `<item>${children.join(random.chance(0.5) ? "\n      " : "")}${closing(random, "item")}`;
}

const prologs: readonly string[] = [
  "",
  '<?xml version="1.0" encoding="UTF-8"?>\n',
  '\ufeff<?xml version="1.0"?>',
  "<!DOCTYPE rss>\n",
  "<!-- feed -->\n",
  '<!DOCTYPE rss [ <!ENTITY x "y"> ]>',
  "<other/>",
  "text before ",
];

/** A whole answer; about one in seven is broken on purpose. */
export function randomTorznabAnswer(random: SeededRandom): string {
  const items: string[] = [];
  const count = random.below(6);
  for (let i = 0; i < count; i++) items.push(item(random));
  const channelHead = random.chance(0.5)
    ? '<atom:link href="http://127.0.0.1:9117/" rel="self" type="application/rss+xml" /><title>Feed</title>'
    : "";
  // One answer in ten gets a second channel, and one in ten a second rss element below; items
  // there must not show up, since only the first of each is read.
  let answer = `${random.pick(prologs)}<rss version="2.0" xmlns:torznab="http://torznab.com/schemas/2015/feed">${random.pick(["", "\n"])}<channel>${channelHead}${items.join("\n")}</channel>${random.chance(0.1) ? `<channel>${item(random)}</channel>` : ""}</rss>`;
  if (random.chance(0.1)) answer += `<rss><channel>${item(random)}</channel></rss>`;
  if (random.chance(0.15)) {
    // Broken on purpose: an element left open, a closing tag too many or of the wrong element.
    const at = random.below(answer.length);
    // The piece is inserted and nothing is removed; the position may fall inside a tag, an
    // attribute value or a CDATA section, not just between elements.
    answer =
      answer.slice(0, at) +
      random.pick(["<item>", "</item>", "</channel>", "<title>", "</x>", "</rss>", "<"]) +
      answer.slice(at);
  }
  return answer;
}
