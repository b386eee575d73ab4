import { describe, expect, it } from "vitest";
import { buildSettings } from "../shared/buildSettings";
import { requestDedupKey } from "./dedupKey";
import { hostRateRule, isLocalHost } from "./hostRules";

describe("host rules", () => {
  it.each([
    ["localhost", true],
    ["127.0.0.1", true],
    ["[::1]", true],
    ["10.1.2.3", true],
    ["192.168.0.5", true],
    ["172.16.0.1", true],
    ["172.31.9.9", true],
    ["172.15.0.1", false],
    ["172.32.0.1", false],
    ["127.0.0.2", false],
    ["169.254.1.1", false],
    ["nas.local", false],
  ])("isLocalHost(%s) is %s", (host, local) => {
    expect(isLocalHost(host)).toBe(local);
  });

  it.each([
    ["192.168.1.10", 30, 60, 4],
    [buildSettings.anilistHost, 1, 2, 1],
    [buildSettings.shikimoriHost, 3, 4, 2],
    [buildSettings.tmdbApiHost, 4, 6, 2],
    [buildSettings.tmdbImageHost, 8, 12, 4],
    [buildSettings.rutubeThumbnailHost, 8, 12, 4],
    ["static.rutube.ru", 2, 3, 2],
    [buildSettings.rutorHost, 1, 2, 1],
    [`d.${buildSettings.rutorHost}`, 1, 2, 1],
    [buildSettings.rutorProxyHost, 1, 2, 1],
    [buildSettings.apibayHost, 1, 2, 1],
    [buildSettings.knabenHost, 1, 2, 1],
    [buildSettings.translateHost, 1, 2, 1],
    [buildSettings.myMemoryHost, 1, 2, 1],
    [buildSettings.readerHost, 1, 1, 1],
    [`feedback${buildSettings.serverlessSuffix}`, 4, 6, 2],
    [buildSettings.tmdbImageMirrorHost, 4, 6, 2],
    ["example.org", 2, 3, 2],
  ])("%s gets rate %s, burst %s, concurrency %s", (host, rate, burst, concurrency) => {
    expect(hostRateRule(host)).toEqual({ rate, burst, concurrency });
  });
});

describe("requestDedupKey", () => {
  it("joins method, URL, credential, time-out, signal tag and body", () => {
    expect(requestDedupKey("https://a.example/x")).toBe("GET https://a.example/x   - ");
    expect(
      requestDedupKey("https://a.example/x", {
        method: "post",
        headers: { "X-Api-Key": "k", AUTHORIZATION: "Bearer t" },
        timeoutMs: 5000,
        body: "{}",
      }),
    ).toBe("POST https://a.example/x Bearer t 5000 - {}");
  });

  it("tags each signal object with its own number", () => {
    const first = new AbortController().signal;
    const second = new AbortController().signal;
    const key = (signal: AbortSignal) => requestDedupKey("https://a.example/", { signal });
    expect(key(first)).toBe(key(first));
    expect(key(first)).not.toBe(key(second));
  });
});
