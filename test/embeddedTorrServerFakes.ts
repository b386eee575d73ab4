// The phone shell's TorrServer plugin and the "/settings" route of the server it
// runs, as the embedded server control sees them. The settings server is a real
// loopback server that keeps what it is sent, answers "set" with an empty 200 as
// a stock TorrServer does, and, once given credentials, refuses requests
// without them; the phone shell's native HTTP request is routed to it.
import { vi } from "vitest";
import type { NativeHttpRequest } from "../src/platform/nativeHttp";
import type { TorrServerPlugin } from "../src/platform/shellPlugins";
import { type LoopbackServer, startLoopbackServer } from "./loopbackServer";
import { installNativeHttp } from "./platformFakes";

/** What a stock server's "get" answers (PascalCase keys), before anything was pushed. */
export const stockTorrServerSettings: Readonly<Record<string, unknown>> = Object.freeze({
  CacheSize: 67108864,
  ReaderReadAHead: 95,
  PreloadCache: 50,
  UseDisk: false,
  RetrackersMode: 1,
  TorrentDisconnectTimeout: 30,
  EnableIPv6: false,
  DisableTCP: false,
  DisableUTP: false,
  DisableUPNP: false,
  DisableDHT: false,
  DisablePEX: false,
  ConnectionsLimit: 25,
  ResponsiveMode: true,
  ShowFSActiveTorr: true,
});

export type TorrServerPluginFake = {
  [M in keyof TorrServerPlugin]: ReturnType<typeof vi.fn<TorrServerPlugin[M]>>;
};

/** A plugin that starts a running server handing out the given credentials. */
export function fakeTorrServerPlugin(
  overrides: Partial<TorrServerPlugin> = {},
  credentials: { username?: unknown; password?: unknown } = { username: "lumi", password: "s3cret-pass" },
): TorrServerPluginFake {
  return {
    start: vi.fn<TorrServerPlugin["start"]>(
      overrides.start ?? (async () => ({ running: true, ...credentials }) as never),
    ),
    status: vi.fn<TorrServerPlugin["status"]>(overrides.status ?? (async () => ({ proxy: false }))),
    vpnStatus: vi.fn<TorrServerPlugin["vpnStatus"]>(overrides.vpnStatus ?? (async () => ({}))),
    stop: vi.fn<TorrServerPlugin["stop"]>(overrides.stop ?? (async () => undefined)),
  };
}

/** How the settings route answers: as a stock server, or broken in one way. */
export type SettingsServerMode = "stock" | "html" | "set-fails" | "set-json";

export interface SettingsServer {
  server: LoopbackServer;
  origin: string;
  settings: Record<string, unknown>;
  /** Every "sets" object written, in order. */
  writes: Record<string, unknown>[];
  /** The actions asked, in order ("get", "set"). */
  actions: string[];
  mode: SettingsServerMode;
  /** The one authorization header accepted; unset accepts any. */
  requiredAuthorization?: string;
  /** Delays the answer to the next "get" until the returned function is called. */
  holdNextGet(): () => void;
  close(): Promise<void>;
}

export async function startSettingsServer(
  initial: Record<string, unknown> = { ...stockTorrServerSettings },
): Promise<SettingsServer> {
  let holdGet: Promise<void> | undefined;
  const state: Omit<SettingsServer, "server" | "origin" | "close"> = {
    settings: { ...initial },
    writes: [],
    actions: [],
    mode: "stock",
    holdNextGet: () => {
      let release: () => void = () => undefined;
      holdGet = new Promise<void>((resolve) => {
        release = resolve;
      });
      return release;
    },
  };
  const server = await startLoopbackServer(async (request, response, seen) => {
    if (request.method !== "POST" || seen.path !== "/settings") {
      response.writeHead(404).end();
      return;
    }
    if (
      state.requiredAuthorization !== undefined &&
      request.headers.authorization !== state.requiredAuthorization
    ) {
      response.writeHead(401, { "content-type": "text/plain" }).end("401 Unauthorized");
      return;
    }
    const body = JSON.parse(seen.body) as { action?: string; sets?: Record<string, unknown> };
    state.actions.push(String(body.action));
    if (state.mode === "html") {
      response.writeHead(200, { "content-type": "text/html" }).end("<html><body>TorrServer</body></html>");
      return;
    }
    if (body.action === "get") {
      const wait = holdGet;
      holdGet = undefined;
      if (wait) await wait;
      response.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(state.settings));
      return;
    }
    if (body.action === "set" && body.sets) {
      if (state.mode === "set-fails") {
        response.writeHead(400, { "content-type": "text/plain" }).end("bad settings");
        return;
      }
      state.writes.push(body.sets);
      state.settings = { ...body.sets };
      // A stock server answers with an empty body; some forks send the settings back.
      if (state.mode === "set-json") {
        response.writeHead(201, { "content-type": "application/json" }).end("{}");
      } else {
        response.writeHead(200).end();
      }
      return;
    }
    response.writeHead(400, { "content-type": "application/json" }).end('{"error":"unknown action"}');
  });
  return Object.assign(state, {
    server,
    origin: server.origin,
    close: () => server.close(),
  });
}

/**
 * Sends the phone shell's native HTTP requests to the loopback server for real,
 * headers and body as the shell would, so the credentials reach the wire.
 */
export function routeNativeHttpToLoopback(): NativeHttpRequest[] {
  return installNativeHttp(async (request) => {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.data,
    });
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name] = value;
    });
    return { status: response.status, data: await response.text(), headers };
  });
}
