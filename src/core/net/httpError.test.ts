import { afterEach, describe, expect, it } from "vitest";
import { forgetAllSecrets, registerSecret } from "../shared/redactSecrets";
import { HttpError } from "./httpError";

afterEach(() => {
  forgetAllSecrets();
});

describe("HttpError", () => {
  it("is redacted when made, keeping its name and status", () => {
    registerSecret("jk8s2m4n6p8r0t2v4x6z8b0d2f4h6j8l");
    const error = new HttpError(
      502,
      "GET http://127.0.0.1:9117/api?apikey=jk8s2m4n6p8r0t2v4x6z8b0d2f4h6j8l failed",
      '{"key":"jk8s2m4n6p8r0t2v4x6z8b0d2f4h6j8l","auth":"Bearer eyJhbGciOi"}',
    );
    expect(error).toMatchObject({
      name: "HttpError",
      status: 502,
      message: "GET http://127.0.0.1:9117/api?apikey=*** failed",
      body: '{"key":"***","auth":"Bearer ***"}',
    });
    expect(String(error)).toBe("HttpError: GET http://127.0.0.1:9117/api?apikey=*** failed");
    expect(error.stack).not.toContain("jk8s2m4n6p8r0t2v4x6z8b0d2f4h6j8l");
  });
});
