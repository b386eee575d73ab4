// The compiled rutor page reader against the page's own, through the real
// loader: its rows, mapped as the page maps them, must be the twin's releases
// under the agreement gate's own test, on every page. The reader works on the
// raw text with no notion of well-formed HTML, so the module never declines,
// except for a text that UTF-8 cannot carry as it stands.
import { readFileSync } from "node:fs";
import { beforeAll, describe, expect, it } from "vitest";
import { jsonEqual } from "../../src/core/text/agreementGate";
import type { TextCore } from "../../src/core/text/textCore";
import { parseRutorPage, sameReleases } from "../../src/sources/torrents/rutorPage";
import { buildRutorPage } from "../builders/rutorPages";
import { loadBuiltTextCore } from "../builtTextCore";
import { asUtf8Carries, corpusRun, failureText, isWellFormedText, mutate } from "./markupCorpus";
import { mappedRutorRows, randomRutorPage, rutorPieces } from "./rutorCorpus";
import { corpusReport, corpusSeed, seededRandom } from "./seededText";

/**
 * Filled once in beforeAll and shared by both describe blocks through `judge`. It is still
 * undefined while the describe bodies and the `it.each` table are evaluated, so `judge` may run
 * only inside a test.
 */
let core: TextCore;
beforeAll(async () => {
  core = await loadBuiltTextCore();
});

/**
 * The path is resolved against this module's URL, so the fixtures are found whatever directory the
 * tests are started from.
 */
const fixture = (name: string) =>
  readFileSync(new URL(`../fixtures/torrents/${name}`, import.meta.url), "utf8");

/** "agreed", "declined", "unsent", or what differs. */
function judge(html: string): string {
  // An empty page is no question: the reader is not asked.
  if (html === "") return "declined";
  // The module gets the text as it stands, and the twin gets `input`. The two differ only for a
  // text with a lone surrogate: if the module answers there after all, it is held to what the twin
  // reads from the text as UTF-8 carries it.
  const rows = core.rutorSearch(html);
  const input = isWellFormedText(html) ? html : asUtf8Carries(html);
  // No answer counts as "unsent" only when UTF-8 changes the text. For a well-formed page the same
  // undefined gives "declined a page", a separate verdict, because the reader has no ground to
  // decline one.
  if (rows === undefined) return input !== html ? "unsent" : "declined a page";
  // The twin returns releases, not rows, so the module's rows must pass through the page's mapping
  // before the two lists can be compared.
  const fast = mappedRutorRows(rows);
  const twin = parseRutorPage(input);
  // Both comparisons must hold. The separate verdicts show whether the agreement gate's own test
  // failed or only the JSON comparison after it.
  if (!sameReleases(fast, twin)) return "releases differ";
  if (!jsonEqual(fast, twin)) return "releases differ as JSON";
  return "agreed";
}

describe("rutor_search against the page's reader", () => {
  it("agrees on the real page, the newer row variants and large pages of real rows", {
    timeout: 60_000,
  }, () => {
    const pages = [
      fixture("rutorSearchSpectre.html"),
      fixture("rutorRowVariants.html"),
      buildRutorPage(1),
      buildRutorPage(2_000),
      // About 16 MB.
      buildRutorPage(19_500),
    ];
    for (const html of pages) expect(judge(html), failureText(html, "")).toBe("agreed");
  });

  it("agrees on seeded pages and mutations of the real ones", { timeout: 60_000 }, () => {
    // One generator feeds all three loops in turn, so a seed replays a run only while the loops
    // keep their order, counts and draws. One more draw in the first loop changes every input
    // after it.
    const seed = corpusSeed();
    const random = seededRandom(seed);
    const { run, counts, failures } = corpusRun(judge, ["realMutated", "generated", "generatedMutated"]);
    const real = [fixture("rutorSearchSpectre.html"), fixture("rutorRowVariants.html")];
    // The loops make 3,500 + 6,000 + 3,000 = 12,500 inputs. The floor of 10,000 agreed pages below
    // leaves room for 2,500 that are empty or hold a lone surrogate, which the title pieces can
    // bring in.
    for (let i = 0; i < 3_500; i++) run(mutate(random, random.pick(real), rutorPieces, 6), "realMutated");
    for (let i = 0; i < 6_000; i++) run(randomRutorPage(random), "generated");
    for (let i = 0; i < 3_000; i++)
      run(mutate(random, randomRutorPage(random), rutorPieces), "generatedMutated");
    // Printed before the expectations, so the seed is in the output of a failing run too.
    console.info(corpusReport("rutor_search", seed, counts));
    expect(failures).toEqual([]);
    // Agreement proves something only over many pages actually compared.
    expect(counts.agreed).toBeGreaterThanOrEqual(10_000);
  });
});

describe("rutor_search on the reader's corner cases", () => {
  // The 40 hex digits must stay at the end of this href: one case below appends "/download/5" to
  // it, and the wrong-length case cuts the last character to leave 39.
  const magnetHref = "magnet:?xt=urn:btih:5f77c454fb6c779fcfea30b38928238cbeba00db";
  const magnet = `<a href="${magnetHref}">M</a>`;
  const topic = '<a href="/torrent/7">T</a>';
  // Adds the closing `</tr>` itself. The cases about a row that does not end where expected write
  // their opening tag by hand instead.
  const row = (cells: string, tag = '<tr class="gai">') => `${tag}${cells}</tr>`;
  it.each([
    [
      "a row with only a download link",
      row('<td><a href="//d.rutor.info/download/7">D</a><a href="/torrent/7/x">T</a></td>'),
    ],
    ["a row tag with more than its class is no row", row(magnet + topic, '<tr class="gai" id="x">')],
    [
      "spaces \\s knows around the class, none inside the name",
      row(magnet + topic, '<tr\u00a0class\u2028=\ufeff"TUM"\u3000>') +
        row('<a href="/torrent/8">U</a>', '<trclass="gai">'),
    ],
    [
      "an href glued to a word does not count",
      row(`<a xhref="${magnetHref}">x</a><a _href="/download/9">y</a>${topic}`),
    ],
    [
      "the second magnet may be the download link",
      row(`${magnet}<a href="${magnetHref}/download/5">2</a>${topic}`),
    ],
    [
      "a topic link must carry only its href",
      row(`${magnet}<a class="t" href="/torrent/6">no</a><a  HREF = '/torrent/7/x' >T</A>`),
    ],
    [
      "the title runs to the row's end without </a>",
      `<tr class="gai">${magnet}<a href="/torrent/7">T &amp; more`,
    ],
    [
      "a row runs to the next </tr>, the next row starts inside it",
      `<tr class="gai">${magnet}${row(topic, '<tr class="tum">')}`,
    ],
    [
      "the first right cell holding a size",
      row(`${magnet}${topic}<td align="right">4<img></td><td align="right"> 1,46&NBSP;Gb </td>`),
    ],
    [
      "numbers after the green and red marks",
      row(
        `${magnet}${topic}<span class="green">x&nbsp;a007</span><span class="red">${"9".repeat(400)}</span>`,
      ),
    ],
    [
      "each pattern looks again only past its own last match",
      row(
        `${magnet}<a href="x<a href='">/torrent/5'>no</a>${topic}` +
          '<td align="right">a<td align="right">2 GB</td></td><td align="right">3 GB</td>',
      ),
    ],
    ["a hash of the wrong length is no hash", row(`<a href="${magnetHref.slice(0, -1)}">M</a>${topic}`)],
  ])("%s", (_name, html) => {
    // Each name tells the rule that its page exercises, but the check compares the two readers and
    // does not spell out the expected rows. A page left unsent or declined fails here too.
    expect(judge(html)).toBe("agreed");
  });
});
