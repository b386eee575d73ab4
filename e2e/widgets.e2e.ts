/*
 * Drives the widget page in a real browser and checks focus handling, viewport variables,
 * animation frames, toasts, the confirm dialog and accessibility. The suites share one browser,
 * while each case goes through onWidgetPage, which opens the page, waits for its heading, runs the
 * case, compares the recorded problems with an empty list and closes the context. The query string
 * selects the page's variant, and beforeLoad hooks prepare what must exist before its scripts run,
 * such as a frame counter or a fake clock.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { seriousAxeFindings } from "./support/axe";
import { launchBrowser } from "./support/browser";
import { type OpenPageOptions, openPage, type WatchedPage } from "./support/page";
import { answerImagesWithPoster } from "./support/testMedia";

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // If the launch failed, browser is still unset despite its type; the optional call keeps that
  // first error from being joined by a second one.
  await browser?.close();
});

function widgetsUrl(query = ""): string {
  // The name resolves against harnessUrl as a relative URL, so a base path without a trailing
  // slash would lose its last segment. The query must bring its own "?".
  return new URL(`widgets.html${query}`, inject("harnessUrl")).href;
}

/** Opens the widget page, runs the case and checks the page broke no rule of its policy. */
async function onWidgetPage(
  query: string,
  options: OpenPageOptions,
  run: (page: Page, watched: WatchedPage) => Promise<void>,
): Promise<void> {
  const watched = await openPage(browser, widgetsUrl(query), options);
  try {
    await watched.page.getByRole("heading", { level: 1, name: "Виджеты Lumivault" }).waitFor();
    await run(watched.page, watched);
    // Reached only when the case passed, so a failing case reports its own error rather than the
    // problems it caused.
    expect(watched.problems).toEqual([]);
  } finally {
    await watched.context.close();
  }
}

/**
 * Names the focused element by aria-label, else by trimmed text. An empty aria-label counts as a
 * name, because ?? passes over null and undefined only. With nothing focused the active element is
 * usually body, so the result is the whole page's text.
 */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    return active?.getAttribute("aria-label") ?? active?.textContent?.trim() ?? "";
  });

/**
 * Waits two frames: the first callback may run before the page's own work in that frame, but by
 * the second that frame is over.
 */
const nextFrames = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );

describe("the focus trap in a dialog", () => {
  it("wraps Tab and Shift+Tab at the ends, counting a fixed button and skipping the rest", async () => {
    await onWidgetPage("?snow=off", {}, async (page) => {
      await page.getByRole("button", { name: "Открыть диалог" }).click();
      expect(await focusedName(page)).toBe("Название");
      const walk: string[] = [];
      // Focus starts on "Название", so three Tabs visit the other controls and the fourth proves
      // the wrap to the start.
      for (let step = 0; step < 4; step += 1) {
        await page.keyboard.press("Tab");
        walk.push(await focusedName(page));
      }
      expect(walk).toEqual(["Ссылка", "Готово", "Закрыть", "Название"]);
      // The first press wraps backwards from "Название" to "Закрыть", the second steps on to
      // "Готово".
      await page.keyboard.press("Shift+Tab");
      await page.keyboard.press("Shift+Tab");
      expect(await focusedName(page)).toBe("Готово");
      await page.keyboard.press("Escape");
      // count() does not wait, so the dialog has to be gone as soon as the key press has been
      // handled.
      expect(await page.getByRole("dialog").count()).toBe(0);
      expect(await focusedName(page)).toBe("Открыть диалог");
    });
  });
});

describe("the viewport variables", () => {
  it("follow the window's size within a frame", async () => {
    await onWidgetPage("?snow=off", { context: { viewport: { width: 800, height: 600 } } }, async (page) => {
      const variables = () =>
        page.evaluate(() => {
          const style = document.documentElement.style;
          // Reads the inline style of the root element; a variable set only in a stylesheet would
          // come back as an empty string.
          return ["--app-vw", "--app-vh", "--app-dpr"].map((name) => style.getPropertyValue(name));
        });
      expect(await variables()).toEqual(["800px", "600px", "1"]);
      await page.setViewportSize({ width: 390, height: 844 });
      await nextFrames(page);
      expect(await variables()).toEqual(["390px", "844px", "1"]);
      await page.setViewportSize({ width: 844, height: 390 });
      await nextFrames(page);
      expect(await variables()).toEqual(["844px", "390px", "1"]);
    });
  });
});

describe("animation frames of the effects", () => {
  // Counts every frame the page asks for, from before its first script.
  const countFrames: OpenPageOptions = {
    beforeLoad: async (page) => {
      await page.addInitScript(() => {
        const scope = window as unknown as { requestedFrames: number };
        // The original is taken before the replacement below; looked up later, it would be the
        // wrapper, which would then call itself without end.
        const request = window.requestAnimationFrame.bind(window);
        scope.requestedFrames = 0;
        window.requestAnimationFrame = (callback) => {
          // Counts requests, not callbacks run, so a loop that reschedules itself adds one per
          // frame.
          scope.requestedFrames += 1;
          return request(callback);
        };
      });
    },
  };
  const requested = (page: Page) =>
    page.evaluate(() => (window as unknown as { requestedFrames: number }).requestedFrames);

  async function moveOverCard(page: Page) {
    const box = await page.getByTestId("tilt-card").boundingBox();
    if (!box) throw new Error("the tilt card has no box");
    // Left to right, ending well inside the card.
    for (let step = 1; step <= 9; step += 1) {
      // The pointer visits 10 % to 90 % of the width at mid-height: for a card at x = 20 that is
      // 300 wide, x runs from 50 to 290. boundingBox does not scroll, so the card must already be
      // in the viewport.
      await page.mouse.move(box.x + (box.width * step) / 10, box.y + box.height / 2);
    }
    await page.waitForTimeout(100);
  }

  it("are none under reduced motion, snow and mouse moves over cards included", async () => {
    await onWidgetPage("?motion=reduced", countFrames, async (page) => {
      // The canvas must exist even under reduced motion; without this wait, zero frames could
      // simply mean that the snow had not been mounted yet.
      await page.locator("canvas.snowfall").waitFor({ state: "attached" });
      await page.waitForTimeout(200);
      await moveOverCard(page);
      expect(await requested(page)).toBe(0);
      const tilt = await page
        .getByTestId("tilt-card")
        .evaluate((card) => card.style.getPropertyValue("--cine-ry"));
      expect(tilt).toBe("");
    });
  });

  it("tilt the card under the mouse once motion is allowed", async () => {
    await onWidgetPage("?snow=off", countFrames, async (page) => {
      await page.waitForTimeout(100);
      // The baseline is taken after a short pause, so frames requested during start-up are not
      // credited to the mouse.
      const before = await requested(page);
      await moveOverCard(page);
      expect(await requested(page)).toBeGreaterThan(before);
      const ry = await page
        .getByTestId("tilt-card")
        .evaluate((card) => card.style.getPropertyValue("--cine-ry"));
      // The last move ends in the right half of the card, and the pattern wants an unsigned angle
      // below ten with two decimals: "3.20deg" passes, "-3.20deg" and "12.00deg" do not.
      expect(ry).toMatch(/^\d\.\d\ddeg$/);
    });
  });

  it("stop while the page is hidden and start again when it shows", async () => {
    await onWidgetPage("", countFrames, async (page) => {
      await page.locator("canvas.snowfall").waitFor({ state: "attached" });
      await page.waitForTimeout(200);
      // More than three requests in this time point to a running loop rather than a single frame
      // asked for at start-up.
      expect(await requested(page)).toBeGreaterThan(3);
      // Headless Chromium always reports a visible page, so the page is told otherwise.
      const setHidden = (hidden: boolean) =>
        page.evaluate((value) => {
          // An own property on document shadows the built-in getter. It must be configurable, or
          // the second call, which shows the page again, would throw on redefining it.
          Object.defineProperty(document, "hidden", { configurable: true, get: () => value });
          Object.defineProperty(document, "visibilityState", {
            configurable: true,
            get: () => (value ? "hidden" : "visible"),
          });
          // Replacing the getters fires nothing by itself, so the event is sent by hand, after
          // both properties already give the new value.
          document.dispatchEvent(new Event("visibilitychange"));
        }, hidden);
      await setHidden(true);
      // Read after the event was handled. A frame already queued may still run, but if it asked
      // for another the count would grow and the comparison below would fail.
      const whileHidden = await requested(page);
      await page.waitForTimeout(300);
      expect(await requested(page)).toBe(whileHidden);
      await setHidden(false);
      await page.waitForTimeout(200);
      expect(await requested(page)).toBeGreaterThan(whileHidden);
    });
  });
});

describe("toasts", () => {
  it("are statuses in a polite region, shown once per text and gone after 3.2 s", async () => {
    // The clock is installed before the page loads, so the timers its scripts set are the
    // controlled ones. The pause lies a second after this start because the clock can only be
    // moved forward.
    const start = new Date("2025-03-01T10:00:00Z");
    await onWidgetPage(
      "?snow=off",
      { beforeLoad: (page) => page.clock.install({ time: start }) },
      async (page) => {
        // Time stands still until the test moves it, so both toasts are pushed at one moment.
        await page.clock.pauseAt(new Date(start.getTime() + 1000));
        const region = page.locator(".toast-stack");
        expect(await region.getAttribute("aria-live")).toBe("polite");
        await page.getByRole("button", { name: "Успех" }).click();
        // Names match by substring and without regard to case, so without exact this would also
        // find "Спросить дважды".
        await page.getByRole("button", { name: "Дважды", exact: true }).click();
        const toasts = region.getByRole("status");
        expect(await toasts.allInnerTexts()).toEqual(["Добавлено в избранное", "Одно и то же"]);
        // 3199 + 1 = 3200 ms: both toasts must still stand one millisecond before the limit and be
        // gone exactly on it.
        await page.clock.runFor(3199);
        expect(await toasts.count()).toBe(2);
        await page.clock.runFor(1);
        expect(await toasts.count()).toBe(0);
      },
    );
  });
});

describe("the confirm dialog", () => {
  const answers = (page: Page) => page.getByTestId("confirm-answers").innerText();
  // Reads the inline overflow, so an empty string means the scroll lock was removed, not merely
  // overridden. scrollY can be fractional, hence the rounding.
  const bodyState = (page: Page) =>
    page.evaluate(() => ({ overflow: document.body.style.overflow, scrollY: Math.round(window.scrollY) }));

  it("is a modal alert dialog that keeps Tab inside and gives focus and scrolling back on Escape", async () => {
    await onWidgetPage("?snow=off", {}, async (page) => {
      // Scrolling away from the top first makes a lost position visible; at 0 a jump to the top
      // would go unnoticed.
      await page.evaluate(() => window.scrollTo(0, 120));
      await page.getByRole("button", { name: "Спросить", exact: true }).click();
      const dialog = page.getByRole("alertdialog", { name: "Продолжить?" });
      expect(await dialog.getAttribute("aria-modal")).toBe("true");
      expect(await focusedName(page)).toBe("Подтвердить");
      expect(await bodyState(page)).toEqual({ overflow: "hidden", scrollY: 120 });
      const walk: string[] = [];
      // The dialog has two stops, so two presses in either direction make a full round, crossing
      // an end both ways.
      for (const key of ["Tab", "Tab", "Shift+Tab", "Shift+Tab"]) {
        await page.keyboard.press(key);
        walk.push(await focusedName(page));
      }
      expect(walk).toEqual(["Отмена", "Подтвердить", "Отмена", "Подтвердить"]);
      await page.keyboard.press("Escape");
      expect(await dialog.count()).toBe(0);
      expect(await answers(page)).toBe("нет");
      expect(await focusedName(page)).toBe("Спросить");
      expect(await bodyState(page)).toEqual({ overflow: "", scrollY: 120 });
    });
  });

  it("starts on cancel for a dangerous action and answers false on back", async () => {
    await onWidgetPage("?snow=off", {}, async (page) => {
      await page.getByRole("button", { name: "Спросить об опасном" }).click();
      const dialog = page.getByRole("alertdialog", { name: "Очистить избранное?" });
      // Accepts any non-empty id; whether an element carries it is not checked here.
      expect(await dialog.getAttribute("aria-describedby")).toBeTruthy();
      expect(await focusedName(page)).toBe("Отмена");
      // Playwright clicks only if the button really receives the pointer, so it has to stay
      // reachable while the dialog is open.
      await page.getByRole("button", { name: "Назад" }).click();
      expect(await dialog.count()).toBe(0);
      expect(await answers(page)).toBe("нет");
      expect(await focusedName(page)).toBe("Спросить об опасном");
    });
  });

  it("answers a replaced question false, shows one dialog and says yes only on confirm", async () => {
    await onWidgetPage("?snow=off", {}, async (page) => {
      await page.getByRole("button", { name: "Спросить дважды" }).click();
      expect(await page.getByRole("alertdialog").count()).toBe(1);
      expect(await page.getByRole("heading", { level: 2, name: "Второй вопрос" }).count()).toBe(1);
      // The first question is already settled while the second is still open, so exactly one
      // answer is listed.
      expect(await answers(page)).toBe("нет");
      // The dangerous question starts on cancel: Enter right away cancels.
      await page.keyboard.press("Enter");
      expect(await answers(page)).toBe("нет, нет");
      expect(await focusedName(page)).toBe("Спросить дважды");
      // The answers add up over the life of the page, so this third question appends to the two
      // refusals above.
      await page.getByRole("button", { name: "Спросить", exact: true }).click();
      await page.getByRole("button", { name: "Подтвердить" }).click();
      expect(await answers(page)).toBe("нет, нет, да");
    });
  });
});

describe("accessibility", () => {
  it("has no serious or critical axe finding with a toast, a select open and the confirm dialog shown", async () => {
    // The card section's posters load once it scrolls into view.
    await onWidgetPage("?snow=off", { beforeLoad: answerImagesWithPoster }, async (page) => {
      await page.getByRole("button", { name: "Ошибка" }).click();
      // The scan is repeated after each step, so a failure shows which widget brought the finding
      // in.
      expect(await seriousAxeFindings(page)).toEqual([]);
      await page.getByRole("button", { name: "Жанр" }).click();
      await page.getByRole("listbox", { name: "Жанр" }).waitFor();
      expect(await seriousAxeFindings(page)).toEqual([]);
      await page.getByRole("button", { name: "Спросить об опасном" }).click();
      await page.getByRole("alertdialog").waitFor();
      expect(await seriousAxeFindings(page)).toEqual([]);
    });
  });

  it("keeps both themes readable: the page, a toast and the dialog take their colours from the tokens", async () => {
    await onWidgetPage("?snow=off", {}, async (page) => {
      const colours = () =>
        page.evaluate(() => {
          // A missing element makes getComputedStyle throw, so the toast and the dialog must both
          // be on the page before colours() is called.
          const style = (selector: string) => getComputedStyle(document.querySelector(selector) as Element);
          return {
            page: style("body").color,
            toast: style(".toast").backgroundColor,
            dialog: style(".confirm-dialog").backgroundColor,
          };
        });
      await page.getByRole("button", { name: "Ошибка" }).click();
      await page.getByRole("button", { name: "Спросить об опасном" }).click();
      await page.getByRole("alertdialog").waitFor();
      expect(await colours()).toEqual({
        page: "rgb(230, 233, 242)",
        toast: "rgb(26, 34, 51)",
        dialog: "rgb(18, 24, 38)",
      });
      // Only the attribute on the root changes and nothing is reopened, so the new colours must
      // reach the mounted toast and dialog through CSS alone.
      await page.evaluate(() => {
        document.documentElement.dataset.theme = "light";
      });
      // Read straight after the switch: a colour transition on any of these elements would give an
      // in-between value here.
      expect(await colours()).toEqual({
        page: "rgb(27, 31, 42)",
        toast: "rgb(242, 246, 250)",
        dialog: "rgb(255, 255, 255)",
      });
      expect(await seriousAxeFindings(page)).toEqual([]);
    });
  });
});
