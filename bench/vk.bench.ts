import { bench, describe } from "vitest";
import { rankVkVideos } from "../src/sources/films/vkRanking";
import { seededRandom } from "../test/builders/torrentNames";

// A VK Video search answers with up to a couple of hundred entries, and the
// films search ranks one answer per query while the user waits on the results.
// The target is 200 entries ranked in 5 ms or less, without the compiled text core.
const words = [
  "брат",
  "сестра",
  "война",
  "мир",
  "любовь",
  "ночь",
  "дозор",
  "солнце",
  "белое",
  "пустыни",
  "москва",
  "слезам",
];
const noise = [
  "фильм",
  "HD",
  "(2000)",
  "полный",
  "трейлер",
  "обзор",
  "мультфильм",
  "Pixar",
  "2 часть",
  "|",
  "—",
];

function entries(seed: number, count: number): unknown[] {
  const random = seededRandom(seed);
  const pick = (list: readonly string[]) => list[Math.floor(random() * list.length)];
  return Array.from({ length: count }, (_, index) => {
    const title = [pick(words), pick(words), random() < 0.5 ? pick(noise) : "", pick(words)].join(" ");
    return {
      video: {
        id: 456_000 + index,
        owner_id: -(1 + Math.floor(random() * 1_000)),
        title: random() < 0.2 ? title.toUpperCase() : title,
        type: random() < 0.05 ? "short_video" : "video",
        duration: Math.floor(600 + random() * 9_000),
        views: random() < 0.5 ? Math.floor(random() * 1e6) : { count: Math.floor(random() * 1e6) },
        height: 720,
        image: [
          { url: `https://sun9.example/${index}/s.jpg`, width: 320 },
          { url: `https://sun9.example/${index}/m.jpg`, width: 800 },
        ],
        files: { mp4_720: `https://cdn.example/${index}.mp4`, hls: `https://cdn.example/${index}.m3u8` },
      },
      snippet_marks: [{ title: random() < 0.3 ? "FHD" : "HD" }, { title: "новинка" }],
    };
  });
}

describe("ranking VK Video answers", () => {
  const answer = entries(2109, 200);

  bench("rankVkVideos, 200 entries, a two-word query", () => {
    rankVkVideos(answer, "Белое солнце", 12);
  });

  bench("rankVkVideos, 200 entries, cartoons only", () => {
    rankVkVideos(answer, "Брат мультфильм", 12, true);
  });
});
