import { afterEach, describe, expect, it } from "vitest";
import { forgetAllSecrets, redactSecrets } from "../shared/redactSecrets";
import {
  clearAllOriginBasicAuth,
  clearOriginBasicAuth,
  setOriginBasicAuth,
  withOriginAuth,
} from "./originAuth";

const basic = (user: string, password: string) =>
  `Basic ${Buffer.from(`${user}:${password}`).toString("base64")}`;
// How a service might quote the credential back: the header under another
// scheme word's spelling, and the password on its own.
const quoting = (user: string, password: string) =>
  `got ${basic(user, password).replace("Basic", "basic:")} for ${password}`;

afterEach(() => {
  clearAllOriginBasicAuth();
  forgetAllSecrets();
});

describe("origin credentials as secrets", () => {
  it("masks the password and the encoded credential while an origin holds them", () => {
    setOriginBasicAuth("http://127.0.0.1:8090/echo", "ts", "пароль-1");
    // The header still goes out as it is; only texts kept or shown are masked.
    expect(withOriginAuth("http://127.0.0.1:8090/x", undefined)).toEqual({
      authorization: basic("ts", "пароль-1"),
    });
    expect(redactSecrets(quoting("ts", "пароль-1"))).toBe("got basic: *** for ***");
    expect(redactSecrets(encodeURIComponent("пароль-1"))).toBe("***");
    clearOriginBasicAuth("http://127.0.0.1:8090/");
    expect(redactSecrets(quoting("ts", "пароль-1"))).toBe(quoting("ts", "пароль-1"));
  });

  it("keeps a shared password secret until the last origin lets it go, and forgets a replaced one", () => {
    setOriginBasicAuth("http://127.0.0.1:8090", "ts", "shared-pw");
    setOriginBasicAuth("http://127.0.0.1:8091", "ts", "shared-pw");
    clearOriginBasicAuth("http://127.0.0.1:8090");
    expect(redactSecrets("shared-pw")).toBe("***");
    setOriginBasicAuth("http://127.0.0.1:8091", "ts", "new-pw-2");
    expect(redactSecrets("shared-pw new-pw-2")).toBe("shared-pw ***");
    clearAllOriginBasicAuth();
    expect(redactSecrets("new-pw-2")).toBe("new-pw-2");
  });
});
