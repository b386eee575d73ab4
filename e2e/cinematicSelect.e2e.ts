// The select in a real browser: real layout for the placement, real focus
// movement for the keys (the browser's own Tab after the panel closes), and a
// real fullscreen element for the portal.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchBrowser } from "./support/browser";
import { openPage, type WatchedPage } from "./support/page";

/**
 * One browser serves the whole suite, and each test isolates itself with its own page from
 * openStand.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // If the launch in beforeAll failed, browser is still undefined here, and the optional call
  // keeps a second error from covering the first.
  await browser?.close();
});

/**
 * Opens the card page for one test. The caller owns the returned context and closes it in a
 * finally block, so a failed expectation leaves no page behind in the shared browser.
 */
async function openStand(): Promise<WatchedPage> {
  // The fixed window size matters to the placement checks, to the wheel position at 640, 500 and
  // to the later resize to 1000 × 700, which has to be a real change.
  const watched = await openPage(browser, new URL("cards.html", inject("harnessUrl")).href, {
    context: { viewport: { width: 1280, height: 800 } },
  });
  // React fills the page by script, so the trigger may come after the load. A name given as a
  // string matches part of the accessible name, so "Жанр" finds the button whichever genre its
  // label also shows.
  await watched.page.getByRole("button", { name: "Жанр" }).waitFor();
  return watched;
}

/**
 * CSS pixels from the window's top left corner, for the panel and the trigger alike, so the two
 * can be compared directly.
 */
interface Box {
  left: number;
  top: number;
  bottom: number;
  width: number;
  height: number;
}

/** What the test needs to know about the open panel, read in one go. */
async function panelState(page: Page) {
  // This callback runs in the page and only serialisable values come back, hence plain boxes,
  // texts and flags instead of elements. A single call also keeps the values from belonging to
  // different moments.
  return page.evaluate(() => {
    const panel = document.querySelector<HTMLElement>(".cine-select__panel");
    // Null is how the tests recognise a closed panel.
    if (!panel) return null;
    // A DOMRect exposes its numbers through getters on its prototype, so they are copied into a
    // plain object for the trip back to the test.
    const box = (element: Element): Box => {
      const { left, top, bottom, width, height } = element.getBoundingClientRect();
      return { left, top, bottom, width, height };
    };
    const list = panel.querySelector(".cine-select__list") as HTMLElement;
    // The focus stays on the panel and the active option is only named by this attribute. When it
    // names no element, activeText and activeBox come back null.
    const active = document.getElementById(panel.getAttribute("aria-activedescendant") ?? "");
    return {
      box: box(panel),
      listBox: box(list),
      listScrolls: list.scrollHeight > list.clientHeight,
      activeText: active?.querySelector(".cine-select__label")?.textContent ?? null,
      activeBox: active ? box(active) : null,
      focused: document.activeElement === panel,
      parentIsFullscreen: panel.parentElement === (document.fullscreenElement ?? document.body),
      inFullscreen: document.fullscreenElement !== null,
    };
  });
}

/**
 * The label wins over the text because a select's trigger carries its name and value there, as in
 * "Жанр: Драма".
 */
const focusedName = (page: Page) =>
  page.evaluate(
    () => document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.textContent,
  );

async function triggerBox(page: Page, name: string): Promise<Box> {
  const box = await page.getByRole("button", { name }).boundingBox();
  // Playwright gives null for an element that is not visible; throwing with the name is clearer
  // than a failed comparison later.
  if (!box) throw new Error(`no trigger ${name}`);
  // Playwright reports no bottom edge, so it is derived: a trigger at y 100 with a height of 40
  // ends at 140, and a panel 8 px below it starts at 148.
  return { left: box.x, top: box.y, bottom: box.y + box.height, width: box.width, height: box.height };
}

describe("the select in a real page", () => {
  it("opens below its trigger inside the window, scrolls inside its estimate and is driven by keys", async () => {
    const { page, context } = await openStand();
    try {
      const trigger = await triggerBox(page, "Жанр");
      await page.getByRole("button", { name: "Жанр" }).focus();
      await page.keyboard.press("Enter");
      const opened = await panelState(page);
      expect(opened).not.toBeNull();
      // Only narrows the type: the expectation above has already failed the test on null, so no
      // check is silently skipped.
      if (!opened) return;
      expect(opened.focused).toBe(true);
      expect(opened.activeText).toBe("Драма");
      // With 0 digits toBeCloseTo accepts a difference below half a pixel, which leaves room for
      // fractional layout.
      expect(opened.box.top).toBeCloseTo(trigger.bottom + 8, 0);
      expect(opened.box.left).toBeCloseTo(trigger.left, 0);
      expect(opened.box.width).toBeGreaterThanOrEqual(190);
      // Twelve genres want 538 px; the panel takes at most its 330 px estimate and scrolls its list.
      expect(opened.box.height).toBeLessThanOrEqual(330);
      expect(opened.listScrolls).toBe(true);

      await page.keyboard.press("End");
      const atEnd = await panelState(page);
      expect(atEnd?.activeText).toBe("Фэнтези");
      const { listBox, activeBox } = atEnd ?? {};
      // The last option has to be scrolled into view, not just marked active. If either box is
      // missing the chain is not true and the check fails; the 0.5 px absorbs rounding.
      expect(activeBox && listBox && activeBox.bottom <= listBox.bottom + 0.5).toBe(true);
      expect(activeBox && listBox && activeBox.top >= listBox.top - 0.5).toBe(true);

      // Home goes to the first option, and ArrowUp from there wraps round to the last.
      await page.keyboard.press("Home");
      await page.keyboard.press("ArrowUp");
      expect((await panelState(page))?.activeText).toBe("Фэнтези");
      // The first ArrowDown wraps from the last option to the first, the second reaches the second
      // option, and Enter chooses it.
      await page.keyboard.press("ArrowDown");
      await page.keyboard.press("ArrowDown");
      await page.keyboard.press("Enter");
      expect(await panelState(page)).toBeNull();
      // The output shows the option's value, "аниме", while the trigger's label shows its text,
      // "Аниме".
      expect(await page.getByTestId("genre").textContent()).toBe("аниме");
      expect(await focusedName(page)).toBe("Жанр: Аниме");
      // The page did not scroll while the focus went into the panel and back.
      expect(await page.evaluate(() => window.scrollY)).toBe(0);
    } finally {
      await context.close();
    }
  });

  it("moves on from the trigger when Tab leaves the panel, forwards and backwards", async () => {
    const { page, context } = await openStand();
    try {
      const genre = page.getByRole("button", { name: "Жанр" });
      await genre.click();
      expect((await panelState(page))?.focused).toBe(true);
      await page.keyboard.press("Tab");
      expect(await panelState(page)).toBeNull();
      // The focus continues from the trigger's place in the tab order, as if Tab had been pressed
      // on the trigger itself.
      expect(await focusedName(page)).toBe("после списка");

      await genre.click();
      await page.keyboard.press("Shift+Tab");
      expect(await panelState(page)).toBeNull();
      expect(await focusedName(page)).toBe("до списка");
    } finally {
      await context.close();
    }
  });

  it("closes on Escape and on the back button with the focus on the trigger, and on a scroll or resize", async () => {
    const { page, context } = await openStand();
    try {
      const genre = page.getByRole("button", { name: "Жанр" });
      await genre.click();
      await page.keyboard.press("Escape");
      expect(await panelState(page)).toBeNull();
      expect(await focusedName(page)).toBe("Жанр: Драма");

      await genre.click();
      // Dispatched on window, where the page's own keydown listener hands this key to handleBack.
      // The listeners have run by the time evaluate returns.
      await page.evaluate(() => window.dispatchEvent(new KeyboardEvent("keydown", { key: "BrowserBack" })));
      expect(await panelState(page)).toBeNull();
      expect(await focusedName(page)).toBe("Жанр: Драма");

      await genre.click();
      // The click left the pointer on the trigger, and a wheel event goes to whatever lies under
      // the pointer.
      await page.mouse.move(640, 500);
      await page.mouse.wheel(0, 300);
      // Playwright's wheel call does not wait for the scrolling to finish, so the closing is
      // polled for rather than read once.
      await expect.poll(() => panelState(page)).toBeNull();

      // Undoes the wheel scroll so that the resize case starts from the page's top again.
      await page.evaluate(() => window.scrollTo(0, 0));
      await genre.click();
      await page.setViewportSize({ width: 1000, height: 700 });
      await expect.poll(() => panelState(page)).toBeNull();
    } finally {
      await context.close();
    }
  });

  it("highlights on hover and chooses on click; a press outside closes it", async () => {
    const { page, context } = await openStand();
    try {
      await page.getByRole("button", { name: "Таймер сна" }).click();
      const option = page.getByRole("option", { name: "30 мин" });
      await option.hover();
      expect((await panelState(page))?.activeText).toBe("30 мин");
      // Hovering moves only the active mark; the keyboard focus must remain on the panel or the
      // keys would stop working.
      expect((await panelState(page))?.focused).toBe(true);
      await option.click();
      expect(await page.getByTestId("sleep").textContent()).toBe("30");
      expect(await focusedName(page)).toBe("Таймер сна: 30 мин");

      await page.getByRole("button", { name: "Таймер сна" }).click();
      await page.getByRole("heading", { name: "Выпадающие списки и карточки" }).click();
      expect(await panelState(page)).toBeNull();
      // Closing by a press outside must keep the earlier choice.
      expect(await page.getByTestId("sleep").textContent()).toBe("30");
    } finally {
      await context.close();
    }
  });

  it("opens upwards from a player bar at the bottom of the window", async () => {
    const { page, context } = await openStand();
    try {
      // Measured before opening, as the reference for both edges of the panel.
      const trigger = await triggerBox(page, "Субтитры");
      await page.getByRole("button", { name: "Субтитры" }).click();
      const opened = await panelState(page);
      // Four options: an estimate of 4 × 40 + 58 = 218 px above the trigger, 8 px apart.
      expect(opened?.box.top).toBeCloseTo(trigger.top - 218 - 8, 0);
      // The top is placed from the estimate, so this checks the real height: with the trigger at
      // 740 the panel starts at 514 and may be at most 226 px high before it covers the trigger.
      expect(opened?.box.bottom).toBeLessThanOrEqual(trigger.top);
      expect(opened?.box.width).toBeGreaterThanOrEqual(220);
      expect(opened?.activeText).toBe("Русские");
    } finally {
      await context.close();
    }
  });

  it("shows its panel inside the fullscreen element, above everything, and keeps working there", async () => {
    const { page, context } = await openStand();
    try {
      await page.getByRole("button", { name: "На весь экран" }).click();
      // Entering fullscreen is asynchronous, so the test waits for the expected element before it
      // opens the select.
      await expect
        .poll(() => page.evaluate(() => document.fullscreenElement?.className ?? null))
        .toBe("harness-stage");
      await page.getByRole("button", { name: "Качество" }).click();
      const opened = await panelState(page);
      // Needed beside the next check, which outside fullscreen would compare the parent with the
      // body and could pass there too.
      expect(opened?.inFullscreen).toBe(true);
      expect(opened?.parentIsFullscreen).toBe(true);
      // Asks the browser what is topmost at the panel's centre; contains accepts the panel itself
      // or anything inside it.
      const onTop = await page.evaluate(() => {
        const panel = document.querySelector(".cine-select__panel") as HTMLElement;
        const { left, top, width, height } = panel.getBoundingClientRect();
        return panel.contains(document.elementFromPoint(left + width / 2, top + height / 2));
      });
      expect(onTop).toBe(true);
      await page.keyboard.press("ArrowDown");
      await page.keyboard.press("Enter");
      expect(await page.getByTestId("quality").textContent()).toBe("1080");
      expect(await focusedName(page)).toBe("Качество: 1080p");
      // Choosing an option must not end fullscreen.
      expect(await page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    } finally {
      await context.close();
    }
  });
});
