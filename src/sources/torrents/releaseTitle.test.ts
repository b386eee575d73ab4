import { describe, expect, it } from "vitest";
import realTitles from "../../../test/fixtures/torrents/releaseTitles.json";
import { cleanReleaseTitle, createReleaseTitleCleaner, isReleaseTag, releaseTagWords } from "./releaseTitle";

// Titles are cleaned as if it were mid-2025: next year, 2026, still cuts.
const clean = createReleaseTitleCleaner(() => Date.UTC(2025, 5, 15));

describe("isReleaseTag", () => {
  it("knows the 86 tag words in lower case", () => {
    expect(releaseTagWords.size).toBe(86);
    for (const word of releaseTagWords) expect(isReleaseTag(word.toUpperCase()), word).toBe(true);
  });

  it.each([
    ["WEB-DL", true],
    ["[1080p]", true],
    ["HDR10+", true],
    ["BDRip,", true],
    ["HDRip-AVC", true],
    ["x264-PHOENiX", true],
    ["H.264-FLUX", true],
    ["DTS-HD", true],
    // A piece of two letters is too short to count on its own.
    ["DD-Group", false],
    ["Dolby-Digital", true],
    ["MeGusta", false],
    ["1080", false],
    ["Film", false],
    ["—", false],
    ["", false],
  ])("%j is %s", (word, expected) => {
    expect(isReleaseTag(word)).toBe(expected);
  });
});

describe("cleanReleaseTitle", () => {
  it.each([
    ["Фильм / Film (2019) WEB-DL 1080p | MVO", "Фильм / Film"],
    ["Film.Name.2019.1080p.WEB-DL.mkv", "Film Name"],
    ["Back.to.the.Future.1985.1080p.BluRay.x264", "Back to the Future"],
    ["www.Torrent.ru - Фильм (2010) BDRip", "Фильм"],
    ["Фильм rutor.info 2010 BDRip", "Фильм"],
    // A title that is itself a year keeps it; the release year after it cuts.
    ["1917 2019 1080p", "1917"],
    ["2012 (2009) BDRip", "2012"],
    // A year cuts only as the last word or before a tag.
    ["Бегущий по лезвию 2049 2017 BDRip", "Бегущий по лезвию 2049"],
    ["Film 2019, BDRip", "Film"],
    ["Film 1999 Remake", "Film 1999 Remake"],
    // Later than next year is no release year; next year still is.
    ["Film 2027", "Film 2027"],
    ["Film 2026", "Film"],
    ["Film_Name_2019", "Film Name"],
    ["<b>Фильм</b> &amp; сериал 2019", "Фильм & сериал"],
    ["Шоу — Сезон 1 | LostFilm", "Шоу — Сезон 1"],
    ["Film | 2019", "Film"],
    ["Title|Part 1080p", "Title|Part"],
    // Nothing left of the title but decorations: the title as it came, trimmed.
    ["  [1080p] (2019)  ", "[1080p] (2019)"],
    ["X 1080p", "X 1080p"],
    ["", ""],
  ])("%j gives %j", (title, expected) => {
    expect(clean(title)).toBe(expected);
  });

  it("cuts the real titles of the public indexes", () => {
    const all = [
      ...realTitles.rutor,
      ...realTitles.apibay,
      ...realTitles.knaben,
      ...realTitles.torznab,
      ...realTitles.torrserver,
    ];
    expect(Object.fromEntries(all.map((title) => [title, clean(title)]))).toMatchObject({
      "007: СПЕКТР / Spectre (2015) HDRip-AVC | D ": "007: СПЕКТР / Spectre",
      "007: СПЕКТР / Spectre (2015) BDRip-AVC от MediaClub | D, A ": "007: СПЕКТР / Spectre",
      "007: СПЕКТР / Spectre (2015) BDRip 720p | Дополнительные материалы ": "007: СПЕКТР / Spectre",
      "NCIS.S18E01.HDTV.x264-PHOENiX[TGx]": "NCIS S18E01",
      "NCIS.S18E01.Sturgeon.Season.1080p.AMZN.WEBRip.DDP5.1.x264-NTb[TG": "NCIS S18E01 Sturgeon Season",
      "NCIS S18E01 AAC MP4-Mobile": "NCIS S18E01",
      "Sintel.2010.1080p.BluRay.x264": "Sintel",
      "Sintel (2010) [720p]": "Sintel",
      "Dubioza Kolektiv   Pjesmice za djecu i odrasle [MP3 320kbps] (2017) [MRSK]":
        "Dubioza Kolektiv Pjesmice za djecu i odrasle",
      "Media S15E12 720p DSNP WEB-DL DDP 5.1 H.264-FLUX": "Media S15E12",
      "Out of the Past 1947 720p BluRay FLAC2.0 x264-CtrlHD.mkv": "Out of the Past",
      "Out of the Past 1947 1080p USA Blu-ray AVC DTS-HD MA 2.0-PCH": "Out of the Past",
      "Колония - Gunche - Colony (2026) WEB-DL 1080p.mkv": "Колония - Gunche - Colony",
    });
  });

  it("reads the current year from the clock when it cleans", () => {
    let now = Date.UTC(2018, 0, 1);
    const cleaner = createReleaseTitleCleaner(() => now);
    expect(cleaner("Film 2020")).toBe("Film 2020");
    now = Date.UTC(2019, 6, 1);
    expect(cleaner("Film 2020")).toBe("Film");
    expect(cleanReleaseTitle("Film 1999")).toBe("Film");
  });
});
