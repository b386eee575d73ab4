// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from "vitest";
import {
  addPageEventListener,
  dispatchPageEvent,
  getRootAttribute,
  matchesMediaQuery,
  pageBaseUrl,
  setRootAttribute,
} from "./pageEnvironment";

// The tests of this file share one document, so the mark and the added base element are taken off
// again.
afterEach(() => {
  document.documentElement.removeAttribute("data-reduce-motion");
  // querySelectorAll answers a fixed list, so removing elements inside the loop skips none.
  for (const base of document.querySelectorAll("base")) base.remove();
});

it("reads and marks the real page", () => {
  expect(getRootAttribute("data-reduce-motion")).toBeUndefined();
  setRootAttribute("data-reduce-motion", "true");
  expect(document.documentElement.getAttribute("data-reduce-motion")).toBe("true");
  expect(getRootAttribute("data-reduce-motion")).toBe("true");

  // The page is 1024 pixels wide.
  expect(matchesMediaQuery("(min-width: 600px)")).toBe(true);
  expect(matchesMediaQuery("(max-width: 600px)")).toBe(false);

  const base = document.createElement("base");
  base.href = "https://app.example/watch/index.html";
  document.head.append(base);
  // The base element's address now decides what relative links resolve against.
  expect(pageBaseUrl()).toBe("https://app.example/watch/index.html");

  const listener = vi.fn();
  const remove = addPageEventListener("lumivault:auto-backup", listener);
  dispatchPageEvent("lumivault:auto-backup");
  // The helper listens on the window itself, so a plain event sent there arrives too.
  window.dispatchEvent(new Event("lumivault:auto-backup"));
  remove();
  dispatchPageEvent("lumivault:auto-backup");
  // One call from the helper's dispatch and one from the plain event; the dispatch after the
  // removal adds none.
  expect(listener).toHaveBeenCalledTimes(2);
});
