/*
 * Runs the page helpers in Node, where there is no page, and then against fakes put on the global
 * object, so the same calls are seen both answering absent and really working. The helpers look up
 * the globals on each call, so a fake installed halfway through a test counts from the next call
 * on. Those globals are shared by the tests: the hook after each test resets the platform fakes,
 * and the test that stubs the document undoes that itself.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  installMediaQueries,
  installPageDocument,
  installPageWindow,
  resetPlatformFakes,
} from "../../test/platformFakes";
import {
  addPageEventListener,
  dispatchPageEvent,
  focusPageWindow,
  getRootAttribute,
  matchesMediaQuery,
  pageBaseUrl,
  setRootAttribute,
} from "./pageEnvironment";

afterEach(() => resetPlatformFakes());

describe("page helpers without a page", () => {
  it("answer absent and do nothing, without throwing", () => {
    expect(matchesMediaQuery("(prefers-reduced-motion: reduce)")).toBe(false);
    setRootAttribute("data-stream-http", "1");
    expect(getRootAttribute("data-stream-http")).toBeUndefined();
    dispatchPageEvent("lumivault:auto-backup", { path: "x" });
    // Without a window the answer is still a function, one that does nothing, so callers can clean
    // up without a check.
    const remove = addPageEventListener("lumivault:auto-backup", () => undefined);
    remove();
    expect(pageBaseUrl()).toBeUndefined();
    expect(() => focusPageWindow()).not.toThrow();
  });
});

describe("page helpers on a page that refuses", () => {
  it("answer absent when the page's own calls throw", () => {
    // Since it only throws, its return type fits wherever a boolean, a string or nothing is
    // expected.
    const refuse = () => {
      throw new Error("SecurityError");
    };
    installMediaQueries(refuse);
    vi.stubGlobal("document", {
      documentElement: { setAttribute: refuse, getAttribute: refuse },
      // A getter throws on the property read itself, so the helper's try block has to cover the
      // lookup as well as calls.
      get baseURI(): string {
        return refuse();
      },
    });
    try {
      expect(matchesMediaQuery("(min-width: 1px)")).toBe(false);
      expect(() => setRootAttribute("data-theme", "dark")).not.toThrow();
      expect(getRootAttribute("data-theme")).toBeUndefined();
      expect(pageBaseUrl()).toBeUndefined();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("keeps what a page with a root element is marked with", () => {
    const attributes = installPageDocument("https://app.example/watch/");
    setRootAttribute("data-stream-http", "1");
    expect(getRootAttribute("data-stream-http")).toBe("1");
    // The map belongs to the fake root element, so this proves the write landed there without
    // relying on the helper's own read.
    expect(attributes.get("data-stream-http")).toBe("1");
    expect(pageBaseUrl()).toBe("https://app.example/watch/");
    installMediaQueries((query) => query === "(prefers-reduced-motion: reduce)");
    expect(matchesMediaQuery("(prefers-reduced-motion: reduce)")).toBe(true);
    expect(matchesMediaQuery("(prefers-color-scheme: light)")).toBe(false);
  });
});

describe("page events through the page's window", () => {
  it("reach a listener with their detail until it is removed", () => {
    installPageWindow();
    // Returning the detail stores it in the mock's results, where the last expectation reads it.
    const listener = vi.fn((event: Event) => (event as CustomEvent).detail);
    const remove = addPageEventListener("lumivault:auto-backup", listener);
    dispatchPageEvent("lumivault:auto-backup", { path: "C:/backup.json" });
    dispatchPageEvent("lumivault:other");
    remove();
    // The second removal finds the listener already detached and returns early.
    remove();
    dispatchPageEvent("lumivault:auto-backup");
    // Of three dispatches one counts: the second has another name and the third comes after the
    // removal.
    expect(listener).toHaveBeenCalledOnce();
    expect(listener.mock.results[0].value).toEqual({ path: "C:/backup.json" });
  });
});
