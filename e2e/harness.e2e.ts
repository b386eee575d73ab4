import { describe, expect, inject, it } from "vitest";

// The harness pages stand in for the app's page in the widget and player
// tests, so they must be served under the very same headers and policy.
describe("the harness pages", () => {
  it("are served with the app's headers and carry its policy", async () => {
    const response = await fetch(new URL("index.html", inject("harnessUrl")));
    expect(response.status).toBe(200);
    expect(response.headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
    expect(response.headers.get("referrer-policy")).toBe("no-referrer");
    expect(await response.text()).toContain("script-src 'self' 'wasm-unsafe-eval'");
  });
});
