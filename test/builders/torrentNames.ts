// Release titles and file lists for fuzzing and benchmarks: the real titles of
// the fixtures, cut, joined and sprinkled with numbering, dashes, brackets and
// look-alike letters, plus plain random text.
import type { TorrentFile } from "../../src/sources/torrents/torrentTypes";
import realTitles from "../fixtures/torrents/releaseTitles.json";
import { seededRandom } from "./catalogueHits";

export { seededRandom };

export const fixtureTitles: readonly string[] = [
  ...realTitles.rutor,
  ...realTitles.apibay,
  ...realTitles.knaben,
  ...realTitles.torznab,
  ...realTitles.torrserver,
];

// Pieces that touch the rules: numbering in both scripts, look-alike letters,
// dashes, brackets, tags, extensions, separators and odd characters.
// biome-ignore format: short pieces read better packed
const pieces = [
  "S01E02", "s1e2-e5", "S00E05", "Season 2", "2 сезон", "сезон 3", "12 серия", "серии 4", "эпизод",
  "Episode 7", "ep", "E", "е05", "С01Е02", "2x05", "3х07", "x264", "HEVC", "10bit", "DDP5.1", "1080p",
  "720", "2019", "(2020)", "[05]", "[01-12]", "(", "]", "-", "–", "—", " - ", "_", ".", "..", "|", " | ",
  "/", "\\", "OVA", "Sample", "Extras", "mkv", ".mkv", ".mp4", ".srt", "LostFilm", "AniDUB", "резка",
  "MVO", "Дубляж", "аво", "www.Torrent.ru", "rutor.info", "<b>", "&amp;", "&#x1F600;", "ё", "Ё", "😀",
  "\u0301", "\u00a0", "\t", "0", "00", "999", "1000", "   ",
];

const alphabet = [..."aZ09 -–—_.,:;|/\\[]()xхeеESСsс+ёЁйЖ😀\u00a0\t"];

function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)];
}

export function randomText(random: () => number, maxLength: number): string {
  let text = "";
  const length = Math.floor(random() * (maxLength + 1));
  for (let index = 0; index < length; index += 1) text += pick(random, alphabet);
  return text;
}

/** A real title changed by a few random edits: inserted pieces, cuts, case flips. */
export function mutateTitle(random: () => number, title: string): string {
  let text = title;
  const edits = 1 + Math.floor(random() * 4);
  for (let edit = 0; edit < edits; edit += 1) {
    const at = Math.floor(random() * (text.length + 1));
    const choice = random();
    if (choice < 0.5) {
      text = text.slice(0, at) + pick(random, pieces) + text.slice(at);
    } else if (choice < 0.7) {
      text = text.slice(0, at) + text.slice(at + 1 + Math.floor(random() * 6));
    } else if (choice < 0.85) {
      text = random() < 0.5 ? text.toUpperCase() : text.toLowerCase();
    } else {
      text = text.slice(0, at) + randomText(random, 6) + text.slice(at);
    }
  }
  return text;
}

/** `count` texts: mostly mutated real titles, some plain random text. */
export function fuzzTitles(seed: number, count: number): string[] {
  const random = seededRandom(seed);
  const titles: string[] = [];
  for (let index = 0; index < count; index += 1) {
    titles.push(random() < 0.8 ? mutateTitle(random, pick(random, fixtureTitles)) : randomText(random, 40));
  }
  return titles;
}

/** `count` distinct release and file names of the usual shapes. */
export function distinctEpisodeNames(count: number, seed: number): string[] {
  const random = seededRandom(seed);
  const shapes = [
    (n: number) => `Show ${n}.S0${(n % 9) + 1}E${String((n % 24) + 1).padStart(2, "0")}.1080p.WEB-DL.mkv`,
    (n: number) => `[Group] Аниме ${n} - ${String((n % 12) + 1).padStart(2, "0")} [1080p].mkv`,
    (n: number) => `Сериал ${n} ${(n % 5) + 1} сезон ${(n % 20) + 1} серия`,
    (n: number) => `Film ${n} (20${String(n % 25).padStart(2, "0")}) BDRip 720p`,
    (n: number) => `Show.${n}.2x${(n % 30) + 1}.HDTV.x264`,
  ];
  const names: string[] = [];
  for (let index = 0; index < count; index += 1) {
    const name = pick(random, shapes)(index);
    names.push(random() < 0.2 ? mutateTitle(random, name) : name);
  }
  return names;
}

/** The files of a long series: seasons in folders, a few extras, subtitles and samples. */
export function seriesFiles(count: number, seed: number): TorrentFile[] {
  const random = seededRandom(seed);
  const files: TorrentFile[] = [];
  for (let id = 1; files.length < count; id += 1) {
    const season = 1 + Math.floor(random() * 8);
    const episode = 1 + Math.floor(random() * 150);
    const roll = random();
    let path = `Show/Season ${season}/Show.S${String(season).padStart(2, "0")}E${String(episode).padStart(2, "0")}.1080p.mkv`;
    if (roll < 0.05) path = `Show/OVA/Show OVA ${episode}.mkv`;
    else if (roll < 0.1) path = `Show/Season ${season}/Subs/Show.S0${season}E${episode}.srt`;
    else if (roll < 0.12) path = `Show/Season ${season}/Sample/sample-${episode}.mkv`;
    else if (roll < 0.15) path = `Show/Season ${season}/Recap ${id}.mkv`;
    files.push({ id, path, length: Math.floor(random() * 2e9) });
  }
  return files;
}
