// @vitest-environment happy-dom
import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { errorBox, media, renderPlayer, settle, setUpPlayerTests } from "../../test/renderPlayer";
import type { VideoPlayerProps } from "./playerTypes";

setUpPlayerTests();

/**
 * Only the two props these tests need, with no title, poster or callback, so each test adds just
 * the prop whose effect it checks.
 */
const base: VideoPlayerProps = {
  source: { kind: "file", src: "blob:https://app.example/4f1c" },
  resetKey: "film:local",
};

describe("the player's frame", () => {
  it.each([
    { title: undefined, name: "Плеер" },
    { title: "Сталкер", name: "Плеер: Сталкер" },
  ])("is named $name and carries the fit and cue attributes", ({ title, name }) => {
    const { container } = renderPlayer({
      ...base,
      title,
      fit: "cover",
      cueSize: "xlarge",
      cueBackground: false,
    });
    const root = screen.getByRole("region", { name });
    expect(root.getAttribute("tabindex")).toBe("0");
    // The DOM exposes data-cue-bg as cueBg. The boolean false arrives there as the word "off", not
    // as a missing attribute.
    expect(root.dataset).toMatchObject({ fit: "cover", cueSize: "xlarge", cueBg: "off" });
    const video = container.querySelector("video") as HTMLVideoElement;
    expect(video.getAttribute("preload")).toBe("metadata");
    expect(video.hasAttribute("playsinline")).toBe(true);
  });

  it("defaults to contain, normal cues on a dark box", () => {
    renderPlayer(base);
    expect(screen.getByRole("region", { name: "Плеер" }).dataset).toMatchObject({
      fit: "contain",
      cueSize: "normal",
      cueBg: "on",
    });
  });

  it("lifts the poster curtain once ready and lowers it for the next source", async () => {
    const player = renderPlayer({ ...base, poster: "https://image.example/p.jpg" });
    // A function rather than a stored node, because the curtain leaves the DOM at the end of the
    // test and each check has to query again.
    const curtain = () => player.container.querySelector(".video-player__curtain");
    expect(curtain()?.classList.contains("is-lifted")).toBe(false);
    await settle();
    media(() => player.video.loadMetadata(600));
    expect(curtain()?.classList.contains("is-lifted")).toBe(true);
    // Only the source changes and the poster stays the same, so the curtain coming down again must
    // be due to the new source not having loaded its metadata yet.
    player.update({ source: { kind: "file", src: "blob:https://app.example/77aa" } });
    await settle();
    expect(curtain()?.classList.contains("is-lifted")).toBe(false);
    // An image error makes Curtain remember this poster's address and render nothing, so the whole
    // element disappears instead of just losing its class.
    fireEvent.error(curtain()?.querySelector("img") as HTMLImageElement);
    expect(curtain()).toBeNull();
  });

  it("has no curtain without a poster", () => {
    const player = renderPlayer(base);
    expect(player.container.querySelector(".video-player__curtain")).toBeNull();
  });

  it("names the resume position on its chip", async () => {
    const player = renderPlayer({ ...base, startAt: 3725 });
    await settle();
    media(() => player.video.loadMetadata(7200));
    const chip = player.container.querySelector(".video-player__resume");
    // 3725 seconds is 1 hour, 2 minutes and 5 seconds, hence 1:02:05. The button's label follows
    // without a space because textContent joins the span and the button directly.
    expect(chip?.textContent).toBe("Продолжаем с 1:02:05С начала");
    fireEvent.click(screen.getByRole("button", { name: "С начала" }));
    expect(player.container.querySelector(".video-player__resume")).toBeNull();
    expect(player.video.element.currentTime).toBe(0);
  });

  it.each([
    { label: undefined, shown: "Внешний плеер" },
    { label: "Открыть в VLC", shown: "Открыть в VLC" },
  ])("offers Retry and the external player ($shown) in the error box", async ({ label, shown }) => {
    const onExternal = vi.fn();
    const player = renderPlayer({ ...base, onExternal, externalLabel: label });
    await settle();
    media(() => player.video.fail());
    const box = errorBox(player.container);
    expect(box?.getAttribute("role")).toBe("alert");
    // The external button is clicked first because Retry clears the box. Finding Retry afterwards
    // also shows that going external leaves the box open.
    fireEvent.click(screen.getByRole("button", { name: shown }));
    expect(onExternal).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole("button", { name: "Повторить" }));
    await settle();
    expect(errorBox(player.container)).toBeNull();
  });

  it("has no external button without onExternal", async () => {
    const player = renderPlayer(base);
    await settle();
    media(() => player.video.fail());
    // The single button left is Retry, which the box renders whether or not there is an external
    // player.
    expect(errorBox(player.container)?.querySelectorAll("button")).toHaveLength(1);
  });

  it("refuses a source of an unknown kind without asking for a fallback", async () => {
    const onFatalError = vi.fn(() => true);
    // The cast gets a kind past the type checker that the source type does not list, as could
    // happen with data built at run time.
    const player = renderPlayer({
      ...base,
      source: { kind: "dash" as "file", src: "https://cdn.example/a.mpd" },
      onFatalError,
    });
    await settle();
    expect(errorBox(player.container)?.textContent).toContain("Устройство не поддерживает этот видеоформат.");
    // The mock would have answered true, so the error text above cannot come from a declined
    // fallback: the callback must not be consulted at all.
    expect(onFatalError).not.toHaveBeenCalled();
  });
});
