// .torrent files are fetched directly, not through the request scheduler: the
// request functions answer text, and a .torrent is binary, the release itself
// rather than an API answer. On the desktop the shell fetches it. Either way
// only web addresses are fetched, and a file past the decoder's own limit is
// refused.
import { withTimeoutSignal } from "../../core/net/requestSignals";
import { fetchShellBinary } from "../../platform";
import { maxTorrentFileBytes } from "./bencode";

export const torrentDownloadErrors = {
  badAddress: "Неверный адрес torrent-файла.",
  tooLarge: "Torrent-файл слишком большой.",
} as const;

export const torrentDownloadTimeoutMs = 15_000;

export interface TorrentDownloaderOptions {
  fetch?: typeof fetch;
  /** A signal that aborts after the given time, with a cleanup; the timer of tests. */
  timeoutSignal?: (ms: number) => { signal: AbortSignal; cleanup: () => void };
}

function webAddress(url: string): string {
  try {
    const parsed = new URL(String(url).trim());
    if (parsed.protocol === "http:" || parsed.protocol === "https:") return parsed.href;
  } catch {
    // Falls through to the refusal.
  }
  throw new Error(torrentDownloadErrors.badAddress);
}

function declaredLength(response: Response): number | undefined {
  const header = response.headers.get("content-length");
  if (header === null || header.trim() === "") return undefined;
  const length = Number(header);
  return Number.isFinite(length) && length >= 0 ? length : undefined;
}

async function readBytesCapped(response: Response): Promise<Uint8Array> {
  const declared = declaredLength(response);
  if (declared !== undefined && declared > maxTorrentFileBytes) {
    // Nothing of it is read; dropping the stream frees the connection at once.
    await response.body?.cancel().catch(() => undefined);
    throw new Error(torrentDownloadErrors.tooLarge);
  }
  if (!response.body) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.byteLength > maxTorrentFileBytes) throw new Error(torrentDownloadErrors.tooLarge);
    return bytes;
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxTorrentFileBytes) {
      await reader.cancel().catch(() => undefined);
      throw new Error(torrentDownloadErrors.tooLarge);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

export function createTorrentDownloader(
  options: TorrentDownloaderOptions = {},
): (url: string) => Promise<Uint8Array> {
  const timeoutSignal = options.timeoutSignal ?? ((ms: number) => withTimeoutSignal(undefined, ms));
  return async (url) => {
    const address = webAddress(url);
    const fromShell = fetchShellBinary(address);
    if (fromShell) {
      const bytes = await fromShell;
      if (bytes.byteLength > maxTorrentFileBytes) throw new Error(torrentDownloadErrors.tooLarge);
      return bytes;
    }
    const request = options.fetch ?? fetch;
    const timed = timeoutSignal(torrentDownloadTimeoutMs);
    try {
      const response = await request(address, { credentials: "omit", signal: timed.signal });
      if (response.status < 200 || response.status > 299) {
        await response.body?.cancel().catch(() => undefined);
        throw new Error(`HTTP ${response.status}`);
      }
      return await readBytesCapped(response);
    } finally {
      timed.cleanup();
    }
  };
}

let defaultDownloader: ((url: string) => Promise<Uint8Array>) | undefined;

/** The bytes of a .torrent file; throws on a bad address, a failed answer, a time-out or a file too big. */
export function downloadTorrentFile(url: string): Promise<Uint8Array> {
  defaultDownloader ??= createTorrentDownloader();
  return defaultDownloader(url);
}
