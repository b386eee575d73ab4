// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { setBox } from "../../test/frameFakes";
import { trapTabFocus } from "./focusTrap";

function tabKey(shiftKey = false, key = "Tab") {
  const event = { key, shiftKey, defaultPrevented: false, preventDefault: () => undefined };
  event.preventDefault = () => {
    event.defaultPrevented = true;
  };
  return event;
}

// A dialog as the app's dialogs look: a fixed close button first (layout with no
// offset parent), the real controls, and elements Tab must never stop at.
function dialog(): HTMLElement {
  document.body.innerHTML = `
    <button id="outside">outside</button>
    <div id="dialog">
      <button id="close" style="position: fixed; top: 0; right: 0">×</button>
      <a id="nolink">no href</a>
      <input id="field" />
      <button id="disabled" disabled>disabled</button>
      <button id="tv-card" tabindex="-1">card</button>
      <div id="minus-two" tabindex="-2">minus two</div>
      <a id="link" href="#x">link</a>
      <button id="aria" aria-hidden="true">aria</button>
      <button id="invisible" style="visibility: hidden">invisible</button>
      <button id="collapsed">collapsed</button>
    </div>`;
  for (const element of document.querySelectorAll("#dialog *")) {
    setBox(element, { left: 0, top: 0, width: 40, height: 20 });
  }
  setBox(document.getElementById("collapsed")!, null);
  return document.getElementById("dialog")!;
}

const focus = (id: string) => document.getElementById(id)!.focus();
const focusedId = () => (document.activeElement as HTMLElement | null)?.id;

describe("trapTabFocus", () => {
  afterEach(() => {
    document.body.innerHTML = "";
  });

  it.each([
    ["Tab on the last stop wraps to the first, a fixed one", "link", false, "close", true],
    ["Shift+Tab on the first stop wraps to the last", "close", true, "link", true],
    ["Tab in the middle keeps its default", "field", false, "field", false],
    ["Shift+Tab on the last keeps its default", "link", true, "link", false],
    ["Tab with the focus outside keeps its default", "outside", false, "outside", false],
  ])("%s", (_name, from, shift, to, prevented) => {
    const container = dialog();
    focus(from);
    const event = tabKey(shift);
    trapTabFocus(container, event);
    expect(focusedId()).toBe(to);
    expect(event.defaultPrevented).toBe(prevented);
  });

  it("never stops at hidden, unrendered, disabled or out-of-order elements", () => {
    const container = dialog();
    // Were any of them a stop, the focus would leave the link without wrapping.
    for (const id of ["aria", "invisible", "collapsed", "disabled", "tv-card", "minus-two"]) {
      const element = document.getElementById(id)!;
      element.parentElement?.append(element);
    }
    focus("link");
    const event = tabKey();
    trapTabFocus(container, event);
    expect(focusedId()).toBe("close");
    expect(event.defaultPrevented).toBe(true);
  });

  it.each([
    ["no container", null, tabKey()],
    ["another key", "dialog", tabKey(false, "Enter")],
    ["a container with no stops", "empty", tabKey()],
  ])("does nothing for %s", (_name, which, event) => {
    dialog();
    document.body.insertAdjacentHTML("beforeend", '<div id="empty"><span>text</span></div>');
    focus("link");
    trapTabFocus(which ? document.getElementById(which) : null, event);
    expect(focusedId()).toBe("link");
    expect(event.defaultPrevented).toBe(false);
  });
});
