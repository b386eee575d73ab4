// The records the torrent side shares: a leaf module of types that imports
// nothing, so the release analysis, the index clients and the TorrServer client
// can all use it without depending on one another.

/** One file of a torrent, as TorrServer lists it. */
export interface TorrentFile {
  /** TorrServer's file index (an integer; its stream `index`). */
  id: number;
  /** The path inside the torrent, "/" or "\" separated. */
  path: string;
  /** Size in bytes; 0 when not reported. */
  length: number;
}
