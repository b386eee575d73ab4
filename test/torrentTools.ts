// Real .torrent files for tests: written by mktorrent into a fresh temporary
// folder and read back by a second, independent program, transmission-show,
// whose info-hash, name and trackers the app's own reading must match.
import { execFile } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

export interface ShownTorrent {
  name: string;
  hash: string;
  /** Every tracker of every tier, in order. */
  trackers: string[];
  /** transmission-show's own magnet link. */
  magnet: string;
}

export interface MadeTorrent {
  path: string;
  bytes: Uint8Array;
}

export interface TorrentContent {
  /** Files under the target, path relative to it, with their text. */
  files: Record<string, string>;
  /** A single file (no folder) when the target is one file name. */
  single?: boolean;
}

export interface TorrentWorkspace {
  folder: string;
  /** mktorrent of the content; each inner list of trackers is one tier. */
  make(name: string, content: TorrentContent, tiers: string[][]): Promise<MadeTorrent>;
  show(path: string): Promise<ShownTorrent>;
  remove(): void;
}

function parseShown(text: string, magnet: string): ShownTorrent {
  const hash = /^\s*Hash: ([0-9a-f]{40})$/m.exec(text)?.[1] ?? "";
  const name = /^\s*Name: (.*)$/m.exec(text.slice(text.indexOf("GENERAL")))?.[1] ?? "";
  const section = text.slice(text.indexOf("TRACKERS"), text.indexOf("\nFILES"));
  const trackers = section
    .split("\n")
    .slice(1)
    .map((line) => line.trim())
    .filter((line) => line !== "" && !line.startsWith("Tier #"));
  return { name, hash, trackers, magnet: magnet.trim() };
}

export function createTorrentWorkspace(): TorrentWorkspace {
  const folder = mkdtempSync(join(tmpdir(), "lumivault-torrents-"));
  let made = 0;
  return {
    folder,
    async make(name, content, tiers) {
      made += 1;
      const base = join(folder, `content-${made}`);
      for (const [path, text] of Object.entries(content.files)) {
        const file = content.single ? join(base, name) : join(base, name, path);
        mkdirSync(dirname(file), { recursive: true });
        writeFileSync(file, text);
      }
      const output = join(folder, `made-${made}.torrent`);
      const announce = tiers.flatMap((tier) => ["-a", tier.join(",")]);
      await run("mktorrent", [...announce, "-o", output, join(base, name)]);
      return { path: output, bytes: new Uint8Array(readFileSync(output)) };
    },
    async show(path) {
      const [shown, magnet] = await Promise.all([
        run("transmission-show", [path]),
        run("transmission-show", ["-m", path]),
      ]);
      return parseShown(shown.stdout, magnet.stdout);
    },
    remove() {
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
