// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { SearchX, TriangleAlert } from "lucide-react";
import { afterEach, describe, expect, it } from "vitest";
import { StateBlock } from "./StateBlock";

// Checks the message block through its rendered DOM in two cases: an error with every part filled
// in, and the plain tone with only an icon and a title. Together they fix the order of the parts,
// the alert role and which parts disappear when their content is not given.
afterEach(cleanup);

describe("StateBlock", () => {
  it("announces an error as an alert, with icon, heading, text and action in their places", () => {
    const { container } = render(
      <StateBlock
        icon={TriangleAlert}
        title="Не удалось загрузить"
        tone="error"
        action={<button type="button">Повторить</button>}
      >
        Кинобаза недоступна
      </StateBlock>,
    );
    const block = screen.getByRole("alert");
    expect(block.className).toBe("state-block state-block--error");
    // Compares the direct children in order, so a moved part fails as well as a missing one.
    expect(Array.from(block.children, (child) => child.className)).toEqual([
      "state-block__icon",
      "state-block__body",
      "state-block__action",
    ]);
    const icon = block.querySelector(".state-block__icon svg");
    // Attributes come back as text, hence "22" and "1.7" for the numeric size and stroke width.
    expect([icon?.getAttribute("width"), icon?.getAttribute("stroke-width")]).toEqual(["22", "1.7"]);
    expect(screen.getByRole("heading", { level: 3 }).textContent).toBe("Не удалось загрузить");
    expect(block.querySelector(".state-block__body .state-block__text")?.textContent).toBe(
      "Кинобаза недоступна",
    );
    expect(container.querySelector(".state-block__action button")?.textContent).toBe("Повторить");
  });

  it("is no alert in the default tone, nor for a tone it does not know, and leaves out what is not given", () => {
    // The cast sends a tone outside the type; the block must fall back to the empty style instead
    // of building a class name from it.
    const { container } = render(
      <>
        <StateBlock icon={SearchX} title="Ничего не найдено" />
        <StateBlock icon={SearchX} title="Пусто" tone={"warning" as "empty"} />
      </>,
    );
    expect(screen.queryByRole("alert")).toBeNull();
    const blocks = container.querySelectorAll(".state-block");
    expect(Array.from(blocks, (block) => block.className)).toEqual([
      "state-block state-block--empty",
      "state-block state-block--empty",
    ]);
    // The selector matches either part in either block, so one null covers all four.
    expect(container.querySelector(".state-block__text, .state-block__action")).toBeNull();
  });
});
