// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FrameQueue, installFrameQueue } from "../../test/frameFakes";
import { installRevealOnScroll } from "./revealOnScroll";

// An intersection observer whose intersections the test decides.
class FakeIntersections {
  static last: FakeIntersections | undefined;
  observed = new Set<Element>();
  disconnected = false;
  constructor(
    private readonly callback: (entries: Array<{ target: Element; isIntersecting: boolean }>) => void,
    readonly options: { rootMargin: string; threshold: number },
  ) {
    FakeIntersections.last = this;
  }
  observe(element: Element) {
    this.observed.add(element);
  }
  unobserve(element: Element) {
    this.observed.delete(element);
  }
  disconnect() {
    this.disconnected = true;
    this.observed.clear();
  }
  intersect(...targets: Element[]) {
    this.callback(targets.map((target) => ({ target, isIntersecting: true })));
  }
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("installRevealOnScroll", () => {
  let frames: FrameQueue;
  let remove: () => void = () => undefined;

  beforeEach(() => {
    frames = installFrameQueue();
    vi.stubGlobal("IntersectionObserver", FakeIntersections);
    document.body.innerHTML =
      '<section class="panel" id="a"></section><section class="panel is-revealed" id="b"></section>';
  });

  afterEach(() => {
    remove();
    vi.unstubAllGlobals();
    document.body.innerHTML = "";
  });

  it("watches unrevealed panels and reveals each once it comes into view", () => {
    remove = installRevealOnScroll(document);
    const observer = FakeIntersections.last!;
    expect(document.documentElement.getAttribute("data-reveal")).toBe("on");
    expect(observer.options).toEqual({ rootMargin: "0px 0px -8% 0px", threshold: 0.06 });
    const a = document.getElementById("a")!;
    expect([...observer.observed]).toEqual([a]);
    observer.intersect(a);
    expect(a.classList.contains("is-revealed")).toBe(true);
    expect(observer.observed.size).toBe(0);
  });

  it("finds panels added later, once per frame, and never watches a panel twice", async () => {
    remove = installRevealOnScroll(document);
    const observer = FakeIntersections.last!;
    document.body.insertAdjacentHTML("beforeend", '<div class="panel" id="c"></div>');
    document.body.insertAdjacentHTML("beforeend", '<div class="panel" id="d"></div>');
    await flush();
    expect(frames.pending).toBe(1);
    frames.runFrame(16);
    expect([...observer.observed].map((panel) => panel.id)).toEqual(["a", "c", "d"]);
    observer.intersect(document.getElementById("c")!);
    document.body.insertAdjacentHTML("beforeend", "<p>more</p>");
    await flush();
    frames.runFrame(32);
    expect([...observer.observed].map((panel) => panel.id)).toEqual(["a", "d"]);
  });

  it("shows every panel once removed, and does nothing without intersection observers", async () => {
    remove = installRevealOnScroll(document);
    document.body.insertAdjacentHTML("beforeend", '<div class="panel"></div>');
    await flush();
    remove();
    expect(frames.pending).toBe(0);
    expect(FakeIntersections.last!.disconnected).toBe(true);
    expect(document.documentElement.hasAttribute("data-reveal")).toBe(false);

    vi.stubGlobal("IntersectionObserver", undefined);
    remove = installRevealOnScroll(document);
    expect(document.documentElement.hasAttribute("data-reveal")).toBe(false);
  });
});
