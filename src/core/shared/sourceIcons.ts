import {
  Anchor,
  BookOpen,
  Clapperboard,
  type LucideIcon,
  Magnet,
  MonitorPlay,
  Search,
  Server,
  Sparkles,
  SquarePlay,
  Tv,
} from "lucide-react";

/** Everything a source badge can stand for: the catalogues plus the torrent side. */
export type MarkSourceId =
  | "anilist"
  | "anilibria"
  | "shikimori"
  | "tmdb"
  | "rutube"
  | "vk"
  | "torrents"
  | "rutor"
  | "tpb"
  | "knaben"
  | "torrserver";

export const sourceIcons: Readonly<Record<MarkSourceId, LucideIcon>> = Object.freeze({
  anilist: Sparkles,
  anilibria: Tv,
  shikimori: BookOpen,
  tmdb: Clapperboard,
  rutube: MonitorPlay,
  vk: SquarePlay,
  torrents: Magnet,
  // rutor is the torrent index users know best, so it wears the torrents icon.
  rutor: Magnet,
  tpb: Anchor,
  knaben: Search,
  torrserver: Server,
});

/** The icon of a source; an unknown id shows the TMDB icon. */
export function sourceIcon(source: string): LucideIcon {
  return Object.hasOwn(sourceIcons, source) ? sourceIcons[source as MarkSourceId] : sourceIcons.tmdb;
}
