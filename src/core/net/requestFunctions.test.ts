import { afterEach, describe, expect, it, vi } from "vitest";
import { forgetAllSecrets, registerSecret } from "../shared/redactSecrets";
import { HttpError, type HttpResponse } from "./httpError";
import { createHttpClient, notJsonMessage } from "./requestFunctions";
import { createRequestScheduler } from "./requestScheduler";
import type { Transport } from "./transports";

const key = "0f3c9a7e51b24d6f8a1e2c3b4d5e6f70";

function client(transport: Transport) {
  const scheduler = createRequestScheduler({ storage: null, random: () => 0 });
  return createHttpClient({ scheduler, transport });
}

function answering(response: HttpResponse) {
  return client(async () => response);
}

afterEach(() => {
  forgetAllSecrets();
  vi.useRealTimers();
});

describe("error answers", () => {
  // 299 letters and an emoji: a plain 300-unit cut would end in half a pair.
  const body = `${"x".repeat(299)}🎬${"y".repeat(50)}`;

  it.each([
    ["a 404 for JSON", 404, "json", "Источник вернул HTTP 404"],
    ["a 200 that is not JSON", 200, "json", notJsonMessage],
    ["a 404 for text", 404, "text", "Источник вернул HTTP 404"],
  ])(
    "%s keeps the first 300 units of the body without splitting a character",
    async (_name, status, as, message) => {
      const http = answering({ status, body, contentType: "text/html" });
      const request =
        as === "json"
          ? http.httpGetJson("https://api.example.org/a")
          : http.httpGetText("https://api.example.org/a");
      const failure = await request.catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(HttpError);
      expect(failure).toMatchObject({ status, message, body: "x".repeat(299) });
    },
  );

  it("masks a key that straddles the cut before cutting, leaving no part of it", async () => {
    registerSecret(key);
    const http = answering({
      status: 403,
      body: `${"x".repeat(290)}${key}${"y".repeat(50)}`,
      contentType: "",
    });
    const failure = await http.httpGetJson("https://api.example.org/a").catch((error: unknown) => error);
    expect((failure as HttpError).body).toBe(`${"x".repeat(290)}***${"y".repeat(7)}`);
  });
});

describe("failures of the transport itself", () => {
  const quoted = `http://ts:пароль-1@127.0.0.1:8090/echo?api_key=${key}`;
  const timeout = Object.assign(new Error(`timed out: ${quoted}`), { name: "TimeoutError" });

  it.each([
    ["the web view's TypeError (retried)", new TypeError(`Request cannot be constructed: ${quoted}`), 3],
    ["a shell's time-out (final at once)", timeout, 1],
  ])("redacts %s in place, keeping its type and name", async (_name, error, attempts) => {
    vi.useFakeTimers();
    registerSecret(key);
    const name = error.name;
    const transport = vi.fn(async () => {
      throw error;
    });
    const pending = client(transport)
      .scheduledFetch("http://127.0.0.1:8090/echo")
      .catch((failure: unknown) => failure);
    await vi.runAllTimersAsync();
    const failure = await pending;
    expect(failure).toBe(error);
    expect(error.name).toBe(name);
    expect(transport).toHaveBeenCalledTimes(attempts);
    for (const text of [error.message, String(error), error.stack ?? ""]) {
      expect(text).toContain("http://***@127.0.0.1:8090/echo?api_key=***");
      expect(text).not.toMatch(new RegExp(`пароль|${key}`));
    }
  });

  it("redacts a shell's failure given as bare text", async () => {
    const http = client(() => Promise.reject(`no route to https://u:secret9@host.example/`));
    vi.useFakeTimers();
    const pending = http.scheduledFetch("https://host.example/").catch((failure: unknown) => failure);
    await vi.runAllTimersAsync();
    await expect(pending).resolves.toBe("no route to https://***@host.example/");
  });
});
