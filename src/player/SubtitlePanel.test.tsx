// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { handleBack, resetBackHandlersForTests } from "../core/shared/backHandlers";
import { NativeCueOverlay } from "./NativeCueOverlay";
import { SubtitlePanel, type SubtitlePanelProps } from "./SubtitlePanel";

// Unmounting comes first, so the panel's own clean-up runs before the shared state is wiped. The
// back handlers and the body's inline overflow live outside any component, so what one test left
// there would otherwise show up in the next.
afterEach(() => {
  cleanup();
  resetBackHandlersForTests();
  document.body.style.overflow = "";
});

/**
 * The language codes matter to the queries: a track button's accessible name is its label followed
 * by its language, as in "English eng".
 */
const twoTracks = [
  { index: 0, label: "Русский", language: "rus" },
  { index: 1, label: "English", language: "eng" },
];

/**
 * Defaults that make every section appear, with subtitles loaded and the second audio track
 * playing. Overrides are spread last, so an explicit undefined takes an optional prop away, as
 * onFitChange: undefined does. Each call creates new mocks; a test that checks a callback must
 * keep the object it rendered with.
 */
function panelProps(overrides: Partial<SubtitlePanelProps> = {}): SubtitlePanelProps {
  return {
    open: true,
    anchor: null,
    onClose: vi.fn(),
    native: false,
    fit: "cover",
    onFitChange: vi.fn(),
    autoCrop: false,
    cropSearching: false,
    cropFound: false,
    onChooseFit: vi.fn(),
    onToggleAutoCrop: vi.fn(),
    audio: { tracks: twoTracks, currentIndex: 1, disabled: false, onChoose: vi.fn() },
    textTracks: [{ index: 0, label: "Надписи", language: "ru" }],
    textTrackIndex: -1,
    onSelectTextTrack: vi.fn(),
    subtitleLoaded: true,
    subtitleLabel: "Фильм",
    subtitleOffset: 1500,
    onOffsetStep: vi.fn(),
    onOffsetReset: vi.fn(),
    cueSize: "large",
    onCueSizeChange: vi.fn(),
    cueBackground: true,
    onCueBackgroundChange: vi.fn(),
    onLoadFileClick: vi.fn(),
    ...overrides,
  };
}

/**
 * A function rather than a stored element, so each use finds the dialog that is mounted now. It
 * throws when there is none, which is why tests for a closed panel query the screen directly.
 */
const dialog = () => screen.getByRole("dialog", { name: "Настройки субтитров" });
/**
 * A string name has to match the whole accessible name, and the search stays inside the dialog, so
 * the backdrop's button is not found here.
 */
const button = (name: string) => within(dialog()).getByRole("button", { name });
/**
 * Gives the section titles in document order, which lets one comparison check both presence and
 * order.
 */
const headings = () =>
  within(dialog())
    .queryAllByRole("heading")
    .map((heading) => heading.textContent);

describe("SubtitlePanel", () => {
  it("shows its sections in order, each only when it has something to offer", () => {
    const { rerender } = render(<SubtitlePanel {...panelProps()} />);
    expect(dialog().getAttribute("aria-modal")).toBe("true");
    expect(dialog().className).toBe("subtitle-panel");
    expect(headings()).toEqual(["Кадр", "Озвучка", "Субтитры", "Сдвиг", "Размер"]);
    expect(within(dialog()).getByText("Файл: Фильм")).toBeTruthy();

    // Two sections go for different reasons: the picture section because its handler is missing,
    // the audio section because its list is empty. The shift section stays without a file, but a
    // note takes the place of its buttons.
    rerender(
      <SubtitlePanel
        {...panelProps({
          onFitChange: undefined,
          audio: { tracks: [], currentIndex: 0, disabled: true, onChoose: vi.fn() },
          subtitleLoaded: false,
          subtitleLabel: undefined,
        })}
      />,
    );
    expect(headings()).toEqual(["Субтитры", "Сдвиг", "Размер"]);
    expect(within(dialog()).getByText("Загрузите файл .srt или .vtt, чтобы сдвигать субтитры.")).toBeTruthy();
    expect(within(dialog()).queryByRole("group", { name: "Сдвиг субтитров" })).toBeNull();
    expect(within(dialog()).queryByText(/^Файл: /)).toBeNull();
  });

  it.each<[string, Partial<SubtitlePanelProps>, string]>([
    ["searching", { autoCrop: true, cropSearching: true }, "Ищем закодированные поля…"],
    ["found", { autoCrop: true, cropFound: true }, "Убрать закодированные чёрные поля"],
    ["idle", {}, "Найти и убрать закодированные поля"],
  ])("names the bar cutter by its state: %s", (_name, overrides, title) => {
    render(<SubtitlePanel {...panelProps(overrides)} />);
    const noBars = button("Без полей");
    expect(noBars.getAttribute("title")).toBe(title);
    // The idle case leaves autoCrop out of its overrides, so the comparisons with true treat
    // undefined as off. The default fit is "cover", hence the fill button is active exactly when
    // the bar cutter is not.
    expect(noBars.classList.contains("is-active")).toBe(overrides.autoCrop === true);
    expect(button("Заполнить экран").classList.contains("is-active")).toBe(overrides.autoCrop !== true);
  });

  it("offers fit choices, and no bar cutter for the hardware player", () => {
    // The props are kept so that the rerender with native changes that one value and the mocks can
    // still be checked.
    const props = panelProps({ fit: "contain" });
    const { rerender } = render(<SubtitlePanel {...props} />);
    expect(button("Вписать целиком").classList.contains("is-active")).toBe(true);
    fireEvent.click(button("Заполнить экран"));
    fireEvent.click(button("Без полей"));
    expect(props.onChooseFit).toHaveBeenCalledWith("cover");
    expect(props.onToggleAutoCrop).toHaveBeenCalledTimes(1);
    rerender(<SubtitlePanel {...props} native />);
    expect(within(dialog()).queryByRole("button", { name: "Без полей" })).toBeNull();
  });

  it("lists audio tracks with their language, disabled with a note when there is nothing to switch", () => {
    const props = panelProps();
    const { rerender } = render(<SubtitlePanel {...props} />);
    const english = button("English eng");
    expect(english.classList.contains("is-active")).toBe(true);
    fireEvent.click(button("Русский rus"));
    expect(props.audio.onChoose).toHaveBeenCalledWith(0);

    // The note follows from the list having fewer than two tracks, while the disabled button
    // follows from the disabled flag; this case sets up both.
    const single = { tracks: [twoTracks[0]], currentIndex: 0, disabled: true, onChoose: vi.fn() };
    rerender(<SubtitlePanel {...props} audio={single} />);
    expect((button("Русский rus") as HTMLButtonElement).disabled).toBe(true);
    expect(
      within(dialog()).getByText(
        "В этом файле одна дорожка. Смена озвучки появится, когда в раздаче их несколько.",
      ),
    ).toBeTruthy();
  });

  it("selects text tracks, and offers the HLS subtitles when the hardware player sees none", () => {
    // The HLS button needs both an empty track list and a handler, so the default text track is
    // removed here.
    const props = panelProps({ textTracks: [], onEnableHlsSubtitles: vi.fn() });
    const { rerender } = render(<SubtitlePanel {...props} />);
    expect(button("Выключены").classList.contains("is-active")).toBe(true);
    expect(within(dialog()).getByText(/^Native-плеер не видит встроенные дорожки\./)).toBeTruthy();
    fireEvent.click(button("Включить встроенные субтитры HLS"));
    // One click has to do both: the panel wraps the handler so that it closes itself as well as
    // asking for HLS.
    expect(props.onClose).toHaveBeenCalledTimes(1);
    expect(props.onEnableHlsSubtitles).toHaveBeenCalledTimes(1);

    // The list is still empty, but without the handler the note advises loading a file instead.
    rerender(<SubtitlePanel {...props} onEnableHlsSubtitles={undefined} />);
    expect(within(dialog()).getByText("Дорожек нет — загрузите файл .srt или .vtt.")).toBeTruthy();

    // These are new props with new mocks, so the earlier onSelectTextTrack is passed in again for
    // the last assertion to see the call.
    rerender(
      <SubtitlePanel {...panelProps({ textTrackIndex: 0, onSelectTextTrack: props.onSelectTextTrack })} />,
    );
    expect(button("Надписи ru").classList.contains("is-active")).toBe(true);
    fireEvent.click(button("Выключены"));
    expect(props.onSelectTextTrack).toHaveBeenCalledWith(-1);
  });

  it("shifts, resets, sizes and switches the background of the subtitles", () => {
    const props = panelProps();
    render(<SubtitlePanel {...props} />);
    // A fieldset has the group role by itself, and its aria-label supplies the name searched for.
    const shift = within(dialog()).getByRole("group", { name: "Сдвиг субтитров" });
    const [earlier, reset, later] = within(shift).getAllByRole("button");
    // The default offset of 1500 is in milliseconds and reads "+1,5 с". The earlier button's text
    // uses the real minus sign U+2212, so a plain hyphen would not match.
    expect([earlier.textContent, reset.textContent, later.textContent]).toEqual([
      "\u22120,5",
      "+1,5 с",
      "+0,5",
    ]);
    expect([earlier.title, reset.title, later.title]).toEqual([
      "Показать субтитры раньше на 0,5 с",
      "Сбросить сдвиг",
      "Показать субтитры позже на 0,5 с",
    ]);
    // The mocks change no props, so the shown offset stays at 1500 throughout; each click reports
    // a step of 500 ms, not a new total.
    fireEvent.click(earlier);
    fireEvent.click(later);
    fireEvent.click(reset);
    expect(props.onOffsetStep).toHaveBeenNthCalledWith(1, -500);
    expect(props.onOffsetStep).toHaveBeenNthCalledWith(2, 500);
    expect(props.onOffsetReset).toHaveBeenCalledTimes(1);

    const sizes = within(within(dialog()).getByRole("group", { name: "Размер субтитров" })).getAllByRole(
      "button",
    );
    expect(sizes.map((size) => [size.textContent, size.title, size.getAttribute("aria-pressed")])).toEqual([
      ["A", "Обычный", "false"],
      ["A+", "Крупный", "true"],
      ["A++", "Очень крупный", "false"],
    ]);
    fireEvent.click(sizes[2]);
    expect(props.onCueSizeChange).toHaveBeenCalledWith("xlarge");

    // The checkbox starts checked from the default props, so one click must report false.
    const background = within(dialog()).getByRole("checkbox", { name: "Тёмный фон" }) as HTMLInputElement;
    expect(background.checked).toBe(true);
    fireEvent.click(background);
    expect(props.onCueBackgroundChange).toHaveBeenCalledWith(false);
  });

  it("closes before opening the file picker", () => {
    // Both callbacks write to one list, because two separate mocks would show that each was called
    // but not which came first.
    const order: string[] = [];
    const props = panelProps({
      onClose: () => order.push("close"),
      onLoadFileClick: () => order.push("pick"),
    });
    render(<SubtitlePanel {...props} />);
    fireEvent.click(button("Загрузить .srt или .vtt"));
    expect(order).toEqual(["close", "pick"]);
  });

  it("stands above its button, at least 8 px from the window's edges", () => {
    const anchor = document.createElement("button");
    // Fakes the button's position and mounts the panel afresh. The panel measures when it opens or
    // gets another anchor, so rerendering with the same element would keep the old place.
    const place = (right: number, top: number) => {
      anchor.getBoundingClientRect = () => ({ right, top, left: right - 40, bottom: top + 40 }) as DOMRect;
      cleanup();
      render(<SubtitlePanel {...panelProps({ anchor })} />);
      return [
        dialog().style.getPropertyValue("--subtitle-right"),
        dialog().style.getPropertyValue("--subtitle-bottom"),
      ];
    };
    // The right edge is 120 px from the window's edge, giving 120. The top is 64 px above the
    // window's bottom, and the 10 px gap makes 74.
    expect(place(window.innerWidth - 120, window.innerHeight - 64)).toEqual(["120px", "74px"]);
    // A button beyond the window gives -30 for the right and -50 + 10 = -40 for the bottom; both
    // are raised to the minimum of 8.
    expect(place(window.innerWidth + 30, window.innerHeight + 50)).toEqual(["8px", "8px"]);
  });

  it("takes the focus to its first enabled control without scrolling, and gives it back when closed", () => {
    // The opener must be in the document to hold the focus, since that is where the focus should
    // return.
    const opener = document.createElement("button");
    document.body.append(opener);
    opener.focus();
    // Installed after the opener was focused, so the first recorded call is the panel's own.
    const focus = vi.spyOn(HTMLElement.prototype, "focus");
    // With no picture section and every audio button disabled, the first control that can take the
    // focus is the one that turns subtitles off.
    const audio = { tracks: twoTracks, currentIndex: 0, disabled: true, onChoose: vi.fn() };
    const { rerender } = render(<SubtitlePanel {...panelProps({ onFitChange: undefined, audio })} />);
    expect(document.activeElement).toBe(button("Выключены"));
    expect(focus.mock.calls[0]).toEqual([{ preventScroll: true }]);
    expect(document.body.style.overflow).toBe("hidden");

    rerender(<SubtitlePanel {...panelProps({ open: false })} />);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.activeElement).toBe(opener);
    expect(focus.mock.lastCall).toEqual([{ preventScroll: true }]);
    expect(document.body.style.overflow).toBe("");
    opener.remove();
  });

  it("keeps Tab inside the panel", () => {
    render(<SubtitlePanel {...panelProps()} />);
    // The backdrop lies outside the dialog, so the last button here is the one that loads a file.
    const controls = within(dialog()).getAllByRole("button");
    const first = button("Заполнить экран");
    const last = controls[controls.length - 1];
    last.focus();
    // A dispatched key event does not move the focus by itself, so any move seen here was made by
    // the panel's key handling.
    fireEvent.keyDown(last, { key: "Tab" });
    expect(document.activeElement).toBe(first);
    fireEvent.keyDown(first, { key: "Tab", shiftKey: true });
    expect(document.activeElement).toBe(last);
  });

  it.each<[string, () => void]>([
    [
      "the backdrop",
      () => fireEvent.click(screen.getByRole("button", { name: "Закрыть настройки субтитров" })),
    ],
    ["Escape", () => fireEvent.keyDown(window, { key: "Escape" })],
    ["the back button", () => expect(handleBack()).toBe(true)],
  ])("closes by %s", (_name, close) => {
    const onClose = vi.fn();
    const { rerender } = render(<SubtitlePanel {...panelProps({ onClose })} />);
    // Calling handleBack directly is not wrapped by the testing library as fireEvent is, so act
    // makes sure React's updates are applied before the assertions.
    act(close);
    expect(onClose).toHaveBeenCalledTimes(1);
    // The panel only asks to be closed; the owner does it by passing open as false. After that no
    // back handler may remain, so handleBack reports that nothing took the press.
    rerender(<SubtitlePanel {...panelProps({ onClose, open: false })} />);
    expect(handleBack()).toBe(false);
  });

  it("is drawn inside the element in fullscreen", () => {
    const stage = document.createElement("div");
    document.body.append(stage);
    // Defines the property on the document object itself, hiding any inherited one. It must be
    // configurable, or it could not be deleted at the end and would affect later tests.
    Object.defineProperty(document, "fullscreenElement", { configurable: true, get: () => stage });
    render(<SubtitlePanel {...panelProps()} />);
    expect(stage.contains(dialog())).toBe(true);
    expect(stage.querySelector(".subtitle-panel__backdrop")).not.toBeNull();
    Reflect.deleteProperty(document, "fullscreenElement");
    stage.remove();
  });
});

describe("NativeCueOverlay", () => {
  it("draws the cue as text with its line breaks, sized and boxed as asked", () => {
    // The text holds both markup and a line break: the full string must come back as text, and no
    // img element may appear.
    const cue = { start: 1, end: 2, text: '<img src=x onerror="alert(1)">\nвторая строка' };
    const { container, rerender } = render(<NativeCueOverlay cue={cue} cueSize="xlarge" background />);
    const overlay = container.firstElementChild as HTMLElement;
    expect(overlay.className).toBe(
      "video-player__native-cue video-player__native-cue--xlarge has-background",
    );
    expect(overlay.textContent).toBe(cue.text);
    expect(overlay.querySelector("img")).toBeNull();
    rerender(<NativeCueOverlay cue={cue} cueSize="normal" background={false} />);
    expect((container.firstElementChild as HTMLElement).className).toBe(
      "video-player__native-cue video-player__native-cue--normal",
    );
    // Without a cue nothing is drawn, not even an empty box, although the background is switched
    // on.
    rerender(<NativeCueOverlay cue={undefined} cueSize="normal" background />);
    expect(container.firstElementChild).toBeNull();
  });
});
