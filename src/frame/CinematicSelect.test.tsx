// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { backHandlerStack, handleBack, pushBackHandler } from "../core/shared/backHandlers";
import { CinematicSelect, type CinematicSelectProps, type SelectOption } from "./CinematicSelect";

/**
 * The harness starts on "720", index 2 of these five, unless a test gives another value. Many
 * expected indexes and counters below follow from this order.
 */
const qualities: SelectOption[] = [
  { value: "auto", label: "Авто", hint: "по скорости сети" },
  { value: "1080", label: "1080p" },
  { value: "720", label: "720p" },
  { value: "480", label: "480p" },
  { value: "360", label: "360p" },
];

/**
 * A parent that keeps the chosen value in state, so a choice shows on the trigger, and reports it
 * through onPicked. The value prop only sets the start: the state is passed after the spread and
 * overrides it. The second button gives the tests a target outside the select.
 */
function Harness(props: Partial<CinematicSelectProps> & { onPicked?: (value: string) => void }) {
  const { onPicked, ...rest } = props;
  const [value, setValue] = useState(props.value ?? "720");
  return (
    <>
      <CinematicSelect
        label="Качество"
        options={qualities}
        {...rest}
        value={value}
        onChange={(next) => {
          setValue(next);
          onPicked?.(next);
        }}
      />
      <button type="button">после</button>
    </>
  );
}

/**
 * Matches only the start of the accessible name, because the chosen label follows it and changes,
 * as in "Качество: 720p".
 */
const trigger = () => screen.getByRole("button", { name: /^Качество/ });
/**
 * Searches the whole document, since the panel is rendered into the body or the fullscreen element
 * and not beside the trigger.
 */
const panel = () => document.querySelector<HTMLElement>(".cine-select__panel");
const options = () => Array.from(document.querySelectorAll<HTMLElement>(".cine-select__option"));
/**
 * Gives -1 when no option is highlighted.
 */
const activeOption = () => options().findIndex((option) => option.classList.contains("is-active"));

function openByClick(): HTMLElement {
  fireEvent.click(trigger());
  const opened = panel();
  if (!opened) throw new Error("the panel did not open");
  return opened;
}

/**
 * Resolves in a frame callback, so frame work that was queued by an opening before this call has
 * run by then. The act wrapper applies the React updates it causes.
 */
const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

/** fireEvent answers false when a handler cancelled the key's default action. */
const pressed = (target: Element, key: string, init: KeyboardEventInit = {}) =>
  !fireEvent.keyDown(target, { key, ...init });

// Unmounting comes first, so an open select can take its own back handler away. The stack is
// shared between tests, and clearing it also drops handlers a test pushed itself.
afterEach(() => {
  cleanup();
  backHandlerStack.clear();
});

describe("CinematicSelect: trigger, ids and panel contents", () => {
  it("names the trigger and the panel, links them while open and numbers the options", () => {
    render(<Harness id="quality" />);
    const button = trigger();
    expect(button.id).toBe("quality");
    expect(button.className).toBe("cine-select");
    expect(button.getAttribute("aria-haspopup")).toBe("listbox");
    expect(button.getAttribute("aria-expanded")).toBe("false");
    // While closed there is no panel in the document for aria-controls to name.
    expect(button.hasAttribute("aria-controls")).toBe(false);
    expect(button.textContent).toBe("720p");
    expect(button.getAttribute("aria-label")).toBe("Качество: 720p");
    expect(panel()).toBeNull();

    const opened = openByClick();
    expect(button.getAttribute("aria-expanded")).toBe("true");
    expect(button.getAttribute("aria-controls")).toBe(opened.id);
    expect(opened.id).toMatch(/-list$/);
    expect(opened.getAttribute("role")).toBe("listbox");
    expect(opened.getAttribute("aria-label")).toBe("Качество");
    // A tabIndex of -1 lets code focus the panel without adding it to the Tab order. The focus
    // stays on the panel itself, and aria-activedescendant tells which option is highlighted.
    expect(opened.tabIndex).toBe(-1);
    expect(document.activeElement).toBe(opened);
    // The heading and the option count run together in textContent: "Качество" and "05".
    expect(opened.querySelector(".cine-select__head")?.textContent).toBe("Качество05");
    expect(Array.from(opened.children, (child) => child.className)).toEqual([
      "cine-select__perf",
      "cine-select__head",
      "cine-select__list",
      "cine-select__perf cine-select__perf--bottom",
    ]);

    const list = options();
    // The ids use the zero-based index, while the numbers shown to the user start at 01.
    expect(list.map((option) => option.id)).toEqual(list.map((_, index) => `${opened.id}-${index}`));
    expect(list.map((option) => option.querySelector(".cine-select__num")?.textContent)).toEqual([
      "01",
      "02",
      "03",
      "04",
      "05",
    ]);
    expect(list[0].querySelector(".cine-select__hint")?.textContent).toBe("по скорости сети");
    expect(list.map((option) => option.getAttribute("aria-selected"))).toEqual([
      "false",
      "false",
      "true",
      "false",
      "false",
    ]);
    // The highlight opens on the chosen option, so index 2 carries both classes before any key is
    // pressed.
    expect(list[2].className).toBe("cine-select__option is-active is-selected");
    expect(list[2].querySelector(".cine-select__mark svg")).not.toBeNull();
    expect(list[0].querySelector(".cine-select__dot")).not.toBeNull();
    expect(opened.getAttribute("aria-activedescendant")).toBe(list[2].id);
  });

  it("generates the trigger id when none is given and marks the variants", () => {
    render(
      <>
        <Harness variant="player" className="player-menu" />
        <CinematicSelect label="Таймер" value="" options={[]} onChange={() => {}} variant="compact" />
      </>,
    );
    const player = trigger();
    expect(player.id).toMatch(/-trigger$/);
    expect(player.className).toBe("cine-select cine-select--player player-menu");
    expect(player.querySelector("svg")?.getAttribute("width")).toBe("12");
    // With an empty value and no options there is nothing to add to the label, so the accessible
    // name has no colon.
    const compact = screen.getByRole("button", { name: "Таймер" });
    expect(compact.className).toBe("cine-select cine-select--compact");
    expect(compact.querySelector("svg")?.getAttribute("width")).toBe("15");
    expect(openByClick().className).toBe("cine-select__panel cine-select__panel--dark");
  });

  it("shows the first label for an unmatched value, marks nothing chosen and highlights the first option", () => {
    render(<Harness value="4k" />);
    expect(trigger().textContent).toBe("Авто");
    openByClick();
    // The label and the highlight fall back to the first option, but aria-selected must not, or
    // assistive technology would announce a choice that was not made.
    expect(options().filter((option) => option.getAttribute("aria-selected") === "true")).toEqual([]);
    expect(activeOption()).toBe(0);
  });

  it("with no options shows the raw value, counts 00 and chooses nothing", () => {
    const onChange = vi.fn();
    render(<CinematicSelect label="Субтитры" value="off" options={[]} onChange={onChange} />);
    const button = screen.getByRole("button", { name: "Субтитры: off" });
    expect(button.textContent).toBe("off");
    fireEvent.click(button);
    const opened = panel() as HTMLElement;
    expect(opened.querySelector(".cine-select__count")?.textContent).toBe("00");
    expect(opened.hasAttribute("aria-activedescendant")).toBe(false);
    // No option exists for these keys to reach. Enter and Space must neither report a value nor
    // close the panel.
    for (const key of ["ArrowDown", "End", "Enter", " "]) fireEvent.keyDown(opened, { key });
    expect(onChange).not.toHaveBeenCalled();
    expect(panel()).not.toBeNull();
  });

  it("survives an option list that is not a list or has holes", () => {
    // The null entry must not hide the valid one after it, and undefined in place of the list
    // behaves like an empty list, which shows the raw value. The casts only get these shapes past
    // the types.
    const broken = [null, { value: "a", label: "Один" }] as unknown as SelectOption[];
    render(
      <>
        <CinematicSelect label="Первый" value="a" options={broken} onChange={() => {}} />
        <CinematicSelect
          label="Второй"
          value="x"
          options={undefined as unknown as SelectOption[]}
          onChange={() => {}}
        />
      </>,
    );
    expect(screen.getByRole("button", { name: "Первый: Один" }).textContent).toBe("Один");
    expect(screen.getByRole("button", { name: "Второй: x" }).textContent).toBe("x");
  });
});

describe("CinematicSelect: placement and portal", () => {
  // happy-dom computes no layout, so the test supplies the box and the window size. The spy sits
  // on the prototype, so every HTML element reports the same box, not only the trigger.
  function stubGeometry(rect: Partial<DOMRect>, width: number, height: number) {
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({
      left: 0,
      top: 0,
      right: 0,
      bottom: 0,
      width: 0,
      height: 0,
      x: 0,
      y: 0,
      toJSON: () => ({}),
      ...rect,
    } as DOMRect);
    vi.spyOn(window, "innerWidth", "get").mockReturnValue(width);
    vi.spyOn(window, "innerHeight", "get").mockReturnValue(height);
  }

  it("places the panel at a fixed position from the trigger and the window, no taller than its estimate", () => {
    stubGeometry({ left: 100, top: 700, bottom: 740, width: 150 }, 1280, 800);
    render(<Harness variant="player" />);
    const style = openByClick().style;
    // The trigger ends at 740 in a window 800 high. The 60 px below it cannot hold a panel of 258
    // px, so the panel opens above, at 700 - 258 - 8 = 434 px. It is also wider than its trigger,
    // 220 px against 150.
    expect([style.position, style.left, style.top, style.width, style.maxHeight]).toEqual([
      "fixed",
      "100px",
      `${700 - 258 - 8}px`,
      "220px",
      "258px",
    ]);
  });

  it("renders into the fullscreen element while one is fullscreen, else into the body", () => {
    const stage = document.createElement("div");
    document.body.append(stage);
    // happy-dom has no Fullscreen API: the test gives the document its one property.
    let fullscreen: Element | null = stage;
    // A getter lets the test change the answer between openings by assigning the variable. The
    // property has to be configurable, or the delete in the finally block would fail.
    Object.defineProperty(document, "fullscreenElement", { configurable: true, get: () => fullscreen });
    try {
      render(<Harness />);
      expect(openByClick().parentElement).toBe(stage);
      fireEvent.keyDown(panel() as HTMLElement, { key: "Escape" });
      // The parent is chosen at each opening, so after leaving fullscreen the next panel goes into
      // the body.
      fullscreen = null;
      expect(openByClick().parentElement).toBe(document.body);
    } finally {
      // Runs even when an assertion fails, so later tests do not find a fullscreen element left
      // behind.
      delete (document as { fullscreenElement?: unknown }).fullscreenElement;
      stage.remove();
    }
  });

  it("scrolls the active option into view with the least movement", () => {
    const many = Array.from({ length: 12 }, (_, index) => ({
      value: String(index),
      label: `Серия ${index}`,
    }));
    render(<Harness options={many} value="0" />);
    const opened = openByClick();
    const list = opened.querySelector(".cine-select__list") as HTMLElement;
    // Sizes are set by hand: a visible height of 120 px over twelve rows of 40 px, so three rows
    // fit at a time.
    Object.defineProperty(list, "clientHeight", { configurable: true, value: 120 });
    options().forEach((option, index) => {
      Object.defineProperty(option, "offsetTop", { configurable: true, value: index * 40 });
      Object.defineProperty(option, "offsetHeight", { configurable: true, value: 40 });
    });
    fireEvent.keyDown(opened, { key: "End" });
    // The last option spans 440 to 480. Bringing its bottom edge to the bottom of the list takes
    // 480 - 120 = 360.
    expect(list.scrollTop).toBe(11 * 40 + 40 - 120);
    fireEvent.keyDown(opened, { key: "ArrowUp" });
    // Option 10 spans 400 to 440, already inside the visible 360 to 480, so the list must not
    // move.
    expect(list.scrollTop).toBe(360);
    fireEvent.keyDown(opened, { key: "Home" });
    expect(list.scrollTop).toBe(0);
  });
});

describe("CinematicSelect: keys", () => {
  it.each(["ArrowDown", "ArrowUp", "Enter", " "])("%s on the closed trigger opens the panel", (key) => {
    render(<Harness />);
    // The key has to be cancelled: after Enter the browser would otherwise click the button, and a
    // click on the trigger of an open panel closes it.
    expect(pressed(trigger(), key)).toBe(true);
    expect(panel()).not.toBeNull();
    // The key that opens the panel does not also move the highlight, so even an arrow leaves it on
    // the chosen option.
    expect(activeOption()).toBe(2);
  });

  it("leaves Escape on the closed trigger to the page", () => {
    const outer = vi.fn();
    render(
      // biome-ignore lint/a11y/noStaticElementInteractions: stands for a dialog listening for Escape
      <div onKeyDown={outer}>
        <Harness />
      </div>,
    );
    // Neither cancelled nor stopped, so a dialog around a closed select can still react to Escape.
    expect(pressed(trigger(), "Escape")).toBe(false);
    expect(outer).toHaveBeenCalledTimes(1);
  });

  it("moves, chooses and closes from the trigger while open", () => {
    const picked = vi.fn();
    render(<Harness onPicked={picked} />);
    fireEvent.click(trigger());
    const button = trigger();
    // The keys go to the trigger although the panel took the focus, so both elements have to
    // answer them. From index 2 one step down gives 3, and two steps up give 1, whose value is
    // "1080".
    expect(pressed(button, "ArrowDown")).toBe(true);
    expect(activeOption()).toBe(3);
    expect(pressed(button, "ArrowUp")).toBe(true);
    expect(pressed(button, "ArrowUp")).toBe(true);
    expect(activeOption()).toBe(1);
    expect(pressed(button, "Enter")).toBe(true);
    expect(picked).toHaveBeenCalledWith("1080");
    expect(panel()).toBeNull();
    fireEvent.click(button);
    expect(pressed(button, "Escape")).toBe(true);
    expect(panel()).toBeNull();
    expect(document.activeElement).toBe(button);
  });

  it("wraps, jumps and chooses with the panel's keys, each cancelled and kept from the page", () => {
    const picked = vi.fn();
    const outer = vi.fn();
    render(
      // biome-ignore lint/a11y/noStaticElementInteractions: stands for a dialog listening for keys
      <div onKeyDown={outer}>
        <Harness value="360" onPicked={picked} />
      </div>,
    );
    const opened = openByClick();
    // Each row starts where the one before ended. The panel opens on the last option, index 4, so
    // the first ArrowDown wraps to 0 and the ArrowUp after it wraps back to 4.
    const steps: [string, number][] = [
      ["ArrowDown", 0],
      ["ArrowUp", 4],
      ["Home", 0],
      ["ArrowUp", 4],
      ["End", 4],
      ["ArrowDown", 0],
    ];
    for (const [key, expected] of steps) {
      expect(pressed(opened, key)).toBe(true);
      expect(activeOption()).toBe(expected);
      expect(opened.getAttribute("aria-activedescendant")).toBe(options()[expected].id);
    }
    expect(pressed(opened, " ")).toBe(true);
    // The last step left the highlight on index 0, so Space chooses "auto".
    expect(picked).toHaveBeenCalledWith("auto");
    expect(document.activeElement).toBe(trigger());
    // React events pass from a portal to its React parent, so the surrounding div would receive
    // these keys even though the panel is elsewhere in the document, unless the panel stops them.
    expect(outer).not.toHaveBeenCalled();

    fireEvent.click(trigger());
    expect(pressed(panel() as HTMLElement, "Escape")).toBe(true);
    expect(panel()).toBeNull();
    expect(document.activeElement).toBe(trigger());
    // The single call is the one from Space. Escape closed the second panel without choosing.
    expect(picked).toHaveBeenCalledTimes(1);
  });

  it("closes on Tab with the focus back on the trigger and leaves the key to the browser", () => {
    render(<Harness />);
    const opened = openByClick();
    // The key stays uncancelled so that a browser can move on from the trigger, which has the
    // focus again by then. A key sent by fireEvent moves no focus itself, so the test finds it on
    // the trigger.
    expect(pressed(opened, "Tab")).toBe(false);
    expect(panel()).toBeNull();
    expect(document.activeElement).toBe(trigger());
    fireEvent.click(trigger());
    expect(pressed(panel() as HTMLElement, "Tab", { shiftKey: true })).toBe(false);
    expect(document.activeElement).toBe(trigger());
  });
});

describe("CinematicSelect: pointer and the ways it closes", () => {
  it("highlights on hover, keeps the focus on press and chooses on click", () => {
    const picked = vi.fn();
    render(<Harness onPicked={picked} />);
    const opened = openByClick();
    fireEvent.mouseMove(options()[4]);
    expect(activeOption()).toBe(4);
    // Here false means that the press was cancelled. Otherwise a browser would move the focus away
    // from the panel before the click arrives.
    expect(fireEvent.mouseDown(options()[4])).toBe(false);
    expect(document.activeElement).toBe(opened);
    fireEvent.click(options()[4]);
    expect(picked).toHaveBeenCalledWith("360");
    expect(trigger().textContent).toBe("360p");
    expect(document.activeElement).toBe(trigger());
  });

  it("closes on a trigger click with the focus on the trigger", () => {
    render(<Harness />);
    openByClick();
    fireEvent.click(trigger());
    expect(panel()).toBeNull();
    expect(document.activeElement).toBe(trigger());
  });

  it("closes on an outside press, an outside scroll or a resize, leaving the focus where it is", async () => {
    render(<Harness />);
    const after = screen.getByRole("button", { name: "после" });
    // A scroll event of an inner element does not bubble, so the third row closes the panel only
    // if the listener works in the capture phase.
    const closers: [string, () => void][] = [
      ["press", () => fireEvent.pointerDown(after)],
      ["scroll", () => fireEvent.scroll(document)],
      ["scroll of an inner box", () => fireEvent.scroll(after)],
      ["resize", () => fireEvent(window, new Event("resize"))],
    ];
    for (const [name, close] of closers) {
      const opened = openByClick();
      // Sent with the frame after the opening, for the scroll that brought the trigger into view.
      fireEvent.scroll(document);
      // Scrolls are listened for only from the frame after the opening, so without this wait the
      // scroll rows could not close the panel.
      await nextFrame();
      fireEvent.pointerDown(opened);
      // A press on the trigger has to count as inside. If it closed the panel, the click that
      // follows would open it again.
      fireEvent.pointerDown(trigger());
      fireEvent.scroll(opened.querySelector(".cine-select__list") as HTMLElement);
      expect(panel(), `${name}: inside and earlier events keep it open`).not.toBeNull();
      act(close);
      expect(panel(), name).toBeNull();
      // Removing the focused panel drops the focus to the body. It is not sent back to the
      // trigger, unlike closing by key, choice or trigger click.
      expect(document.activeElement, name).toBe(opened.ownerDocument.body);
    }
    expect(backHandlerStack.size()).toBe(0);
  });

  it("answers the back button first, closing only the panel", () => {
    const below = vi.fn(() => true);
    pushBackHandler(below);
    render(<Harness />);
    openByClick();
    expect(backHandlerStack.size()).toBe(2);
    let handled = false;
    act(() => {
      handled = handleBack();
    });
    expect(handled).toBe(true);
    // The lower handler also answers true, so the result alone proves little. That it was not
    // called shows that the panel's handler, pushed later, took the step.
    expect(below).not.toHaveBeenCalled();
    expect(panel()).toBeNull();
    expect(document.activeElement).toBe(trigger());
    expect(backHandlerStack.size()).toBe(1);
  });

  it("takes its listeners and back handler away when unmounted open, even before its first frame", async () => {
    const added = vi.spyOn(window, "addEventListener");
    const removed = vi.spyOn(window, "removeEventListener");
    const { unmount } = render(<Harness />);
    openByClick();
    unmount();
    // Lets the frame requested by the opening pass after the unmount. If that request were still
    // alive, it would add the scroll listener now and the next list would contain "scroll".
    await nextFrame();
    expect(backHandlerStack.size()).toBe(0);
    expect(added.mock.calls.map(([type]) => type)).toEqual(["resize"]);
    // The scroll listener is removed although it was never added, which does nothing. Sorting
    // keeps the test free of the order of removal.
    expect(removed.mock.calls.map(([type]) => type).sort()).toEqual(["resize", "scroll"]);
  });
});
