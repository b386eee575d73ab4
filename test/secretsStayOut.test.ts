// A key and a password sent to a real server that quotes them back in every way
// it can: the address, the authorization header, the decoded credentials. None
// of it may survive into an error, a shown message, the source statistics or
// anything stored.
import { afterEach, describe, expect, it } from "vitest";
import { friendlyErrorMessage } from "../src/core/net/friendlyError";
import { HttpError } from "../src/core/net/httpError";
import { clearAllOriginBasicAuth, setOriginBasicAuth } from "../src/core/net/originAuth";
import { createHttpClient } from "../src/core/net/requestFunctions";
import { createRequestScheduler } from "../src/core/net/requestScheduler";
import { forgetAllSecrets } from "../src/core/shared/redactSecrets";
import { createMemoryStorage } from "../src/core/shared/storage";
import { appStoreKey } from "../src/core/store/settings";
import { createSourceHealth, sourceHealthStorageKey } from "../src/sources/catalog/sourceHealth";
import { buildAppStore } from "./builders/appStore";
import { type LoopbackServer, startLoopbackServer } from "./loopbackServer";

const key = "0f3c9a7e51b24d6f8a1e2c3b4d5e6f70";
const jackettKey = "jk7p2m9q4r8s1t6u";
const password = "пароль-торсервера";
const token = Buffer.from(`ts:${password}`).toString("base64");
const leaks = [key, jackettKey, password, encodeURIComponent(password), token, `ts:${password}`];

let server: LoopbackServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
  clearAllOriginBasicAuth();
  forgetAllSecrets();
});

function echoServer() {
  return startLoopbackServer((request, response) => {
    const authorization = request.headers.authorization ?? "";
    const query = Object.fromEntries(new URL(request.url ?? "/", "http://x").searchParams);
    const echo = [
      `url=${request.url}`,
      `authorization=${authorization}`,
      `credentials=${Buffer.from(authorization.replace(/^Basic /, ""), "base64").toString("utf8")}`,
      `query=${JSON.stringify(query)}`,
    ].join("\n");
    // An error page answered with 200, as many services do, and a plain 500.
    const page = request.url?.startsWith("/page");
    response.writeHead(page ? 200 : 500, { "content-type": page ? "text/html" : "text/plain" });
    response.end(page ? `<html><body><h1>Ошибка</h1><pre>${echo}</pre></body></html>` : echo);
  });
}

describe("secrets stay out of everything kept or shown", () => {
  it("masks a key and origin credentials quoted by a server, a transport and the statistics", async () => {
    server = await echoServer();
    const { origin } = server;
    const port = new URL(origin).port;
    const storage = createMemoryStorage();
    // The keys enter as the user's settings do: the store holds them in memory,
    // registers them as secrets and stores everything else.
    const { store } = buildAppStore(undefined, { storage });
    const { settings, updateSettings } = store.getState();
    updateSettings({ keys: { tmdb: key }, torrents: { ...settings.torrents, jackettKey } });
    setOriginBasicAuth(origin, "ts", password);
    // A fresh scheduler per request, so that one request's failures do not
    // pause the host for the others; all of them share the storage checked
    // below. In Node there is no shell, so the client's transport is the web view's fetch
    // with the origin's credentials added.
    const client = () =>
      createHttpClient({ scheduler: createRequestScheduler({ storage, random: () => 0 }) });
    const failures = await Promise.all(
      [
        client().httpGetJson(`${origin}/page?query=naruto&api_key=${key}`),
        client().httpGetText(`${origin}/fail?api_key=${key}`),
        client().httpGetText(`${origin}/torznab?t=search&apikey=${jackettKey}`),
        // fetch refuses an address with credentials and quotes it whole in its error.
        client().httpGetJson(
          `http://ts:${encodeURIComponent(password)}@127.0.0.1:${port}/creds?api_key=${key}`,
        ),
      ].map((request) =>
        request.then(
          () => undefined,
          (error: unknown) => error as Error,
        ),
      ),
    );

    const health = createSourceHealth({ storage });
    const sources = ["anilibria", "torrserver", "rutor", "knaben"] as const;
    failures.forEach((failure, index) => {
      health.recordSourceAttempt(sources[index], { ok: false, error: failure?.message });
    });

    // The secrets really went out and came back, so there was something to mask.
    expect(server.requests.map((seen) => seen.path)).toEqual(
      expect.arrayContaining([expect.stringContaining(key)]),
    );
    expect(server.requests.every((seen) => seen.headers.authorization === `Basic ${token}`)).toBe(true);
    const [page, fail, , creds] = failures;
    expect(page).toBeInstanceOf(HttpError);
    expect(page).toMatchObject({ status: 200, body: expect.stringContaining("api_key=***") });
    expect(fail).toMatchObject({ status: 500, body: expect.stringContaining("credentials=") });
    expect(creds).toBeInstanceOf(TypeError);
    expect(creds?.message).toContain("http://***@127.0.0.1");

    const kept = [
      ...storage.map.values(),
      JSON.stringify(health.listSourceHealth()),
      ...failures.flatMap((failure) => [
        failure?.message,
        failure instanceof HttpError ? failure.body : "",
        String(failure),
        failure?.stack,
        friendlyErrorMessage(failure, "Не удалось получить данные"),
      ]),
    ];
    expect(storage.map.has(sourceHealthStorageKey)).toBe(true);
    expect(storage.map.has(appStoreKey)).toBe(true);
    expect(
      health
        .listSourceHealth()
        .filter((entry) => entry.lastError)
        .map((entry) => entry.source)
        .sort(),
    ).toEqual([...sources].sort());
    for (const text of kept) {
      for (const secret of leaks) expect(text ?? "").not.toContain(secret);
    }
  });
});
