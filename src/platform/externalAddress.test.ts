/*
 * Feeds one table of addresses to the allow-list itself and then to each way out of the app: the
 * desktop shell, a new browser window and the phone's external player. Every receiver is a fake
 * that records what it was handed, so the tests see both the answer given to the caller and what
 * really left. The last group checks that a failing or absent receiver gives false instead of an
 * exception.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  installDesktopBridge,
  installPhoneShell,
  installWindowOpen,
  resetPlatformFakes,
} from "../../test/platformFakes";
import { openExternal, openInExternalPlayer, safeExternalUrl } from "./externalAddress";

afterEach(() => resetPlatformFakes());

const addresses: [string, string | undefined][] = [
  ["https://rutor.info/torrent/1", "https://rutor.info/torrent/1"],
  ["http://example.org", "http://example.org/"],
  ["magnet:?xt=urn:btih:abc&dn=Фильм", "magnet:?xt=urn:btih:abc&dn=%D0%A4%D0%B8%D0%BB%D1%8C%D0%BC"],
  ["  HTTPS://Shikimori.one/animes/1 ", "https://shikimori.one/animes/1"],
  ["javascript:alert(1)", undefined],
  ["JavaScript:alert(1)", undefined],
  ["file:///C:/Windows/System32/calc.exe", undefined],
  ["data:text/html,<b>x</b>", undefined],
  ["ms-settings:privacy", undefined],
  ["vlc://films.example/film.mkv", undefined],
  ["/watch/1", undefined],
  ["torrent/1.torrent", undefined],
  ["C:\\Users\\me\\evil.exe", undefined],
  ["", undefined],
];

// Each receiver of an address outside the app, with what it was handed.
const receivers = {
  "the desktop shell": {
    open: openExternal,
    install: () => {
      // Answers true for whatever it gets, so a false from openExternal in the table test comes
      // from the address check and not from the shell.
      const openExternal = vi.fn(async (_url: string) => true);
      installDesktopBridge({ openExternal });
      return () => openExternal.mock.calls.map(([url]) => url);
    },
  },
  "a browser's new browsing context": {
    open: openExternal,
    install: () => {
      const calls = installWindowOpen();
      // Target and features are joined to the address so that losing noopener or noreferrer fails
      // the comparison too.
      return () => calls.map(([url, target, features]) => `${url} ${target} ${features}`);
    },
  },
  "the phone shell's external player": {
    open: openInExternalPlayer,
    install: () => {
      const openExternal = vi.fn(async (_options: { url: string }) => undefined);
      installPhoneShell({
        Playback: { start: vi.fn(), stop: vi.fn(), keepScreenOn: vi.fn(), openExternal },
      });
      return () => openExternal.mock.calls.map(([options]) => options.url);
    },
  },
};

/**
 * Keyed by the names in receivers, so a new receiver without an entry here does not type-check.
 */
const handedTo: Record<keyof typeof receivers, (safe: string) => string> = {
  "the desktop shell": (safe) => safe,
  "a browser's new browsing context": (safe) => `${safe} _blank noopener,noreferrer`,
  "the phone shell's external player": (safe) => safe,
};

describe("the allow-list for addresses that leave the app", () => {
  it.each(addresses)("takes %j as %j", (address, safe) => {
    expect(safeExternalUrl(address)).toBe(safe);
  });

  it.each(Object.keys(receivers) as (keyof typeof receivers)[])(
    "lets only web pages and magnet links through to %s",
    async (name) => {
      const { open, install } = receivers[name];
      const handed = install();
      const answers = [];
      // Awaited one at a time, which keeps the recorded calls in table order for the comparison
      // below.
      for (const [address] of addresses) answers.push(await open(address));
      const allowed = addresses.filter(([, safe]) => safe !== undefined);
      expect(answers).toEqual(addresses.map(([, safe]) => safe !== undefined));
      // Compares the whole list of calls: of the 14 addresses exactly the 4 allowed ones may
      // arrive, in their normalised form. A refused address that was handed over anyway would fail
      // here even if the answer was false.
      expect(handed()).toEqual(allowed.map(([, safe]) => handedTo[name](safe as string)));
    },
  );
});

describe("a receiver that refuses or is not there", () => {
  // The rows cover a rejected promise, a synchronous throw and a missing receiver. The address is
  // an allowed one, so false can only come from the receiver's side.
  it.each<[string, () => void, (url: string) => Promise<boolean>]>([
    [
      "a desktop shell that rejects",
      () => installDesktopBridge({ openExternal: async () => Promise.reject(new Error("no handler")) }),
      openExternal,
    ],
    [
      "a window.open that throws",
      () =>
        installWindowOpen(() => {
          throw new Error("blocked");
        }),
      openExternal,
    ],
    ["no desktop shell and no window", () => undefined, openExternal],
    [
      "a Playback plugin that rejects",
      () =>
        installPhoneShell({
          Playback: {
            start: vi.fn(),
            stop: vi.fn(),
            keepScreenOn: vi.fn(),
            openExternal: async () => Promise.reject(new Error("no app for the link")),
          },
        }),
      openInExternalPlayer,
    ],
    ["a phone shell without the Playback plugin", () => installPhoneShell(), openInExternalPlayer],
    ["the desktop shell, which has no external player", () => installDesktopBridge({}), openInExternalPlayer],
  ])("answers false for %s", async (_name, install, open) => {
    install();
    await expect(open("https://example.org/film")).resolves.toBe(false);
  });
});
