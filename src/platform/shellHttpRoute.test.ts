/*
 * Checks which way out is picked for a request, by setting up a shell and then asking with a
 * method name. The choice falls in a fixed order: a bridge that can fetch, then the web view when
 * there is no phone shell, then StreamHttp for GET and HEAD, and the native request for the rest.
 * The table sends no request; only the last test calls the fetch it was handed.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { installDesktopBridge, installPhoneShell, resetPlatformFakes } from "../../test/platformFakes";
import { shellHttpRoute } from "./shellHttpRoute";
import type { StreamHttpPlugin } from "./shellPlugins";

afterEach(() => resetPlatformFakes());

/**
 * Bare mocks are enough, since the route passes the plugin on without calling it.
 */
const streamHttp: StreamHttpPlugin = {
  open: vi.fn(),
  read: vi.fn(),
  close: vi.fn(),
};
const fetchText = vi.fn(async () => ({ status: 200, body: "" }));

/**
 * Each entry is a function, so its fakes are installed inside the test that uses them and not
 * while the table is built.
 */
const shells: Record<string, () => void> = {
  "a plain browser": () => undefined,
  "the desktop shell": () => installDesktopBridge({ fetchText }),
  "a desktop shell too old to fetch": () => installDesktopBridge({ openExternal: vi.fn() }),
  "the phone shell with StreamHttp": () => installPhoneShell({ StreamHttp: streamHttp }),
  "a phone shell without StreamHttp": () => installPhoneShell(),
  // A bridge on the page wins: the desktop shell also answers POST requests.
  "the desktop shell inside a phone shell": () => {
    installPhoneShell({ StreamHttp: streamHttp });
    installDesktopBridge({ fetchText });
  },
};

describe("shellHttpRoute", () => {
  // The lower-case rows cover the upper-casing: "head" becomes HEAD and streams, "delete" becomes
  // DELETE and goes native.
  it.each<[string, string, string]>([
    ["a plain browser", "GET", "web"],
    ["a plain browser", "POST", "web"],
    ["the desktop shell", "GET", "desktop"],
    ["the desktop shell", "POST", "desktop"],
    ["a desktop shell too old to fetch", "GET", "web"],
    ["the phone shell with StreamHttp", "GET", "stream-http"],
    ["the phone shell with StreamHttp", "head", "stream-http"],
    ["the phone shell with StreamHttp", "POST", "native-http"],
    ["the phone shell with StreamHttp", "delete", "native-http"],
    ["a phone shell without StreamHttp", "GET", "native-http"],
    ["the desktop shell inside a phone shell", "POST", "desktop"],
  ])("in %s sends %s via %s", (shell, method, via) => {
    shells[shell]();
    const route = shellHttpRoute(method);
    expect(route.via).toBe(via);
    // Only this kind of route carries a plugin, so the check on via also narrows the type.
    if (route.via === "stream-http") expect(route.plugin).toBe(streamHttp);
  });

  it("hands out the bridge's fetch bound to the bridge", async () => {
    const seenThis: unknown[] = [];
    const installed = installDesktopBridge({
      // A method and not an arrow function, so that this is whatever the call was bound to.
      fetchText(this: unknown) {
        seenThis.push(this);
        return Promise.resolve({ status: 200, body: "" });
      },
    });
    const route = shellHttpRoute("GET");
    // Narrows the type for the call below and names the wrong route if the choice ever changes.
    if (route.via !== "desktop") throw new Error(`expected the desktop route, got ${route.via}`);
    // Called as a member of the route, so without the binding this would be the route object.
    await route.fetchText("https://api.example.org/");
    expect(seenThis).toEqual([installed]);
    // The line above accepts an equal copy; this one demands the very same bridge object.
    expect(seenThis[0]).toBe(installed);
  });
});
