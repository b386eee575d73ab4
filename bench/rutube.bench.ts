import { bench, describe } from "vitest";
import { createHttpClient } from "../src/core/net/requestFunctions";
import { createRequestScheduler } from "../src/core/net/requestScheduler";
import { createMemoryStorage } from "../src/core/shared/storage";
import { createRutubeClient } from "../src/sources/films/rutube";
import { rutubeFilmAnswer } from "../test/builders/rutubeVideos";

// Every films, cartoons or trailers search on the watch screen ranks and maps
// one RuTube answer of up to 50 videos while the user waits for the list, and
// the availability check runs the same search for the detail drawer. The target
// is 2 ms a search, from the answer's text to the film items, with the network
// taken out: the transport answers at once. The scheduler's clock runs a second
// ahead per answer, so RuTube's host pacing refills without the benchmark waiting.
const body = JSON.stringify({ count: 50, has_next: true, results: rutubeFilmAnswer(50, 7) });

let skew = 0;
const http = createHttpClient({
  scheduler: createRequestScheduler({
    storage: createMemoryStorage(),
    dailyLimit: Number.POSITIVE_INFINITY,
    random: () => 0,
    now: () => Date.now() + skew,
  }),
  transport: async () => {
    skew += 1_000;
    return { status: 200, body, contentType: "application/json" };
  },
});
const rutube = createRutubeClient({ origin: "https://rutube.test", http, now: () => 0 });

describe("a RuTube search of a 50-video answer", () => {
  bench("films", async () => {
    await rutube.searchRutubeFilms("Брат 2", 50);
  });
  bench("cartoons", async () => {
    await rutube.searchRutubeCartoons("Брат", 50);
  });
  bench("trailers", async () => {
    await rutube.searchRutubeTrailers("Брат", 24);
  });
});
