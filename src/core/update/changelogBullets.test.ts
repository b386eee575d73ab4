/*
 * Feeds changelogBullets small markdown notes and compares the plain bullet texts it gives back,
 * covering which sections count, where a bullet ends and what is dropped.
 */
import { describe, expect, it } from "vitest";
import { changelogBullets } from "./changelogBullets";

describe("changelogBullets", () => {
  it("takes only the bullets under the what's-new heading, ending at the next section", () => {
    // The indented line joins the open bullet with one space. The blank line closes the next one,
    // so the plain line after it is lost.
    const notes = [
      "Релиз весны.",
      "- До раздела",
      "##   что НОВОГО  ",
      "- Поиск **быстрее** в `два` раза",
      "  и точнее",
      "- Смотрите [заметки](https://releases.lumivault.example/notes)",
      "",
      "простая строка после пустой",
      "## Исправления",
      "- Не сюда",
    ].join("\r\n");
    expect(changelogBullets(notes)).toEqual(["Поиск быстрее в два раза и точнее", "Смотрите заметки"]);
  });

  it("counts bullets from the start up to the first section when there is no what's-new heading", () => {
    const notes =
      "- Первое\n> цитата\nпродолжение без пункта\n- Второе\n| таблица |\n### Мелочи\n- Третье\n## Прочее\n- Нет";
    expect(changelogBullets(notes)).toEqual(["Первое", "Второе", "Третье"]);
  });

  it("counts every what's-new section and stops at max", () => {
    // The default max of 4 cuts off "e"; the section in between turns counting off until the
    // heading comes again.
    const notes = "## Что нового\n- a\n- b\n## Прочее\n- x\n## Что нового\n- c\n- d\n- e";
    expect(changelogBullets(notes)).toEqual(["a", "b", "c", "d"]);
    expect(changelogBullets(notes, 2)).toEqual(["a", "b"]);
  });

  it.each<[unknown, number]>([
    ["", 4],
    ["   ", 4],
    [undefined, 4],
    ["- a", 0],
    ["- a", -1],
  ])("gives nothing for %j with max %i", (notes, max) => {
    expect(changelogBullets(notes, max)).toEqual([]);
  });

  it("drops bullets that clean to nothing", () => {
    // Each of the first three has text until its markdown is stripped, so emptiness must be tested
    // after cleaning.
    expect(changelogBullets("- **** \n- ``\n- [](https://x.example)\n- ok")).toEqual(["ok"]);
  });
});
