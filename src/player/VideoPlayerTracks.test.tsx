// @vitest-environment happy-dom
// The subtitle panel, the file input, the loaded track and the hardware
// player's overlay as the player puts them together.
import { act, fireEvent, render, screen } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { installFakeNativeVideo, resetPlatformFakes } from "../../test/platformFakes";
import { errorBox, media, renderPlayer, settle, setUpPlayerTests } from "../../test/renderPlayer";
import { handleBack, resetBackHandlersForTests } from "../core/shared/backHandlers";
import { VideoPlayer, type VideoPlayerHandle } from "./VideoPlayer";

setUpPlayerTests();
// The fake hardware player and the registered back handlers outlive a single render, so they are
// cleared here to keep one test from affecting the next.
afterEach(() => {
  resetPlatformFakes();
  resetBackHandlersForTests();
});

/**
 * One cue from 1 to 3 seconds, with a byte order mark, CRLF line ends and bold tags, so a parser
 * that trips over any of these fails the tests below.
 */
const srt = "\ufeff1\r\n00:00:01,000 --> 00:00:03,000\r\nПривет, <b>мир</b>!\r\n";

/**
 * Defines files on this input itself with a plain array, which hides the DOM's own property. Being
 * configurable, it can be defined again if the same input is used twice.
 */
function choose(input: HTMLInputElement, file: File) {
  Object.defineProperty(input, "files", { configurable: true, value: [file] });
  fireEvent.change(input);
}

const fileInput = (container: HTMLElement) =>
  container.querySelector<HTMLInputElement>("input.video-player__file") as HTMLInputElement;

describe("the subtitle panel and the loaded file", () => {
  it("opens through the player's handle and closes on Escape and on the back button", async () => {
    const handle = createRef<VideoPlayerHandle>();
    render(<VideoPlayer ref={handle} source={{ kind: "file", src: "blob:x" }} resetKey="film:1" />);
    // The handle is called outside any React event, so act is needed to flush the state change
    // before the dialog is looked up.
    act(() => handle.current?.openPanel(null));
    expect(screen.getByRole("dialog", { name: "Настройки субтитров" })).toBeTruthy();
    // Sent to window, not to the dialog, so a listener placed only on the dialog would miss it.
    fireEvent.keyDown(window, { key: "Escape" });
    expect(screen.queryByRole("dialog")).toBeNull();
    // Escape has already closed the panel, so it is opened again to give the back button something
    // to close.
    act(() => handle.current?.openPanel(null));
    act(() => {
      expect(handleBack()).toBe(true);
    });
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("attaches a chosen .srt as the element's subtitles track and empties the input", async () => {
    const player = renderPlayer({ source: { kind: "file", src: "blob:x" }, resetKey: "film:1" });
    const input = fileInput(player.container);
    expect(input.accept).toBe(".srt,.vtt,text/vtt");
    // The upper-case extension is deliberate: the label expected below is the file name without
    // it, whatever its case.
    choose(input, new File([srt], "Серия 01.SRT"));
    await settle();
    const track = player.container.querySelector("video track");
    expect(track?.getAttribute("label")).toBe("Серия 01");
    expect(track?.getAttribute("src")).toMatch(/^blob:/);
    // Browsers fire no change event when the same file is picked twice in a row, unless the
    // input's value was cleared in between.
    expect(input.value).toBe("");
  });

  it("puts an unreadable file's failure into the error box", async () => {
    const player = renderPlayer({ source: { kind: "file", src: "blob:x" }, resetKey: "film:1" });
    const broken = new File(["x"], "broken.srt");
    // An own property hides the arrayBuffer method of File, so reading rejects although the file
    // itself is valid.
    Object.defineProperty(broken, "arrayBuffer", { value: () => Promise.reject(new Error("gone")) });
    choose(fileInput(player.container), broken);
    await settle();
    expect(errorBox(player.container)?.textContent).toContain("Не удалось прочитать файл субтитров.");
  });

  it("draws the loaded file's cue over the hardware player as text", async () => {
    const plugin = installFakeNativeVideo();
    const player = renderPlayer({
      source: { kind: "native", src: "http://127.0.0.1:8090/a" },
      resetKey: "film:1",
    });
    await settle();
    choose(fileInput(player.container), new File([srt], "a.srt"));
    await settle();
    media(() => plugin.emit({ type: "loaded", duration: 60, width: 1280, height: 720 }));
    // Position 2 lies inside the cue's 1 to 3 seconds, so the overlay must appear; 3.5 further
    // down lies past its end, and the overlay must be gone.
    media(() => plugin.emit({ type: "time", position: 2, duration: 60, buffered: 10, paused: false }));
    const cue = player.container.querySelector(".video-player__native-cue");
    expect(cue?.textContent).toBe("Привет, мир!");
    // The tags have to be dropped from the text, not turned into elements: the words stay and no b
    // element exists.
    expect(cue?.querySelector("b")).toBeNull();
    media(() => plugin.emit({ type: "time", position: 3.5, duration: 60, buffered: 10, paused: false }));
    expect(player.container.querySelector(".video-player__native-cue")).toBeNull();
  });
});
