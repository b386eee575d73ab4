// Seeded rutor search pages for the differential test of the compiled page
// reader: rows in the markup of the real page of 2016 and of the newer
// variants (CDN icons, protocol-relative download links, rows without a magnet,
// the colspan = "2" cell, &nbsp; between numbers), written with the spellings
// the reader's patterns must tell apart: tags in any case, either quote, spaces
// of every kind where `\s` allows them, hrefs glued to a word, hashes of the
// wrong length or case, sizes with and without a unit.
import { mapRutorRecord } from "../../src/sources/torrents/rutorPage";
import type { TorrentRelease } from "../../src/sources/torrents/torrentTypes";
import { randomHash } from "./markupCorpus";
import { randomText, type SeededRandom, trickyPieces } from "./seededText";

/** Pieces that land on the row reader's rules, for titles and for mutations. */
export const rutorPieces: readonly string[] = [
  '<tr class="gai">',
  '<TR CLASS="TUM">',
  '<tr  class = "gai" >',
  "<tr class='gai'>",
  '<tr\u00a0class="tum">',
  '<tr class="gai" id="x">',
  "</tr>",
  "</TR>",
  '<a href="/torrent/9">',
  "<a  HREF = '/torrent/12/y' >",
  '<a class="x" href="/torrent/5">',
  "</a>",
  "</A>",
  '<td align="right">',
  '<TD ALIGN = "RIGHT" >',
  "</td>",
  "1,46&nbsp;GB",
  "&NBSP;",
  " GB",
  'class="green"',
  'class="red"',
  "&nbsp;",
  "&amp;",
  "btih:",
  "BTIH:",
  "/download/77",
  "/torrent/",
  'xhref="/download/3"',
  '_href="x"',
  '-href="magnet:?xt=urn:btih:',
  'href="',
  "href='",
  "\u2028",
  "\ufeff",
  "\u3000",
  "007",
];

/**
 * The tricky pieces include lone surrogates, so a generated page may be one that UTF-8 cannot
 * carry. "&amp;" and "&quot;" are already among them, so listing them again doubles their odds.
 */
const titlePieces: readonly string[] = [
  ...trickyPieces,
  "&amp;",
  "&quot;",
  "&#039;",
  "<b>x</b>",
  "<script>x</script>",
  "<br>",
  "&lt;i&gt;",
  "|",
  " / ",
];

/**
 * Every entry but the empty one is matched by `\s` in JavaScript, including the byte-order mark
 * and the line separator. The empty one lets neighbours touch.
 */
const spaces = ["", " ", "  ", "\n", "\t", "\u00a0", "\u2028", "\ufeff", "\u3000"];

/**
 * Values 4 and 5 both reach the default, so a third of the hashes are plain. Case 3 keeps the
 * right length, 20 + 3 + 17 = 40, but x, y and z are not hex digits, so a check of length alone
 * would let it through. Cases 1 and 2 miss the length by one on either side.
 */
function hashText(random: SeededRandom): string {
  switch (random.below(6)) {
    case 0:
      return randomHash(random, true);
    case 1:
      return randomHash(random).slice(0, 39);
    case 2:
      return `${randomHash(random)}0`;
    case 3:
      return `${randomHash(random).slice(0, 20)}xyz${randomHash(random).slice(0, 17)}`;
    default:
      return randomHash(random);
  }
}

function quoted(random: SeededRandom, value: string): string {
  // An apostrophe would end a single-quoted value early, so such a value gets double quotes. The
  // chance is drawn before the value is looked at, so the number of draws does not depend on the
  // value. A value with a double quote is not catered for; the callers here pass none.
  return random.chance(0.8) || value.includes("'") ? `"${value}"` : `'${value}'`;
}

function href(random: SeededRandom, value: string): string {
  const name = random.pick(["href", "href", "href", "HREF", "Href"]);
  return `${name}${random.pick(["", " "])}=${random.pick(["", " "])}${quoted(random, value)}`;
}

function downloadLink(random: SeededRandom, id: number): string {
  // The empty host gives a root-relative link such as "/download/1000", beside the absolute and
  // protocol-relative ones.
  const host = random.pick(["http://d.rutor.info", "//d.rutor.info", "", "https://d.rutor.org"]);
  const tail = random.pick(["", "", "/", "?x=1"]);
  return `<a class="downgif" ${href(random, `${host}/download/${id}${tail}`)}><img src="//cdnbunny.org/i/d.gif" alt="D" /></a>`;
}

function magnetLink(random: SeededRandom): string {
  // The last prefix puts another parameter before the hash, so the hash cannot be found by a fixed
  // offset from the start of the link.
  const prefix = random.pick([
    "magnet:?xt=urn:btih:",
    "magnet:?xt=urn:btih:",
    "MAGNET:?XT=URN:BTIH:",
    "magnet:?dn=x&xt=urn:btih:",
  ]);
  const tail = random.pick(["&dn=rutor.info", "&amp;dn=rutor.info&amp;tr=udp://opentor.net:6969", "", " "]);
  return `<a ${href(random, `${prefix}${hashText(random)}${tail}`)}><img src="//cdnbunny.org/i/m.png" alt="M" /></a>`;
}

function topicLink(random: SeededRandom, id: number): string {
  // Up to ten pieces, possibly none, so a topic link may have an empty title. Pieces such as "<"
  // and "<b>x</b>" put markup characters inside it.
  const title = randomText(random, 10, titlePieces);
  const path = random.pick([
    `/torrent/${id}/film-2024-1080p`,
    `/torrent/${id}`,
    "/torrent/x",
    `http://rutor.info/torrent/${id}/a b`,
  ]);
  // About 15% of the links carry a class before the href. The reader's topic link may carry only
  // its href, so these look right but must not be taken for one.
  const open = random.chance(0.85)
    ? `<a${random.pick([" ", "  ", "\n"])}${href(random, path)}${random.pick(["", " "])}>`
    : `<a class="x" ${href(random, path)}>`;
  // One link in four lacks its closing tag, which makes the title run on into the cells that
  // follow.
  return `${open}${title}${random.pick(["</a>", "</a>", "</A>", ""])}`;
}

function sizeCell(random: SeededRandom): string {
  // Covers a decimal comma and point, the space as an entity and as the character itself, a number
  // without a unit, text after the unit and a malformed number.
  const size = random.pick([
    "749.55&nbsp;MB",
    "1,46&nbsp;GB",
    "700 MB",
    "1.5 tb",
    "12",
    "4&NBSP;gb",
    "1 GB x",
    " 2 KB ",
    "3\u00a0B",
    "9.9.9 GB",
  ]);
  const align = random.pick([
    'align="right"',
    'align = "right"',
    'ALIGN="RIGHT"',
    "align='right'",
    'align="right" id="s"',
  ]);
  return `<td${random.pick([" ", "  ", "\n"])}${align}${random.pick(["", " "])}>${size}</td>`;
}

function peersCell(random: SeededRandom): string {
  // 330 nines exceed the largest double, about 1.8e308, so converting them to a number gives
  // Infinity. The bare "&nbsp;" and the "x1" put no digit directly after the space.
  const seeders = random.pick([
    "&nbsp;39",
    "&nbsp;007",
    " 5",
    "&nbsp;",
    "&nbsp;x1",
    `&nbsp;${"9".repeat(330)}`,
  ]);
  const green = random.chance(0.9)
    ? `<span class="green"><img src="//cdnbunny.org/t/arrowup.gif" alt="S" />${seeders}</span>`
    : "";
  const red = random.chance(0.85) ? `&nbsp;<span class="red">&nbsp;${random.below(50)}</span>` : "";
  return `<td align="center">${green}${red}</td>`;
}

function rowTag(random: SeededRandom): string {
  const cls = random.pick(["gai", "tum", "gai", "tum", "GAI", "backgr", "gai "]);
  // All six spellings are built before one is picked, so the four draws in the second are spent
  // for every row whichever is chosen. There an empty first space falls back to " ", since the
  // glued "<trclass" is a spelling of its own.
  const spaced = random.pick([
    `<tr class="${cls}">`,
    `<tr${random.pick(spaces) || " "}class${random.pick(spaces)}=${random.pick(spaces)}"${cls}"${random.pick(spaces)}>`,
    `<TR CLASS="${cls}">`,
    `<tr class='${cls}'>`,
    `<trclass="${cls}">`,
    `<tr class="${cls}" id="r">`,
  ]);
  return spaced;
}

function row(random: SeededRandom, id: number): string {
  const cells: string[] = [`<td>09&nbsp;Июл&nbsp;26</td>`];
  const title: string[] = [];
  if (random.chance(0.85)) title.push(downloadLink(random, id));
  if (random.chance(0.85)) title.push(magnetLink(random));
  // This decoy stands before the real topic link and carries the next id, so a reader that wrongly
  // accepts it reports id + 1 instead of id.
  if (random.chance(0.1)) title.push(`<a ${href(random, `/torrent/${id + 1}`)} class="x">other</a>`);
  title.push(random.chance(0.95) ? topicLink(random, id) : "no link");
  cells.push(
    `<td${random.pick([" ", ' colspan = "2"', ' colspan="2"'])}>${title.join(random.pick(["", "\n"]))}</td>`,
  );
  // A right-aligned cell with a bare count comes before the size cell, so the first right-aligned
  // cell is not necessarily the one with the size.
  if (random.chance(0.5))
    cells.push(`<td align="right">${random.below(20)}<img src="//cdnbunny.org/i/com.gif" alt="C" /></td>`);
  if (random.chance(0.9)) cells.push(sizeCell(random));
  cells.push(peersCell(random));
  // One row in five has no end tag and runs on to the next `</tr>`, taking in the start of the row
  // after it.
  const end = random.pick(["</tr>", "</tr>", "</tr>", "</TR>", ""]);
  return `${rowTag(random)}${cells.join(random.pick(["", "\n", " "]))}${end}`;
}

/** A search page of up to `most` rows, with the header row and the page around them. */
export function randomRutorPage(random: SeededRandom, most = 6): string {
  const rows: string[] = [];
  // `most` is inclusive: with 6 the count is 0 to 6. A page without rows or header still has its
  // closing tags, so it is not empty.
  const count = random.below(most + 1);
  for (let i = 0; i < count; i++) rows.push(row(random, 1000 + random.below(1_000_000)));
  const header =
    '<div id="index"> Результатов поиска 4 (max. 2000)<table width="100%"><tr class="backgr"><td width="10px">Добавлен</td><td colspan="2">Название</td></tr>';
  return `${random.chance(0.9) ? header : ""}${rows.join(random.pick(["", "\n"]))}</table></div>`;
}

/** The module's rows as the page's reader maps them once it trusts the module. */
export function mappedRutorRows(rows: readonly unknown[]): TorrentRelease[] {
  const releases: TorrentRelease[] = [];
  for (const row of rows) {
    const release = mapRutorRecord(row);
    // Rows that map to undefined are dropped and the order of the rest is kept, because the result
    // is compared with the twin's list as a whole.
    if (release !== undefined) releases.push(release);
  }
  return releases;
}
