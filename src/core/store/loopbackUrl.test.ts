import { describe, expect, it } from "vitest";
import { loopbackUrlOrDefault } from "./loopbackUrl";

const fallback = "http://127.0.0.1:9117";

describe("loopbackUrlOrDefault", () => {
  it.each([
    ["http://127.0.0.1:9117/", "http://127.0.0.1:9117"],
    ["  http://localhost:8091//  ", "http://localhost:8091"],
    ["localhost:9117", "http://localhost:9117"],
    ["LOCALHOST:9117", "http://localhost:9117"],
    ["127.0.0.1:8090/torrserver/", "http://127.0.0.1:8090/torrserver"],
    ["https://[::1]:9117/jackett?apikey=secret#top", "https://[::1]:9117/jackett"],
    ["[::1]:8090", "http://[::1]:8090"],
    ["HTTP://LocalHost:9117", "http://localhost:9117"],
  ])("keeps the device's own address %s as %s", (value, expected) => {
    expect(loopbackUrlOrDefault(value, fallback)).toBe(expected);
  });

  it.each([
    ["a private network machine", "http://192.168.1.20:9117"],
    ["a public host", "https://jackett.example.org"],
    ["a host that only starts like loopback", "http://127.0.0.1.attacker.example:9117"],
    ["credentials in the address", "http://user:pass@127.0.0.1:9117"],
    ["a user name alone", "http://admin@localhost:9117"],
    ["another scheme", "ftp://127.0.0.1:21"],
    ["a script address", "javascript://localhost/%0Aalert(1)"],
    ["a bare scheme without slashes", "file:/etc/passwd"],
    ["blank text", "   "],
    ["not text", 9117],
    ["no value", undefined],
    ["an unparsable address", "http://[::1"],
  ])("falls back for %s", (_label, value) => {
    expect(loopbackUrlOrDefault(value, fallback)).toBe(fallback);
  });

  it("measures the length limit on the trimmed text", () => {
    const base = "http://localhost:9117/";
    const long = base + "a".repeat(300 - base.length);
    expect(loopbackUrlOrDefault(`  ${long}  `, fallback)).toBe(long);
    expect(loopbackUrlOrDefault(`${long}a`, fallback)).toBe(fallback);
    expect(loopbackUrlOrDefault(`${long}a`, fallback, 2000)).toBe(`${long}a`);
  });
});
