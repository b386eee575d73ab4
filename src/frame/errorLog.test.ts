// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFailingStorage } from "../../test/storageFakes";
import { forgetAllSecrets, registerSecret } from "../core/shared/redactSecrets";
import { createMemoryStorage } from "../core/shared/storage";
import {
  type ErrorLogEntry,
  errorLogKey,
  listenForGlobalErrors,
  logGlobalError,
  readErrorLog,
  unprintableFailure,
} from "./errorLog";

function stored(storage: { map: Map<string, string> }): ErrorLogEntry[] {
  return JSON.parse(storage.map.get(errorLogKey) ?? "null");
}

function stackless(error: Error): Error {
  error.stack = undefined;
  return error;
}

function circular() {
  const value: Record<string, unknown> = { name: "loop" };
  value.self = value;
  return value;
}

function refusing(): unknown {
  const value = Object.create(null) as Record<string, unknown>;
  value.self = value;
  return value;
}

describe("logGlobalError", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date("2025-03-01T10:00:00.000Z"));
  });

  afterEach(() => {
    vi.useRealTimers();
    forgetAllSecrets();
  });

  it.each([
    [
      "an error without a stack, by its message",
      stackless(new TypeError("x is undefined")),
      "x is undefined",
    ],
    ["a text, as it stands", "сеть недоступна", "сеть недоступна"],
    ["a plain object, by its JSON text", { code: 42, reason: "gone" }, '{"code":42,"reason":"gone"}'],
    ["null, by its JSON text", null, "null"],
    ["a rejection with no reason", undefined, "undefined"],
    ["a symbol", Symbol("boom"), "Symbol(boom)"],
    ["a function, by its source", function named() {}, "function named() {}"],
    ["a circular object, by its plain form", circular(), "[object Object]"],
    ["a BigInt", 12345678901234567890n, "12345678901234567890"],
    ["an object with neither JSON nor a plain form", refusing(), unprintableFailure],
  ])("logs %s", (_name, failure, message) => {
    const storage = createMemoryStorage();
    logGlobalError("rejection", failure, storage);
    const [entry] = stored(storage);
    expect(entry.kind).toBe("rejection");
    expect(entry.at).toBe("2025-03-01T10:00:00.000Z");
    expect(entry.message.replace(/\s+/g, " ")).toBe(message.replace(/\s+/g, " "));
    expect(entry).not.toHaveProperty("stack");
  });

  it("masks before it cuts, so a password cut off before its @ is not kept", () => {
    const storage = createMemoryStorage();
    const url = "https://admin:hunter2-very-secret@ts.example:8090/stream";
    // The cut at 500 falls inside the password.
    const padding = "x".repeat(500 - '{"note":"'.length - '","url":"https://admin:hunter2'.length);
    logGlobalError("rejection", { note: padding, url }, storage);
    const [entry] = stored(storage);
    expect(entry.message).not.toContain("hunter2");
    expect(entry.message.length).toBeLessThanOrEqual(500);
    expect(entry.message.endsWith('","url":"https://***:***@ts.ex')).toBe(true);
  });

  it("masks the message and the stack of an error and cuts them to 500 and 2,000", () => {
    registerSecret("tmdb-key-0f3c9a7e");
    const storage = createMemoryStorage();
    const error = new Error(`GET /3/movie?api_key=tmdb-key-0f3c9a7e failed ${"я".repeat(600)}`);
    error.stack = `Error: Authorization: Bearer abcdefghijkl\n${"    at frame (app.js:1:1)\n".repeat(200)}`;
    logGlobalError("error", error, storage);
    const [entry] = stored(storage);
    expect(entry.message.startsWith("GET /3/movie?api_key=*** failed яя")).toBe(true);
    expect(entry.message).toHaveLength(500);
    expect(entry.stack?.startsWith("Error: Authorization: Bearer ***\n")).toBe(true);
    expect(entry.stack).toHaveLength(2000);
  });

  it("keeps the last 40 entries, oldest first", () => {
    const storage = createMemoryStorage();
    for (let index = 1; index <= 41; index += 1) logGlobalError("error", `failure ${index}`, storage);
    const entries = stored(storage);
    expect(entries).toHaveLength(40);
    expect(entries[0].message).toBe("failure 2");
    expect(entries[39].message).toBe("failure 41");
  });

  it.each([
    ["invalid JSON", "{not json", []],
    ["a value that is not an array", '{"message":"x"}', []],
    [
      "entries that are not objects with a text message",
      JSON.stringify([null, "text", [1], { message: 5 }, { at: "t", kind: "error", message: "kept" }]),
      ["kept"],
    ],
  ])("reads %s as what it can keep and replaces it on the next write", (_name, text, kept) => {
    const storage = createMemoryStorage({ [errorLogKey]: text });
    expect(readErrorLog(storage).map((entry) => entry.message)).toEqual(kept);
    logGlobalError("error", "new", storage);
    expect(stored(storage).map((entry) => entry.message)).toEqual([...kept, "new"]);
  });

  it("never throws on a storage that refuses everything or on a failure whose message or stack throws", () => {
    const hostile = new Error("x");
    Object.defineProperty(hostile, "message", {
      get() {
        throw new Error("no message");
      },
    });
    expect(() => logGlobalError("error", new Error("x"), createFailingStorage())).not.toThrow();
    const noStack = new Error("kept");
    Object.defineProperty(noStack, "stack", {
      get() {
        throw new Error("no stack");
      },
    });
    const storage = createMemoryStorage();
    logGlobalError("error", hostile, storage);
    logGlobalError("error", noStack, storage);
    const [first, second] = stored(storage);
    expect(first.message).toBe(unprintableFailure);
    expect(second).toMatchObject({ message: "kept" });
    expect(second).not.toHaveProperty("stack");
  });

  it("writes to the web view's storage by default", () => {
    localStorage.removeItem(errorLogKey);
    logGlobalError("error", "default storage");
    expect(JSON.parse(localStorage.getItem(errorLogKey) ?? "[]")[0].message).toBe("default storage");
    localStorage.removeItem(errorLogKey);
  });
});

describe("the page's error listeners", () => {
  it("log uncaught errors by their error, else their message, and rejections by their reason", () => {
    const storage = createMemoryStorage();
    const stop = listenForGlobalErrors(window, storage);
    window.dispatchEvent(new ErrorEvent("error", { error: new RangeError("too far"), message: "Uncaught" }));
    window.dispatchEvent(new ErrorEvent("error", { message: "Script error." }));
    const rejection = Object.assign(new Event("unhandledrejection"), { reason: { status: 503 } });
    window.dispatchEvent(rejection);
    stop();
    window.dispatchEvent(new ErrorEvent("error", { message: "after removal" }));
    expect(stored(storage).map(({ kind, message }) => [kind, message])).toEqual([
      ["error", "too far"],
      ["error", "Script error."],
      ["rejection", '{"status":503}'],
    ]);
  });
});
