// Media cards in a real browser: posters from routed image hosts (the CDN
// failing, the mirror answering with a JPEG ffmpeg made), the letter fallback,
// the layout at a phone's width, reduced motion, and axe with the select open.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { seriousAxeFindings } from "./support/axe";
import { launchBrowser } from "./support/browser";
import { openPage, type WatchedPage } from "./support/page";
import { makePosterJpeg } from "./support/testMedia";

/**
 * Both are filled once in beforeAll and shared by the tests, which isolate themselves with a
 * context of their own instead of a browser of their own.
 */
let browser: Browser;
let poster: Buffer;

beforeAll(async () => {
  // The destructuring assigns only after both promises fulfil. If either fails, both variables
  // stay undefined, which is why afterAll closes the browser with an optional call.
  [browser, poster] = await Promise.all([launchBrowser(), makePosterJpeg()]);
});

afterAll(async () => {
  await browser?.close();
});

type HostAnswer = "poster" | 404;

/** Answers the three image hosts the cards use and counts the requests per host. */
async function routeImages(page: Page, answers: Record<string, HostAnswer>) {
  // This array is returned while still empty and filled later by the route handlers. Callers must
  // keep the same reference and read it once the page has settled; a copy taken early would stay
  // empty.
  const requests: string[] = [];
  for (const [host, answer] of Object.entries(answers)) {
    await page.route(`https://${host}/**`, (route) => {
      // Recorded before the answer is chosen, so refused requests count as well as served ones.
      requests.push(route.request().url());
      return answer === "poster"
        ? route.fulfill({ status: 200, contentType: "image/jpeg", body: poster })
        : route.fulfill({ status: 404, contentType: "text/plain", body: "not found" });
    });
  }
  return requests;
}

async function openCards(answers: Record<string, HostAnswer>, context = {}) {
  // Only a placeholder: beforeLoad replaces it with the array the handlers push into.
  let requests: string[] = [];
  const watched = await openPage(browser, new URL("cards.html", inject("harnessUrl")).href, {
    // Tall enough that no poster waits for a scroll to start loading.
    context: { viewport: { width: 1280, height: 4000 }, ...context },
    // The routes must exist before the page navigates, or the first poster requests would go past
    // them and be missing from the count.
    beforeLoad: async (page) => {
      requests = await routeImages(page, answers);
    },
  });
  await watched.page.getByTestId("cards").waitFor();
  // The object is built after beforeLoad has run, so it carries the array from routeImages and not
  // the empty placeholder.
  return { ...watched, requests };
}

interface PosterState {
  title: string;
  src: string | null;
  loaded: boolean;
  naturalWidth: number;
  letter: string | null;
}

/**
 * Takes one snapshot inside the page and returns plain data, since elements can't cross back to
 * the test. A card without an image gives a null src, loaded false and width 0; a card without a
 * fallback gives a null letter.
 */
function posters(page: Page): Promise<PosterState[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll("[data-testid=cards] .media-card"), (card) => {
      const image = card.querySelector<HTMLImageElement>(".media-card__poster img");
      return {
        title: card.querySelector(".media-card__title")?.textContent ?? "",
        src: image?.getAttribute("src") ?? null,
        loaded: image?.classList.contains("is-loaded") ?? false,
        naturalWidth: image?.naturalWidth ?? 0,
        letter: card.querySelector(".media-card__fallback")?.textContent ?? null,
      };
    }),
  );
}

/**
 * A card is settled once its image has loaded or its letter is shown. An empty list also counts as
 * settled, so the exact counts and letters checked after the poll are what prove that the cards
 * were there.
 */
const settled = (list: PosterState[]) => list.every((card) => card.loaded || card.letter !== null);
const tmdbTitles = ["Ford v Ferrari", "Knives Out"];

/**
 * Closes only the test's context; the browser is still needed by the tests that follow.
 */
async function close(watched: WatchedPage) {
  await watched.context.close();
}

describe("media card posters from routed hosts", () => {
  it("shows the mirror's poster when the CDN answers 404, once per poster, and letters for the rest", async () => {
    const watched = await openCards({
      "image.tmdb.org": 404,
      "imagetmdb.com": "poster",
      "s4.anilist.co": 404,
    });
    try {
      await expect.poll(async () => settled(await posters(watched.page)), { timeout: 10_000 }).toBe(true);
      const cards = await posters(watched.page);
      // The prefix names the mirror, so a card still pointing at the CDN drops out here and the
      // count of 5 below fails.
      const tmdb = cards.filter((card) => card.src?.startsWith("https://imagetmdb.com/t/p/w500/"));
      expect(tmdb.map((card) => card.title)).toEqual(expect.arrayContaining(tmdbTitles));
      expect(tmdb.length).toBe(5);
      // The class alone would only show that the card believes its image loaded; a natural width
      // of 120 shows that the browser decoded one.
      for (const card of tmdb) expect([card.loaded, card.naturalWidth]).toEqual([true, 120]);
      expect(cards.filter((card) => card.letter !== null).map((card) => card.letter)).toEqual([
        "S",
        "K",
        "Б",
      ]);

      const hosts = watched.requests.map((url) => new URL(url).hostname);
      const count = (host: string) => hosts.filter((name) => name === host).length;
      // Five refused CDN requests lead to five mirror requests, so a repeated try would show up as
      // a sixth. Three cards show letters but s4.anilist.co is asked only twice, so one of them
      // got its letter without a request to these hosts.
      expect([count("image.tmdb.org"), count("imagetmdb.com"), count("s4.anilist.co")]).toEqual([5, 5, 2]);
      // Each mirror request asks for the path the CDN refused.
      const paths = (host: string) =>
        watched.requests.filter((url) => new URL(url).hostname === host).map((url) => new URL(url).pathname);
      // Requests run side by side and may arrive in any order, so both lists are sorted.
      // Duplicates survive the sort, which makes this a one-to-one match of paths.
      expect(paths("imagetmdb.com").sort()).toEqual(paths("image.tmdb.org").sort());
    } finally {
      await close(watched);
    }
  });

  it("falls back to the title's first letter when the mirror fails too", async () => {
    const watched = await openCards({ "image.tmdb.org": 404, "imagetmdb.com": 404, "s4.anilist.co": 404 });
    try {
      await expect.poll(async () => settled(await posters(watched.page)), { timeout: 10_000 }).toBe(true);
      const cards = await posters(watched.page);
      // In page order: the first five letters belong to the cards the mirror served in the
      // previous test, and the last three are the same S, K, Б as there.
      expect(cards.map((card) => card.letter)).toEqual(["F", "K", "1", "P", "D", "S", "K", "Б"]);
      expect(cards.every((card) => card.src === null)).toBe(true);
    } finally {
      await close(watched);
    }
  });
});

describe("media card layout", () => {
  it("lays the parts out in order, fits a 360 px phone and gives a hover-free card its names", async () => {
    const watched = await openCards(
      { "image.tmdb.org": "poster", "imagetmdb.com": "poster", "s4.anilist.co": "poster" },
      { viewport: { width: 360, height: 740 } },
    );
    try {
      const { page } = watched;
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
      const first = page.locator("[data-testid=cards] .media-card").first();
      // Top to bottom as the parts are listed: poster, title, meta, genres, description, footer.
      const tops = await first.evaluate((card) =>
        [
          ".media-card__poster",
          ".media-card__title",
          ".media-card__meta",
          ".media-card__tags",
          ".media-card__description",
          ".media-card__footer",
        ].map((selector) => card.querySelector(selector)?.getBoundingClientRect().top ?? -1),
      );
      // A missing part is reported as -1. Without this check a missing poster would go unnoticed,
      // because a list such as -1, 200, 240 is already in ascending order.
      expect(tops.every((top) => top >= 0)).toBe(true);
      // The comparator is needed because the default sort compares numbers as text and would put
      // 100 before 20. Equal tops pass as well.
      expect([...tops].sort((a, b) => a - b)).toEqual(tops);
      await first.getByRole("button", { name: "Подробнее: Ford v Ferrari" }).click();
      expect(await page.getByTestId("opened").textContent()).toBe("Ford v Ferrari");
      // Locators are resolved again at each use. After the click the button has a new name and
      // this locator no longer fits it, so the pressed state is read through the new name.
      const favorite = first.getByRole("button", { name: "Добавить в избранное" });
      await favorite.click();
      expect(
        await first.getByRole("button", { name: "Убрать из избранного" }).getAttribute("aria-pressed"),
      ).toBe("true");
    } finally {
      await close(watched);
    }
  });

  it("runs the entry animation only without reduced motion", async () => {
    // Reads the computed style, not a running animation, so the answer doesn't depend on whether
    // the entry animation has already ended.
    const animationOf = (page: Page) =>
      page.evaluate(() => {
        const card = document.querySelector("[data-testid=cards] .media-card") as HTMLElement;
        return getComputedStyle(card).animationName;
      });
    const moving = await openCards({});
    const still = await openCards({}, { reducedMotion: "reduce" });
    try {
      expect(await animationOf(moving.page)).toBe("media-card-in");
      expect(await animationOf(still.page)).toBe("none");
      // The app's own switch counts as much as the system's.
      await moving.page.evaluate(() => document.documentElement.setAttribute("data-reduce-motion", "true"));
      // No wait is needed after setting the attribute, because getComputedStyle brings styles up
      // to date before it answers.
      expect(await animationOf(moving.page)).toBe("none");
    } finally {
      await Promise.all([close(moving), close(still)]);
    }
  });
});

describe("accessibility of the stand", () => {
  it("has no serious or critical axe finding with the cards shown and a select open, in both themes", async () => {
    const watched = await openCards({
      "image.tmdb.org": "poster",
      "imagetmdb.com": "poster",
      "s4.anilist.co": "poster",
    });
    try {
      const { page } = watched;
      await page.getByRole("button", { name: "Жанр" }).click();
      // axe judges only what is in the document at that moment, so the open list has to be there
      // before the scan.
      await page.getByRole("listbox", { name: "Жанр" }).waitFor();
      expect(await seriousAxeFindings(page)).toEqual([]);
      // In the light theme the player's panel and the poster badges stay dark, and readable.
      await page.evaluate(() => {
        document.documentElement.dataset.theme = "light";
      });
      await page.getByRole("button", { name: "Субтитры" }).click();
      await page.getByRole("listbox", { name: "Субтитры" }).waitFor();
      expect(await seriousAxeFindings(page)).toEqual([]);
    } finally {
      await close(watched);
    }
  });
});
