// The transcoding endpoints of the fake TorrServer, as a GStreamer build serves
// them. A stock build knows only GET /gst/settings and answers {"built_in": false}.
import { readFileSync, statSync } from "node:fs";
import { extname, join, normalize, sep } from "node:path";
import type { FakeCall, FakeReply } from "./fakeTorrServer";

export interface FakeGstTrack {
  Type: string;
  Codec: string;
  Index: number;
  Profile?: string;
  BitDepth?: number;
  Language?: string;
  Channels?: number;
  Title?: string;
  Forced?: boolean;
}

export interface FakeGstOptions {
  /** The `config` of GET /gst/settings. */
  config?: Record<string, unknown>;
  features?: string[];
  /** Probe tracks by hash (lower-case); a known torrent without an entry gets one H.264 and one AAC track. */
  tracks?: Record<string, FakeGstTrack[]>;
  /** Bytes of init.mp4 and of every segment. */
  initBytes?: string;
  segmentBytes?: string;
  /**
   * Real HLS streams by hash (lower-case): the files of the folder are served
   * beneath /gst/<hash>/, its master.m3u8 among them, in place of the made-up answers.
   */
  hlsFolders?: Record<string, string>;
}

export interface FakeGstMaster {
  hash: string;
  /** The master's query as asked (index, audio, sid, force). */
  query: Record<string, string>;
  /** The variant named in the answer: "<hash>.<sid>" (or the hash without a sid). */
  variant: string;
}

export interface FakeGstLog {
  masters: FakeGstMaster[];
  /** Task ids of every heartbeat, in order. */
  heartbeats: string[];
  /** Task ids of every removal, in order. */
  removals: string[];
  /** Paths of init and segment requests. */
  media: string[];
}

export function newGstLog(): FakeGstLog {
  return { masters: [], heartbeats: [], removals: [], media: [] };
}

const defaultTracks: FakeGstTrack[] = [
  { Type: "video", Codec: "h264", Profile: "High", BitDepth: 8, Index: 0 },
  { Type: "audio", Codec: "aac", Channels: 2, Language: "rus", Index: 1 },
];

const json = (status: number, value: unknown): FakeReply => ({ status, body: JSON.stringify(value) });
const playlist = (body: string): FakeReply => ({
  status: 200,
  body,
  contentType: "application/vnd.apple.mpegurl",
});
const notFound: FakeReply = { status: 404, body: "404 page not found", contentType: "text/plain" };

const hlsTypes: Record<string, string> = {
  ".m3u8": "application/vnd.apple.mpegurl",
  ".ts": "video/mp2t",
  ".m4s": "video/iso.segment",
  ".mp4": "video/mp4",
  ".vtt": "text/vtt; charset=utf-8",
};

function folderFile(folder: string, parts: string[]): FakeReply {
  const base = normalize(folder);
  const path = normalize(join(base, ...parts));
  if (!path.startsWith(base + sep)) return notFound;
  try {
    if (!statSync(path).isFile()) return notFound;
    return {
      status: 200,
      body: readFileSync(path),
      contentType: hlsTypes[extname(path)] ?? "application/octet-stream",
    };
  } catch {
    return notFound;
  }
}

function decoded(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

export function answerGst(
  call: FakeCall,
  gst: FakeGstOptions | undefined,
  log: FakeGstLog,
  hashKnown: (hash: string) => boolean,
): FakeReply {
  if (call.path === "/gst/settings" && call.method === "GET") {
    if (gst === undefined) return json(200, { built_in: false });
    return json(200, {
      built_in: true,
      config: { TranscodeAVI: false, ...gst.config },
      features: gst.features ?? [],
    });
  }
  if (gst === undefined) return notFound;
  if (call.path === "/gst/remove") {
    log.removals.push(call.query.get("hash") ?? "");
    return { status: 200 };
  }
  const parts = call.path.split("/").slice(2).map(decoded);
  const [task, leaf] = parts;
  if (task === undefined || task === "") return notFound;
  if (parts.length === 2 && leaf === "heartbeat") {
    log.heartbeats.push(task);
    return { status: 200 };
  }
  const folder = gst.hlsFolders?.[task.toLowerCase()];
  if (folder !== undefined && parts.length > 1) {
    if (!hashKnown(task)) return json(404, { error: "torrent not found" });
    log.media.push(call.path);
    return folderFile(folder, parts.slice(1));
  }
  if (parts.length === 2 && leaf === "probe") {
    if (!hashKnown(task)) return json(404, { error: "torrent not found" });
    return json(200, { Tracks: gst.tracks?.[task.toLowerCase()] ?? defaultTracks });
  }
  if (parts.length === 2 && leaf === "master.m3u8") {
    if (!hashKnown(task)) return json(404, { error: "torrent not found" });
    const query = Object.fromEntries(call.query.entries());
    const variant = query.sid ? `${task}.${query.sid}` : task;
    log.masters.push({ hash: task, query, variant });
    return playlist(
      `#EXTM3U\n#EXT-X-VERSION:7\n#EXT-X-STREAM-INF:BANDWIDTH=4000000,CODECS="avc1.640028,mp4a.40.2"\n/gst/${variant}/video.m3u8\n`,
    );
  }
  if (parts.length === 2 && leaf === "video.m3u8") {
    return playlist(
      "#EXTM3U\n#EXT-X-VERSION:7\n#EXT-X-TARGETDURATION:4\n#EXT-X-PLAYLIST-TYPE:EVENT\n" +
        `#EXT-X-MAP:URI="init.mp4"\n#EXTINF:4.0,\nseg/0.m4s\n`,
    );
  }
  if (parts.length === 2 && leaf === "init.mp4") {
    log.media.push(call.path);
    return { status: 200, body: gst.initBytes ?? "ftyp-init", contentType: "video/mp4" };
  }
  if (parts.length === 3 && leaf === "seg" && /^\d+\.m4s$/.test(parts[2])) {
    log.media.push(call.path);
    return { status: 200, body: gst.segmentBytes ?? "moof-segment", contentType: "video/iso.segment" };
  }
  return notFound;
}
