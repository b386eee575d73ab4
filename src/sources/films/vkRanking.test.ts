/*
 * Checks how raw VK answers become playable videos and how these are filtered and ordered for a
 * query. Two recorded fixtures cover the real shapes, while a small builder makes a valid film
 * that each case spoils or changes in one respect. Mapping is tested first, then the quality label
 * and poster choice, and last the ranking, which rests on all of them. No request is made; the
 * only shared state is the counter that gives built videos their ids.
 */
import { describe, expect, it } from "vitest";
import catalogVideo from "../../../test/fixtures/films/vkCatalogVideo2020.json";
import filesVideo from "../../../test/fixtures/films/vkVideoFiles.json";
import { mapVkVideo, rankVkVideos, vkPosterUrl, vkQualityLabel, vkTitleTokens } from "./vkRanking";

const site = "https://vkvideo.example";
const mp4 = "https://cdn.example/film.mp4";

/**
 * Raised for each built video, so two videos with the same title still differ by id, and a merge
 * of them must come from title and length.
 */
let nextId = 1;
/** A film-length video with one MP4 file; fields override. */
function video(title: string, fields: Record<string, unknown> = {}) {
  nextId += 1;
  // The overrides are spread last, so { files: undefined } really removes the default file. The
  // default 5400 seconds lies well inside the film limits of 2400 and 16200.
  return { id: nextId, owner_id: -100, title, duration: 5400, files: { mp4_720: mp4 }, ...fields };
}

const titles = (videos: { title: string }[]) => videos.map((item) => item.title);

describe("mapVkVideo", () => {
  // The mapped video lasts 14 seconds, which shows that mapping itself sets no film length; only
  // ranking does.
  it("leaves out the real catalogue object, which has no files, and maps it once it has some", () => {
    expect(mapVkVideo(catalogVideo, [], site)).toBeUndefined();
    const mapped = mapVkVideo({ ...catalogVideo, files: { hls: "https://cdn.example/a.m3u8" } }, [], site);
    expect(mapped).toEqual({
      videoId: "23048942_456239067",
      title: "Зверопой - Денег нет, но ты держись",
      duration: 14,
      // Sizes 130, 160, 320 and 800 wide: the first at least 480 wide.
      poster: "https://sun9-55.userapi.com/c837426/v837426942/33f4d/xo8BsdyW2OM.jpg",
      views: 731,
      quality: "720p",
      width: 1280,
      height: 720,
      hls: "https://cdn.example/a.m3u8",
      mp4: undefined,
      pageUrl: `${site}/video23048942_456239067`,
      animated: false,
    });
  });

  // The site is given with a trailing slash here, yet the page address must contain a single one.
  // The 640 poster wins as the first that is at least 480 wide once the sizes are in order.
  it("takes the best MP4 of the documented files, views as {count} and the widest small poster", () => {
    const mapped = mapVkVideo(filesVideo, [], `${site}/`);
    expect(mapped).toMatchObject({
      videoId: "-215345678_456239017",
      mp4: filesVideo.files.mp4_720,
      hls: filesVideo.files.hls,
      quality: "720p",
      views: 48211,
      // 160, 320 and 640 wide, given out of order.
      poster: "https://sun9-1.userapi.com/impg/c.jpg",
      pageUrl: `${site}/video-215345678_456239017`,
    });
  });

  // Each row breaks one field of an otherwise valid video, so an undefined result can be blamed on
  // that field alone.
  it.each([
    ["id as text", { id: "5" }],
    ["no owner", { owner_id: undefined }],
    ["a fractional id", { id: 1.5 }],
    ["a blank title", { title: "   " }],
    ["a title that is not text", { title: 42 }],
    ["no duration", { duration: undefined }],
    ["a zero duration", { duration: 0 }],
    ["a duration as text", { duration: "5400" }],
    ["files that are a list", { files: [mp4] }],
    ["no files", { files: undefined }],
    [
      "only non-http files",
      { files: { mp4_1080: "javascript:alert(1)", mp4_720: "ftp://x/y", hls: "/live.m3u8" } },
    ],
    ["files that are not text", { files: { mp4_720: 720, hls: { url: mp4 } } }],
  ])("gives none for %s", (_case, fields) => {
    expect(mapVkVideo(video("Фильм", fields), [], site)).toBeUndefined();
  });

  // The label has to follow the file really chosen: with the 1080 entry unusable, it reads 480p.
  // The HLS-only video has neither a height nor marks, so it gets no label.
  it("skips a non-http MP4 for the next size and keeps an HLS-only video", () => {
    const next = mapVkVideo(
      video("Фильм", { files: { mp4_1080: "data:video/mp4,x", mp4_480: mp4 } }),
      [],
      site,
    );
    expect(next).toMatchObject({ mp4, quality: "480p" });
    const hlsOnly = mapVkVideo(video("Фильм", { files: { hls: "https://cdn.example/a.m3u8" } }), [], site);
    expect(hlsOnly).toMatchObject({ mp4: undefined, hls: "https://cdn.example/a.m3u8", quality: undefined });
  });

  // Bad optional fields become undefined and do not cost the whole video, unlike the required ones
  // above.
  it("reads views, sizes and the animation mark defensively", () => {
    expect(mapVkVideo(video("Фильм", { views: "100" }), [], site)?.views).toBeUndefined();
    expect(mapVkVideo(video("Фильм", { views: { count: "100" } }), [], site)?.views).toBeUndefined();
    expect(mapVkVideo(video("Фильм", { width: -1, height: "720" }), [], site)).toMatchObject({
      width: undefined,
      height: undefined,
    });
    expect(mapVkVideo(video("  Тачки (Pixar)  "), [], site)).toMatchObject({
      title: "Тачки (Pixar)",
      animated: true,
    });
  });
});

describe("vkQualityLabel and vkPosterUrl", () => {
  // A mark that names a quality beats the height, so "Full HD" stands even at 480, and it is
  // returned as written. Other marks are passed over, and then only a positive numeric height
  // gives a label.
  it.each([
    [["Новинка", "Full HD"], { height: 480 }, "Full HD"],
    [["премьера", "4k UHD"], {}, "4k UHD"],
    [["премьера"], { height: 1080 }, "1080p"],
    [[], { height: 0 }, undefined],
    [[], { height: "720" }, undefined],
  ])("marks %j with %j → %s", (marks, fields, label) => {
    expect(vkQualityLabel(fields, marks)).toBe(label);
  });

  it("keeps only http(s) images and gives an empty text without any", () => {
    expect(vkPosterUrl([{ url: "javascript:x", width: 800 }, { url: "https://a.example/s.jpg" }])).toBe(
      "https://a.example/s.jpg",
    );
    // Neither image reaches 480, so the widest one, 300, is taken.
    expect(
      vkPosterUrl([
        { url: "https://a.example/1.jpg", width: 100 },
        { url: "https://a.example/2.jpg", width: 300 },
      ]),
    ).toBe("https://a.example/2.jpg");
    for (const image of [undefined, "https://a.example/x.jpg", [null, 5, { width: 900 }], []]) {
      expect(vkPosterUrl(image)).toBe("");
    }
  });
});

describe("rankVkVideos", () => {
  // Wraps a video the way a catalogue answer does, with the marks beside it and not inside.
  const entry = (item: unknown, marks: unknown = []) => ({ video: item, snippet_marks: marks });

  // With "2" dropped, the query is the single word "брат", so the title "Брат" covers all of it.
  it("drops one-character words from the query: Брат 2 is covered by Брат, not by Сестра", () => {
    expect(vkTitleTokens("Брат 2")).toEqual(["брат"]);
    const ranked = rankVkVideos([entry(video("Сестра")), entry(video("Брат"))], "Брат 2", 10, false, site);
    expect(titles(ranked)).toEqual(["Брат"]);
  });

  // Case and punctuation do not tell titles apart. By 300-second groups, 5400 / 300 = 18 and 5520
  // / 300 = 18.4 fall together in group 18, while 5800 / 300 = 19.3 falls in group 19 and stays
  // separate.
  it("counts two uploads of one film once only within the same five-minute group", () => {
    const same = [entry(video("Брат 2!", { duration: 5400 })), entry(video("брат 2", { duration: 5520 }))];
    expect(rankVkVideos(same, "брат", 10, false, site)).toHaveLength(1);
    const apart = [entry(video("Брат 2", { duration: 5400 })), entry(video("Брат 2", { duration: 5800 }))];
    expect(rankVkVideos(apart, "брат", 10, false, site)).toHaveLength(2);
  });

  // All these titles match the query, so each is dropped for its own reason. The two lengths lie
  // one second outside the limits.
  it.each([
    ["a short video", video("Брат", { type: "short_video" })],
    ["one under 2,400 seconds", video("Брат", { duration: 2399 })],
    ["one over 16,200 seconds", video("Брат", { duration: 16201 })],
    ["a trailer", video("Брат — Трейлер")],
    ["a review", video("ОБЗОР фильма Брат")],
    ["a compilation of all parts", video("Брат все части")],
    ["a series", video("Брат (сериал)")],
    ["one without a file", video("Брат", { files: {} })],
  ])("leaves out %s", (_case, item) => {
    expect(rankVkVideos([entry(item)], "брат", 10, false, site)).toEqual([]);
  });

  it("keeps the film lengths at both ends", () => {
    const ends = [entry(video("Брат", { duration: 2400 })), entry(video("Брат", { duration: 16200 }))];
    expect(rankVkVideos(ends, "брат", 10, false, site)).toHaveLength(2);
  });

  // The query has three words. "Белое солнце" covers 2/3 and stays, "Солнце" covers 1/3 and goes.
  // Ten million views do not lift the partial match above the full one.
  it("skips titles covering less than half the query and puts higher coverage first", () => {
    const ranked = rankVkVideos(
      [
        entry(video("Белое солнце", { views: 10_000_000 })),
        entry(video("Солнце")),
        entry(video("Белое солнце пустыни")),
      ],
      "Белое солнце пустыни",
      10,
      false,
      site,
    );
    expect(titles(ranked)).toEqual(["Белое солнце пустыни", "Белое солнце"]);
  });

  // The lengths are 600 seconds apart, so the four equal titles are not merged. Views put 4800
  // first, then 4K beats FHD, and the unmarked video comes last; the blank and malformed marks are
  // ignored.
  it("orders equal coverage by views, then marks, then the answer's order", () => {
    const ranked = rankVkVideos(
      [
        entry(video("Брат", { duration: 3000 })),
        entry(video("Брат", { duration: 3600 }), [{ title: "FHD" }]),
        entry(video("Брат", { duration: 4200 }), [{ title: " 4K " }, { title: "" }, { nope: 1 }]),
        entry(video("Брат", { duration: 4800, views: 1_000 })),
      ],
      "брат",
      10,
      false,
      site,
    );
    expect(ranked.map((item) => item.duration)).toEqual([4800, 4200, 3600, 3000]);
    // The second video carries a 4K mark, but its label comes from its MP4 file, which is 720.
    expect(ranked[1].quality).toBe("720p");
  });

  // The title without "мультфильм" still covers half of the query, so it is the animation rule
  // that removes it. A query of punctuation alone leaves no words to compare, and both videos
  // stay.
  it("keeps only animated titles for cartoons and ranks everything without a query", () => {
    const entries = [entry(video("Маша и Медведь")), entry(video("Маша и Медведь мультфильм"))];
    expect(titles(rankVkVideos(entries, "Маша мультфильм", 10, true, site))).toEqual([
      "Маша и Медведь мультфильм",
    ]);
    expect(rankVkVideos(entries, "  !! ", 10, false, site)).toHaveLength(2);
  });

  it("stops at n and reads malformed answers as nothing", () => {
    // Lengths run from 2400 to 2400 + 29 * 400 = 14000 seconds, all within the limits, so only n
    // shortens the list.
    const many = Array.from({ length: 30 }, (_, index) =>
      entry(video(`Фильм ${index}`, { duration: 2400 + index * 400 })),
    );
    expect(rankVkVideos(many, "", 5, false, site)).toHaveLength(5);
    expect(rankVkVideos(many, "", 0, false, site)).toEqual([]);
    expect(rankVkVideos(many, "", Number.NaN, false, site)).toEqual([]);
    // Covers answers that are not lists as well as lists whose entries hold no usable video; none
    // of them may throw.
    for (const entries of [undefined, null, {}, "[]", [null, 1, "x", { video: null }, { video: [] }]]) {
      expect(rankVkVideos(entries, "фильм", 10, false, site)).toEqual([]);
    }
  });
});
