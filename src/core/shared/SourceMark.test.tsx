// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { Flame } from "lucide-react";
import { afterEach, describe, expect, it } from "vitest";
import { SourceMark } from "./SourceMark";
import { ToneMark } from "./ToneMark";

/**
 * Throws when there is no badge, so a test fails with a clear message and not on a null element.
 */
function badge(container: HTMLElement): HTMLElement {
  const element = container.querySelector<HTMLElement>(".mark");
  if (!element) throw new Error("no badge rendered");
  return element;
}

/**
 * Icons are told apart by the class on their svg. It is read as an attribute because className on
 * an SVG element is an object, not a string.
 */
function iconClass(container: HTMLElement): string {
  return badge(container).querySelector("svg")?.getAttribute("class") ?? "";
}

describe("marks", () => {
  afterEach(cleanup);

  it("renders a decorative source badge with its classes and tooltip", () => {
    const { container } = render(
      <SourceMark source="shikimori" tone="warn" size="xs" title="Шикимори: медленно" />,
    );
    const element = badge(container);
    // The whole string is compared, so the order counts too: base, size, source, tone.
    expect(element.className).toBe("mark mark--xs mark--shikimori mark--warn");
    expect(element.getAttribute("aria-hidden")).toBe("true");
    expect(element.getAttribute("title")).toBe("Шикимори: медленно");
  });

  it("defaults to the small size and no tone", () => {
    const { container } = render(<SourceMark source="tmdb" />);
    expect(badge(container).className).toBe("mark mark--sm mark--tmdb");
  });

  it("shows the torrents icon for rutor and the TMDB icon for an unknown source", () => {
    // Each render gets its own container, so several badges in one test do not mix.
    const icons = (source: string) => iconClass(render(<SourceMark source={source} />).container);
    expect(icons("rutor")).toBe(icons("torrents"));
    expect(icons("nowhere")).toBe(icons("tmdb"));
    // Shows that a known source has its own icon; if every source fell back to the TMDB one, the
    // checks above would still pass.
    expect(icons("knaben")).not.toBe(icons("tmdb"));
  });

  it("renders a tone badge without a source, with a replaceable icon", () => {
    const plain = render(<ToneMark tone="error" title="Нет ответа" />).container;
    expect(badge(plain).className).toBe("mark mark--sm mark--error");
    const custom = render(<ToneMark tone="ok" size="xs" icon={Flame} title="Готово" />).container;
    expect(badge(custom).className).toBe("mark mark--xs mark--ok");
    expect(iconClass(custom)).not.toBe(iconClass(plain));
  });
});
