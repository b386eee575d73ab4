// rutor search pages of any length for fuzzing and benchmarks: the rows of the
// real page of 2016, repeated with fresh topic numbers and hashes.
import { readFileSync } from "node:fs";

const page = readFileSync(new URL("../fixtures/torrents/rutorSearchSpectre.html", import.meta.url), "utf8");

/** The four search rows of the real page, as written there. */
export const spectreRows: readonly string[] = page.match(/<tr class="(?:gai|tum)">[\s\S]*?<\/tr>/g) ?? [];

export function buildRutorPage(rowCount: number): string {
  const rows: string[] = [];
  for (let index = 0; index < rowCount; index += 1) {
    const hash = (index.toString(16).padStart(8, "0") + "ab".repeat(16)).slice(0, 40);
    rows.push(
      spectreRows[index % spectreRows.length]
        .replace(/btih:[0-9a-f]{40}/, `btih:${hash}`)
        .replace(/\/(torrent|download)\/\d+/g, (_link, kind: string) => `/${kind}/${700_000 + index}`),
    );
  }
  return `<div id="index"><table width="100%"><tr class="backgr"><td>Добавлен</td></tr>${rows.join("")}</table></div>`;
}
