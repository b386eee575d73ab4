// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { installSelectionGuard } from "./selectionGuard";

/**
 * Answers whether the selection may go ahead. The event has to be cancelable: otherwise
 * preventDefault would have no effect and every target would look allowed.
 */
function startSelection(target: Node): boolean {
  const event = new Event("selectstart", { bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return !event.defaultPrevented;
}

describe("the selection guard", () => {
  // Starts as a no-op so that the clean-up can run even when a test fails before installing its
  // guard.
  let remove: () => void = () => undefined;

  // The default guard listens on the document, which outlives each test. Left in place, it would
  // go on cancelling selections in the next one.
  afterEach(() => {
    remove();
    document.body.innerHTML = "";
  });

  // Zones are found with closest, so a match on an ancestor is enough: the text in the editable
  // zone leads to its span, then to the contenteditable div. The switched-off zone also carries
  // the attribute but is refused, because the selector excludes the value false.
  it.each([
    ["plain page text", "#plain", false],
    ["a heading's text", "h2", false],
    ["a text field", "input", true],
    ["a text area", "textarea", true],
    ["an editable zone", "#editable span", true],
    ["a zone whose editing is switched off", "#not-editable", false],
    ["code inside a label", "label code", true],
    ["a .selectable element's child", ".selectable b", true],
    ["the legal panel's body", ".legal-panel__body p", true],
  ])("on %s: allowed %s", (_name, selector, allowed) => {
    document.body.innerHTML = `
      <p id="plain">Кино и аниме</p><h2>Заголовок</h2><input /><textarea></textarea>
      <div id="editable" contenteditable="true"><span>правка</span></div>
      <div id="not-editable" contenteditable="false">нельзя</div>
      <label>Ключ <code>api</code></label>
      <div class="selectable"><b>копировать</b></div>
      <div class="legal-panel__body"><p>Условия</p></div>`;
    remove = installSelectionGuard();
    const element = document.querySelector(selector)!;
    // A selection inside text starts at the text node; an empty field at the element.
    expect(startSelection(element.firstChild ?? element)).toBe(allowed);
  });

  // The same paragraph is tried before and after removal, so the last answer can change only
  // through the listener being gone. The clean-up then calls the remover again, which is harmless.
  it("guards only its root and stops once removed", () => {
    document.body.innerHTML = '<section id="guarded"><p>a</p></section><p id="free">b</p>';
    remove = installSelectionGuard(document.getElementById("guarded")!);
    expect(startSelection(document.querySelector("#guarded p")!.firstChild!)).toBe(false);
    expect(startSelection(document.getElementById("free")!.firstChild!)).toBe(true);
    remove();
    expect(startSelection(document.querySelector("#guarded p")!.firstChild!)).toBe(true);
  });
});
