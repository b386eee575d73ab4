import { bench, describe } from "vitest";
import { createAvailabilityCheck } from "../src/sources/films/availability";
import type { FilmItem } from "../src/sources/films/filmTypes";

// The detail drawer asks for the availability of the item it shows each time it
// opens, and reopening a drawer answers from the cache while the drawer draws.
// The target is a cached report in 0.05 ms or less.
const films: FilmItem[] = Array.from({ length: 8 }, (_, index) => ({
  id: `rutube:${index}`,
  source: index % 2 === 0 ? "rutube" : "vk",
  title: `Брат ${index}`,
  poster: "",
  kind: "film",
}));

const check = createAvailabilityCheck({
  searchFilms: async () => films,
  searchTorrents: async () => ({ items: [], status: { rutor: 0, tpb: 0, knaben: 0 } }),
  searchAnilibriaCatalog: async () => [],
  now: () => Date.now(),
  vkSiteOrigin: "https://vk.example",
});
const query = { title: "Брат 2: Возвращение", originalTitle: "Brat 2", kind: "movie" as const, year: 2000 };
await check.checkAvailability(query, { tmdbKey: "key" });

describe("availability check", () => {
  bench("a cached availability report", async () => {
    await check.checkAvailability(query, { tmdbKey: "key" });
  });
});
