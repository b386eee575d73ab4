import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { htmlToText } from "./htmlToText";

describe("htmlToText", () => {
  it.each([
    [
      "script gone, tag to a space, decimal entity decoded",
      "<script>\nalert(1)\n</script>Ан<b>им</b>&#1040;  е",
      "Ан им А е",
    ],
    ["style block and upper-case tag names", "<STYLE>p{color:red}</STYLE><P>Текст</P>", "Текст"],
    ["each script block ends at its own closing tag", "a<script>x</script>b<script>y</script>c", "a b c"],
    [
      "named entities, any letter case",
      "&NBSP;Tom&amp;Jerry &quot;1&quot; &#39;a&apos; &lt;b&GT;",
      "Tom&Jerry \"1\" 'a' <b>",
    ],
    ["entities decode one rule after another", "&amp;lt;i&amp;gt; &amp;#65;", "<i> A"],
    ["hexadecimal entity, either x", "&#x41;&#X1F600;", "A\u{1F600}"],
    [
      "surrogate and out-of-range code points",
      "&#xD800; &#1114112; &#99999999999999999999;",
      "\uFFFD \uFFFD \uFFFD",
    ],
    ["white space from entities collapses too", "a&#10;&#9;b &nbsp; c", "a b c"],
    ["a lone < is kept", "1 < 2", "1 < 2"],
    ["empty input", "", ""],
  ])("%s", (_name, html, text) => {
    expect(htmlToText(html)).toBe(text);
  });

  it("turns a real catalogue description into one clean line", () => {
    const html = readFileSync(
      new URL("../../../test/fixtures/html/shikimoriDescriptionFrieren.html", import.meta.url),
      "utf8",
    );
    const text = htmlToText(html);
    expect(text.startsWith("Одержав победу над Королём демонов, отряд героя Химмеля вернулся домой.")).toBe(
      true,
    );
    expect(text.endsWith("Фрирен начинает новое путешествие, чтобы найти ответ.")).toBe(true);
    expect(text).not.toMatch(/[<>]|&quot;|data-attrs|\s{2}/);
  });
});
