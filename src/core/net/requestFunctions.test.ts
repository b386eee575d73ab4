import { describe, expect, it } from "vitest";
import { HttpError, type HttpResponse } from "./httpError";
import { createHttpClient, notJsonMessage } from "./requestFunctions";
import { createRequestScheduler } from "./requestScheduler";

function answering(response: HttpResponse) {
  const scheduler = createRequestScheduler({ storage: null, random: () => 0 });
  return createHttpClient({ scheduler, transport: async () => response });
}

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
});
