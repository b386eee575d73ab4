// A TorrServer on 127.0.0.1 that answers like a stock server does: "getting
// info" adds whose files appear after a few gets, 404 with an empty body for an
// unknown hash, 400 {"error":…} refusals, empty 200 answers to set and drop,
// PascalCase settings, Range-capable streams over the bytes a test gives it,
// and, only when switched on, the transcoding endpoints of a GStreamer build.
// Basic auth, CORS and hanging answers can be switched on per test. Every
// request is recorded, parsed, for assertions.
import type { IncomingMessage, ServerResponse } from "node:http";
import { answerGst, type FakeGstLog, type FakeGstOptions, newGstLog } from "./fakeTorrServerGst";
import { type LoopbackServer, type SeenRequest, startLoopbackServer } from "./loopbackServer";

export type { FakeGstLog, FakeGstOptions, FakeGstTrack } from "./fakeTorrServerGst";

export interface FakeTorrentFile {
  path: string;
  /** The file's bytes for /stream; its length is reported when `length` is not given. */
  content?: string | Uint8Array;
  length?: number;
  /** The stream's media type; "video/mp4" when not given. */
  contentType?: string;
}

export interface FakeTorrentSpec {
  hash: string;
  /** Links that name this torrent besides its magnet and its bare hash (a .torrent address). */
  links?: string[];
  name?: string;
  files: FakeTorrentFile[];
  /** Gets answered "getting info" before the files appear (0: from the first get on; an add never has them). */
  filesAfterGets?: number;
  /** Where the files are listed and in which form. */
  filesField?: "file_stats" | "files" | "fileStats";
  filesForm?: "list" | "object";
  /** Statistics fields merged into get answers once the files are there. */
  stats?: Record<string, unknown>;
}

export interface FakeTorrentState {
  spec: FakeTorrentSpec;
  added: boolean;
  gets: number;
  title: string;
  poster: string;
  dropped: number;
}

export interface FakeCall {
  method: string;
  path: string;
  query: URLSearchParams;
  /** The parsed JSON body, or undefined. */
  json: unknown;
  headers: IncomingMessage["headers"];
}

/** An answer a test puts in place of the fake's own. */
export interface FakeReply {
  status: number;
  body?: string | Uint8Array;
  contentType?: string;
  headers?: Record<string, string>;
}

export interface FakeTorrServerOptions {
  torrents?: FakeTorrentSpec[];
  /** Basic credentials required by every route of the server's auth group. */
  auth?: { user: string; password: string };
  /** Answer CORS preflights and add CORS headers (on by default, as TorrServer does). */
  cors?: boolean;
  /** Requests that get no answer at all (a hung server). */
  hang?: (call: FakeCall) => boolean;
  /** Answers in place of the fake's own; undefined lets the fake answer. */
  override?: (call: FakeCall) => FakeReply | undefined;
  /** The /gst endpoints; absent: a stock build. */
  gst?: FakeGstOptions;
  settings?: Record<string, unknown>;
  version?: string;
}

export interface FakeTorrServer {
  origin: string;
  options: FakeTorrServerOptions;
  requests: SeenRequest[];
  calls: FakeCall[];
  torrents: Map<string, FakeTorrentState>;
  settings: Record<string, unknown>;
  gst: FakeGstLog;
  /** The torrent calls of one action ("add", "get", "drop", …). */
  actions(action: string): FakeCall[];
  close(): Promise<void>;
}

/** What a stock server answers to {"action":"get"} on /settings. */
export const stockTorrServerSettings: Readonly<Record<string, unknown>> = Object.freeze({
  CacheSize: 67108864,
  ReaderReadAHead: 95,
  PreloadCache: 50,
  UseDisk: false,
  TorrentsSavePath: "",
  RemoveCacheOnDrop: false,
  ForceEncrypt: false,
  RetrackersMode: 1,
  TorrentDisconnectTimeout: 30,
  EnableDebug: false,
  EnableDLNA: false,
  FriendlyName: "",
  EnableRutorSearch: false,
  EnableTorznabSearch: false,
  TorznabUrls: null,
  EnableIPv6: false,
  DisableTCP: false,
  DisableUTP: false,
  DisableUPNP: false,
  DisableDHT: false,
  DisablePEX: false,
  DisableUpload: false,
  DownloadRateLimit: 0,
  UploadRateLimit: 0,
  ConnectionsLimit: 25,
  PeersListenPort: 0,
  SslPort: 0,
  SslCert: "",
  SslKey: "",
  ResponsiveMode: true,
  ShowFSActiveTorr: true,
});

const fakeTimestamp = 1_700_000_000;
// Routes outside the auth group of a stock server.
const openRoutes = /^\/(?:echo|stream|play|playlist)(?:\/|$)/;

export function sendReply(response: ServerResponse, reply: FakeReply, cors: boolean): void {
  const headers: Record<string, string> = { ...reply.headers };
  if (reply.body !== undefined && reply.body.length > 0) {
    headers["content-type"] = reply.contentType ?? "application/json; charset=utf-8";
  }
  if (cors) headers["access-control-allow-origin"] = "*";
  response.writeHead(reply.status, headers);
  response.end(reply.body ?? "");
}

const json = (status: number, value: unknown): FakeReply => ({ status, body: JSON.stringify(value) });
const empty = (status = 200): FakeReply => ({ status });
const text = (status: number, body: string): FakeReply => ({ status, body, contentType: "text/plain" });

function parseJson(body: string): unknown {
  try {
    return body === "" ? undefined : (JSON.parse(body) as unknown);
  } catch {
    return undefined;
  }
}

function bytesOf(file: FakeTorrentFile): Uint8Array {
  if (file.content === undefined) return new Uint8Array(0);
  return typeof file.content === "string" ? new TextEncoder().encode(file.content) : file.content;
}

function fileList(spec: FakeTorrentSpec): unknown {
  const entries = spec.files.map((file, position) => ({
    id: position + 1,
    path: file.path,
    length: file.length ?? bytesOf(file).length,
  }));
  if (spec.filesForm !== "object") return entries;
  return Object.fromEntries(entries.map((entry) => [entry.path, { length: entry.length }]));
}

function statusOf(state: FakeTorrentState, withFiles: boolean): Record<string, unknown> {
  const { spec } = state;
  const status: Record<string, unknown> = {
    title: state.title,
    category: "",
    poster: state.poster,
    timestamp: fakeTimestamp,
    hash: spec.hash,
    stat: withFiles ? 3 : 1,
    stat_string: withFiles ? "Torrent working" : "Torrent getting info",
  };
  if (!withFiles) return status;
  const size = spec.files.reduce((sum, file) => sum + (file.length ?? bytesOf(file).length), 0);
  return {
    ...status,
    name: spec.name ?? state.title,
    torrent_size: size,
    ...spec.stats,
    [spec.filesField ?? "file_stats"]: fileList(spec),
  };
}

function magnetHash(link: string): string | undefined {
  const found = /xt=urn(?::|%3A)btih(?::|%3A)([0-9a-z]+)/i.exec(link);
  return found?.[1].toLowerCase();
}

export async function startFakeTorrServer(options: FakeTorrServerOptions = {}): Promise<FakeTorrServer> {
  const torrents = new Map<string, FakeTorrentState>();
  const calls: FakeCall[] = [];
  const gst = newGstLog();
  let settings: Record<string, unknown> = { ...stockTorrServerSettings, ...options.settings };

  for (const spec of options.torrents ?? []) {
    torrents.set(spec.hash.toLowerCase(), { spec, added: false, gets: 0, title: "", poster: "", dropped: 0 });
  }

  const findByLink = (link: string): FakeTorrentState | undefined => {
    const hash = /^[0-9a-f]{40}$/i.test(link) ? link.toLowerCase() : magnetHash(link);
    if (hash !== undefined && torrents.has(hash)) return torrents.get(hash);
    return [...torrents.values()].find((state) => state.spec.links?.includes(link));
  };

  const filesReady = (state: FakeTorrentState) => state.gets > (state.spec.filesAfterGets ?? 0);

  const torrentsRoute = (body: unknown): FakeReply => {
    if (typeof body !== "object" || body === null)
      return json(400, { error: "invalid character in request" });
    const request = body as Record<string, unknown>;
    const action = String(request.action ?? "");
    const hash = typeof request.hash === "string" ? request.hash.toLowerCase() : "";
    switch (action) {
      case "add": {
        const link = typeof request.link === "string" ? request.link : "";
        if (link === "") return json(400, { error: "link is empty" });
        const state = findByLink(link);
        if (state === undefined) return json(400, { error: `error parse link: ${link.slice(0, 40)}` });
        state.added = true;
        state.title = typeof request.title === "string" ? request.title : "";
        state.poster = typeof request.poster === "string" ? request.poster : "";
        // A stock server answers an add before it has the metadata.
        return json(200, statusOf(state, false));
      }
      case "get": {
        if (hash === "") return json(400, { error: "hash is empty" });
        const state = torrents.get(hash);
        if (state === undefined || !state.added) return empty(404);
        state.gets += 1;
        return json(200, statusOf(state, filesReady(state)));
      }
      case "list":
        return json(
          200,
          [...torrents.values()].filter((state) => state.added).map((state) => statusOf(state, false)),
        );
      case "drop":
      case "rem": {
        const state = torrents.get(hash);
        if (state !== undefined) {
          state.dropped += 1;
          state.added = action === "drop" ? state.added : false;
        }
        return empty();
      }
      case "set":
      case "wipe":
        return empty();
      default:
        return json(400, { error: `unknown action: "${action}"` });
    }
  };

  const settingsRoute = (body: unknown): FakeReply => {
    const request = (typeof body === "object" && body !== null ? body : {}) as Record<string, unknown>;
    if (request.action === "get") return json(200, settings);
    if (request.action === "def") {
      settings = { ...stockTorrServerSettings };
      server.settings = settings;
      return empty();
    }
    if (request.action === "set" && typeof request.sets === "object" && request.sets !== null) {
      // Go's decoder matches field names in any case; the answer stays PascalCase.
      for (const [key, value] of Object.entries(request.sets)) {
        const known = Object.keys(settings).find((name) => name.toLowerCase() === key.toLowerCase());
        settings[known ?? key] = value;
      }
      return empty();
    }
    return json(400, { error: "action is empty or wrong" });
  };

  const streamRoute = (call: FakeCall, response: ServerResponse, cors: boolean) => {
    const link = call.query.get("link") ?? "";
    if (link === "") return sendReply(response, text(400, "link should not be empty"), cors);
    const state = findByLink(link);
    if (state === undefined || !state.added)
      return sendReply(response, text(500, "torrent connection timeout"), cors);
    const index = state.spec.files.length === 1 ? 1 : Number(call.query.get("index"));
    const file = Number.isInteger(index) ? state.spec.files[index - 1] : undefined;
    if (file === undefined) return sendReply(response, text(400, '"index" is empty or wrong'), cors);
    const bytes = bytesOf(file);
    const headers: Record<string, string> = {
      "accept-ranges": "bytes",
      "content-type": file.contentType ?? "video/mp4",
    };
    if (cors) headers["access-control-allow-origin"] = "*";
    const range = /^bytes=(\d*)-(\d*)$/.exec(String(call.headers.range ?? ""));
    if (range === null) {
      response.writeHead(200, { ...headers, "content-length": String(bytes.length) });
      response.end(call.method === "HEAD" ? undefined : bytes);
      return;
    }
    let start = range[1] === "" ? bytes.length - Number(range[2]) : Number(range[1]);
    let end = range[1] === "" || range[2] === "" ? bytes.length - 1 : Number(range[2]);
    start = Math.max(0, start);
    end = Math.min(end, bytes.length - 1);
    if (start >= bytes.length || start > end) {
      response.writeHead(416, { ...headers, "content-range": `bytes */${bytes.length}` });
      response.end();
      return;
    }
    const part = bytes.subarray(start, end + 1);
    response.writeHead(206, {
      ...headers,
      "content-length": String(part.length),
      "content-range": `bytes ${start}-${end}/${bytes.length}`,
    });
    response.end(call.method === "HEAD" ? undefined : part);
  };

  const authorized = (call: FakeCall): boolean => {
    if (options.auth === undefined || openRoutes.test(call.path)) return true;
    const token = Buffer.from(`${options.auth.user}:${options.auth.password}`).toString("base64");
    return call.headers.authorization === `Basic ${token}`;
  };

  const loopback: LoopbackServer = await startLoopbackServer((request, response, seen) => {
    const url = new URL(seen.path, "http://127.0.0.1");
    const call: FakeCall = {
      method: seen.method,
      path: url.pathname,
      query: url.searchParams,
      json: parseJson(seen.body),
      headers: request.headers,
    };
    calls.push(call);
    const cors = options.cors !== false;
    if (options.hang?.(call)) return;
    if (call.method === "OPTIONS") {
      if (!cors) return sendReply(response, empty(404), false);
      response.writeHead(204, {
        "access-control-allow-origin": "*",
        "access-control-allow-methods": "GET, HEAD, POST, OPTIONS",
        "access-control-allow-headers": "authorization, content-type, range",
        "access-control-max-age": "600",
      });
      response.end();
      return;
    }
    const override = options.override?.(call);
    if (override !== undefined) return sendReply(response, override, cors);
    if (!authorized(call)) {
      return sendReply(
        response,
        { status: 401, headers: { "www-authenticate": 'Basic realm="Authorization Required"' } },
        cors,
      );
    }
    if (call.path === "/echo") return sendReply(response, text(200, options.version ?? "MatriX.135"), cors);
    if (call.path === "/torrents" && call.method === "POST") {
      return sendReply(response, torrentsRoute(call.json), cors);
    }
    if (call.path === "/settings" && call.method === "POST") {
      return sendReply(response, settingsRoute(call.json), cors);
    }
    if (call.path === "/stream" || call.path.startsWith("/stream/")) return streamRoute(call, response, cors);
    if (call.path.startsWith("/gst/")) {
      const hashKnown = (hash: string) => torrents.get(hash.toLowerCase())?.added === true;
      return sendReply(response, answerGst(call, options.gst, gst, hashKnown), cors);
    }
    sendReply(response, text(404, "404 page not found"), cors);
  });

  const server: FakeTorrServer = {
    origin: loopback.origin,
    options,
    requests: loopback.requests,
    calls,
    torrents,
    settings,
    gst,
    actions: (action) =>
      calls.filter(
        (call) =>
          call.path === "/torrents" && (call.json as { action?: unknown } | undefined)?.action === action,
      ),
    close: () => loopback.close(),
  };
  return server;
}
