import { describe, expect, it } from "vitest";
import { normalizeServiceBaseUrl } from "./serviceUrl";

describe("normalizeServiceBaseUrl", () => {
  it.each([
    ["192.168.1.5:8090/", "http://192.168.1.5:8090"],
    ["  localhost:9117  ", "http://localhost:9117"],
    ["HTTPS://Jackett.Example/jackett/api/v2.0/indexers/all/results", "https://jackett.example/jackett"],
    ["http://127.0.0.1:9117/API/V2.0/indexers/all/results/torznab/api?apikey=x", "http://127.0.0.1:9117"],
    ["http://127.0.0.1:9117/jackett/api/v2.0", "http://127.0.0.1:9117/jackett"],
    ["http://127.0.0.1:9117/jackett///?q=1#top", "http://127.0.0.1:9117/jackett"],
    ["https://user:secret@host.example:8443/ts/", "https://host.example:8443/ts"],
    ["[::1]:8090", "http://[::1]:8090"],
    ["https://torrserver.example", "https://torrserver.example"],
  ])("%j gives %j", (text, base) => {
    expect(normalizeServiceBaseUrl(text)).toBe(base);
  });

  it.each([
    ["ftp://h"],
    ["FTP://host.example/files"],
    ["file:///etc/passwd"],
    ["ws://127.0.0.1:8090"],
    ["javascript://%0aalert(1)"],
    ["mailto:someone"],
    ["http://"],
    ["http://exa mple.org"],
    [""],
    ["   "],
    [undefined],
    [null],
  ])("%j gives none", (text) => {
    expect(normalizeServiceBaseUrl(text)).toBeUndefined();
  });
});
