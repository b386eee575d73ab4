import { afterEach, describe, expect, it } from "vitest";
import {
  forgetAllSecrets,
  forgetSecret,
  redactedExcerpt,
  redactSecrets,
  registerSecret,
  scrubSecrets,
} from "./redactSecrets";

const tmdbKey = "0f3c9a7e51b24d6f8a1e2c3b4d5e6f70";
const jackettKey = "jk8s2m4n6p8r0t2v4x6z8b0d2f4h6j8l";

afterEach(() => {
  forgetAllSecrets();
});

describe("redactSecrets", () => {
  it.each([
    [
      "a registered key inside an address",
      [tmdbKey],
      `GET https://api.themoviedb.org/3/search/tv?query=x&key=${tmdbKey}&page=2`,
      "GET https://api.themoviedb.org/3/search/tv?query=x&key=***&page=2",
    ],
    [
      "a registered key inside a JSON body, every time it occurs",
      [jackettKey],
      `{"error":"bad key ${jackettKey}","echo":"${jackettKey}"}`,
      '{"error":"bad key ***","echo":"***"}',
    ],
    [
      "a registered password as the address quotes it",
      ["p@ss w0rd"],
      "http://127.0.0.1:8090/echo?pw=p%40ss%20w0rd said p@ss w0rd",
      "http://127.0.0.1:8090/echo?pw=*** said ***",
    ],
    [
      "a registered password as a JSON string quotes it",
      ['say "hi"\\'],
      '{"password":"say \\"hi\\"\\\\"}',
      '{"password":"***"}',
    ],
    [
      "api_key= without registration, up to the next parameter",
      [],
      "https://api.themoviedb.org/3/movie/1?api_key=unknown123&language=ru",
      "https://api.themoviedb.org/3/movie/1?api_key=***&language=ru",
    ],
    [
      "apikey= without registration, up to a fragment",
      [],
      "http://127.0.0.1:9117/api/v2.0/indexers/all/results/torznab?APIKEY=abc123#top",
      "http://127.0.0.1:9117/api/v2.0/indexers/all/results/torznab?APIKEY=***#top",
    ],
    [
      "access_token= without registration, up to a quote and to white space",
      [],
      `{"url":"https://x.example/a?access_token=tok.en-1"} then access_token=zz9 end`,
      `{"url":"https://x.example/a?access_token=***"} then access_token=*** end`,
    ],
    [
      "a key parameter that is also registered",
      [tmdbKey],
      `https://api.themoviedb.org/3?api_key=${tmdbKey}`,
      "https://api.themoviedb.org/3?api_key=***",
    ],
    [
      "user and password in an http address",
      [],
      "connect http://admin:hunter2@192.168.1.5:8090/echo failed",
      "connect http://***@192.168.1.5:8090/echo failed",
    ],
    [
      "user and password in an https address, the password holding an @",
      [],
      "see https://ts:p@ss@host.example/path?q=a@b",
      "see https://***@host.example/path?q=a@b",
    ],
    [
      "an empty user with a password, in JSON's escaped form",
      [],
      '{"u":"https:\\/\\/:secret1@host.example\\/x"}',
      '{"u":"https:\\/\\/***@host.example\\/x"}',
    ],
    [
      "Basic and Bearer credentials, whatever their case",
      [],
      "authorization: Basic dHM6cGFzc3dvcmQ= / AUTHORIZATION: bearer eyJhbGciOi.J9-x_y~z+/",
      "authorization: Basic *** / AUTHORIZATION: bearer ***",
    ],
    [
      "contained and overlapping secrets as one stretch, whatever their order",
      ["abcd", "efghijkl", "abcdefgh"],
      "one abcdefghijkl two abcd three xabcdefghx",
      "one *** two *** three x***x",
    ],
    [
      "blank and short values are never secrets",
      ["", "   ", "abc", " 12 ", "🎬🎬🎬"],
      "abc 12 🎬🎬🎬 stay",
      "abc 12 🎬🎬🎬 stay",
    ],
    [
      "a secret registered with white space around it",
      ["  key-with-spaces \n"],
      "sent key-with-spaces",
      "sent ***",
    ],
    [
      "text with nothing to redact",
      [tmdbKey],
      "Источник вернул HTTP 500: http://host.example:8080/path?page=2&key= user@mail.example Basic setup",
      "Источник вернул HTTP 500: http://host.example:8080/path?page=2&key= user@mail.example Basic setup",
    ],
  ])("masks %s", (_name, registered, text, redacted) => {
    for (const secret of registered) registerSecret(secret);
    expect(redactSecrets(text)).toBe(redacted);
    // Masked text is masked for good: running it again changes nothing.
    expect(redactSecrets(redacted)).toBe(redacted);
  });

  it("stops masking a secret once it is forgotten", () => {
    registerSecret(tmdbKey);
    registerSecret(jackettKey);
    forgetSecret(` ${tmdbKey} `);
    expect(redactSecrets(`${tmdbKey} ${jackettKey}`)).toBe(`${tmdbKey} ***`);
    forgetAllSecrets();
    expect(redactSecrets(jackettKey)).toBe(jackettKey);
  });

  it.each([
    ["null", null, ""],
    ["undefined", undefined, ""],
    ["a number", 4040, "4040"],
    [
      "an error, as its text",
      new Error("failed at https://u:pw@host.example/"),
      "Error: failed at https://***@host.example/",
    ],
    [
      "an object whose text throws",
      {
        toString: () => {
          throw new Error("no");
        },
      },
      "",
    ],
    ["a symbol", Symbol("x"), "Symbol(x)"],
  ])("never throws on %s", (_name, value, text) => {
    expect(redactSecrets(value)).toBe(text);
  });

  it("ignores a secret that is not text", () => {
    for (const value of [4040404, null, undefined, { key: tmdbKey }]) registerSecret(value);
    expect(redactSecrets("4040404 [object Object]")).toBe("4040404 [object Object]");
  });
});

describe("redactedExcerpt", () => {
  it("masks a secret that straddles the cut, then cuts on a whole character", () => {
    registerSecret(tmdbKey);
    expect(redactedExcerpt(`${"я".repeat(10)}${tmdbKey} and more`, 14)).toBe(`${"я".repeat(10)}*** `);
    expect(redactedExcerpt(`${"я".repeat(9)}🎬 api_key=${tmdbKey}`, 10)).toBe("я".repeat(9));
    expect(redactedExcerpt(null, 10)).toBe("");
  });
});

describe("scrubSecrets", () => {
  it.each([
    [
      "credentials before the host, keeping the scheme in its case and the host",
      "GET HTTPS://admin:hunter2@ts.example:8090/stream failed",
      "GET HTTPS://***:***@ts.example:8090/stream failed",
    ],
    [
      "a password that holds an @, up to the last one before the path",
      "see https://ts:p@ss@host.example/path?q=a@b",
      "see https://***:***@host.example/path?q=a@b",
    ],
    [
      // The address parser reads them as part of the password, so the rule does too.
      "passwords holding a quote or an angle bracket, also inside JSON text",
      `pw https://ts:pa"ss@host.example/a, https://ts:it's@host.example/b {"u":"https://ts:<p\\"w>@h.example/"}`,
      'pw https://***:***@host.example/a, https://***:***@host.example/b {"u":"https://***:***@h.example/"}',
    ],
    [
      "the token parameter, leaving the others",
      "https://api.example/v1?page=2&token=abc123&lang=ru#top",
      "https://api.example/v1?page=2&token=***&lang=ru#top",
    ],
    [
      // A value runs to "&", "#" or white space, so a ";" or "," inside it is masked too.
      "a value with a semicolon in it, to its end",
      "/x?token=a;b,c&page=2",
      "/x?token=***&page=2",
    ],
    [
      "every secret parameter name, after ?, & and ;",
      "/x?KEY=1&api-key=2&Pass=4&auth=5&refresh_token=6 and /y;sig=7",
      "/x?KEY=***&api-key=***&Pass=***&auth=***&refresh_token=*** and /y;sig=***",
    ],
    [
      "an authorization header up to its scheme word",
      "Proxy-Authorization: Basic dXNlcjpwYXNz, authorization:bearer abc;next",
      "Proxy-Authorization: Basic ***, authorization:bearer ***;next",
    ],
    [
      "a bearer token of eight characters or more",
      "sent Bearer eyJhbGciOi.J9-x_y~z+/= and Bearer short",
      "sent Bearer *** and Bearer short",
    ],
    [
      "free-standing assignments at the start, after a space, a comma and a bracket",
      "password=hunter2 x,secret=s2 (api_key=k3 end",
      "password=*** x,secret=*** (api_key=*** end",
    ],
    [
      "free-standing key, auth and pass, which are left alone",
      "key=value auth=basic pass=through",
      "key=value auth=basic pass=through",
    ],
    [
      "assignments inside a word, a lower-case bearer and an address without a password",
      "mytoken=abc xpassword=1 bearer abcdefghij https://user@host.example:8080/x",
      "mytoken=abc xpassword=1 bearer abcdefghij https://user@host.example:8080/x",
    ],
    ["an empty text", "", ""],
  ])("masks %s", (_name, text, scrubbed) => {
    expect(scrubSecrets(text)).toBe(scrubbed);
  });

  it("masks a secret the app holds wherever it stands, before any rule", () => {
    registerSecret(tmdbKey);
    registerSecret("пароль торсервера");
    expect(
      scrubSecrets(
        `bad ${tmdbKey} at /3/movie?api_key=${tmdbKey} echo {"pw":"пароль торсервера"} ${encodeURIComponent("пароль торсервера")}`,
      ),
    ).toBe('bad *** at /3/movie?api_key=*** echo {"pw":"***"} ***');
  });
});
