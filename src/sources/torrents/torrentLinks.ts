// The links a release is handed to TorrServer with. Without the VPN guard they
// are the release's own; under it each is rebuilt to name only HTTP(S)
// trackers, and a release left with none is refused, since its peers could
// only be found around the VPN.
import { safeExternalUrl } from "../../platform";
import { sanitizeMagnet } from "./magnetLink";
import { downloadTorrentFile } from "./torrentDownload";
import { safeMagnetFromTorrent } from "./torrentMagnet";

export const udpOnlyRefusal =
  "В этой раздаче только UDP-трекеры. При включённой VPN-защите она недоступна — выберите другую или отключите защиту.";

/** The fields of a release that name its torrent. */
export interface TorrentLinkSource {
  magnet?: string;
  torrentUrl?: string;
}

const present = (link: unknown): link is string => typeof link === "string" && link.trim() !== "";

/** The release's links in the order TorrServer should try them; under the guard, HTTP(S)-only magnets. */
export async function buildTorrentLinks(release: TorrentLinkSource, guard: boolean): Promise<string[]> {
  const { magnet, torrentUrl } = release;
  if (!guard) {
    // Untouched, but only a web address or a magnet leaves the app.
    return [torrentUrl, magnet].filter(
      (link): link is string => present(link) && safeExternalUrl(link) !== undefined,
    );
  }
  const links: string[] = [];
  if (present(magnet)) {
    try {
      const safe = sanitizeMagnet(magnet);
      if (safe.trackers.length > 0) links.push(safe.magnet);
    } catch {
      // A magnet that cannot be cleaned is simply not a link.
    }
  }
  if (present(torrentUrl)) {
    try {
      const safe = await safeMagnetFromTorrent(await downloadTorrentFile(torrentUrl));
      if (safe.trackers.length > 0) links.push(safe.magnet);
    } catch {
      // Neither a file that does not arrive nor a damaged one is a link.
    }
  }
  if (links.length === 0) throw new Error(udpOnlyRefusal);
  return [...new Set(links)];
}
