/*
 * Checks how raw TorrServer file answers become a file list, which of those files form the
 * playlist, and which one is chosen to play. The cases work on plain literals, with no server or
 * shared state. The raw shapes go to the normalizer, while the playlist and choice cases start
 * from ready records built by a small helper and compare ids, so a wrong order shows as well as a
 * wrong selection.
 */
import { describe, expect, it } from "vitest";
import type { TorrentFile } from "../torrents/torrentTypes";
import {
  chooseTorrentFile,
  fileExtensionOf,
  normalizeTorrentFiles,
  playableTorrentFiles,
  streamModeOfPath,
} from "./torrentFiles";

const GB = 1e9;
/**
 * Length defaults to 1, so files tie on size unless a case gives sizes, and the choice then rests
 * on names and ids.
 */
const file = (id: number, path: string, length = 1): TorrentFile => ({ id, path, length });

describe("normalizeTorrentFiles", () => {
  it("reads a list, numbering entries without an id from 1 and skipping the unusable", () => {
    // Ids "x" and a missing path drop an entry, while the digits "9" become 9. A length that is
    // text or negative reads as 0 and keeps its file.
    expect(
      normalizeTorrentFiles([
        { path: "a.mkv", length: 10 },
        { index: 5, name: "b.mkv", size: 20 },
        { id: 7, path: "c.mkv", length: "30" },
        { id: "x", path: "d.mkv" },
        { id: 8 },
        "e.mkv",
        null,
        { id: "9", path: "f.mkv", length: -4 },
      ]),
    ).toEqual([
      { id: 1, path: "a.mkv", length: 10 },
      { id: 5, path: "b.mkv", length: 20 },
      { id: 7, path: "c.mkv", length: 0 },
      { id: 9, path: "f.mkv", length: 0 },
    ]);
  });

  it("reads an object keyed by file name, ids by position from 1 when the entries carry none", () => {
    // The bare 12 is not a record, so "c.srt" keeps its key as path, takes id 3 from its position,
    // and gets length 0 rather than 12.
    expect(
      normalizeTorrentFiles({ "a.mkv": { size: 3 }, "b.mkv": { id: 4, path: "dir/b.mkv" }, "c.srt": 12 }),
    ).toEqual([
      { id: 1, path: "a.mkv", length: 3 },
      { id: 4, path: "dir/b.mkv", length: 0 },
      { id: 3, path: "c.srt", length: 0 },
    ]);
  });

  it.each([undefined, null, "a.mkv", 3, true])("gives nothing for %j", (value) => {
    expect(normalizeTorrentFiles(value)).toEqual([]);
  });
});

describe("extensions and stream modes", () => {
  it.each([
    ["Dir.v2/Film.MKV", "mkv", "file"],
    ["dir\\film.Mp4", "mp4", "file"],
    ["film.avi", "avi", "hls"],
    ["film.ts", "ts", "hls"],
    ["folder.with.dots/README", "", "hls"],
  ])("%s", (path, extension, mode) => {
    expect(fileExtensionOf(path)).toBe(extension);
    expect(streamModeOfPath(path)).toBe(mode);
  });
});

describe("playableTorrentFiles", () => {
  it("keeps the video files without samples and trailers, in episode order", () => {
    const files = [
      file(1, "Show/S01E02.mkv"),
      file(2, "Show/Sample/S01E01.sample.mkv"),
      file(3, "Show/S01E01.mkv"),
      file(4, "Show/Трейлер.mp4"),
      file(5, "Show/S01E01.srt"),
    ];
    expect(playableTorrentFiles(files).map((entry) => entry.id)).toEqual([3, 1]);
  });

  it("falls back on every file that is not a side file when there is no video", () => {
    // No .vob counts as video, so the second filter decides: .nfo and .JPG are side files whatever
    // their case, which leaves ids 1 and 4.
    const files = [file(1, "disc/a.vob"), file(2, "info.nfo"), file(3, "cover.JPG"), file(4, "disc/b.vob")];
    expect(playableTorrentFiles(files).map((entry) => entry.id)).toEqual([1, 4]);
    expect(playableTorrentFiles([])).toEqual([]);
    expect(playableTorrentFiles(undefined)).toEqual([]);
  });
});

describe("chooseTorrentFile", () => {
  // Id 4 is a .txt and never enters the playlist, so remembering it has no effect.
  const series = [file(1, "S02E01.mkv"), file(2, "S01E02.mkv"), file(3, "S01E01.mkv"), file(4, "notes.txt")];

  it.each([
    ["episode 1 of season 2", undefined, 1, 2, 1],
    ["nothing wanted: the first episode of the first season", undefined, undefined, undefined, 3],
    ["a remembered file", 2, 1, 2, 2],
    ["a remembered file no longer playable is ignored", 4, undefined, undefined, 3],
    ["an episode past the last: the nearest before it", undefined, 9, 1, 2],
  ])("%s", (_, remembered, episode, season, expected) => {
    expect(chooseTorrentFile(series, remembered, episode, season)?.id).toBe(expected);
  });

  it("takes the largest file, the first of equals, when nothing is numbered", () => {
    const film = [
      file(1, "Film A.mkv", 2 * GB),
      file(2, "Film B.mkv", 4 * GB),
      file(3, "Film C.mkv", 4 * GB),
    ];
    // A later file replaces the largest only when strictly longer, so the second 4 GB file loses
    // the tie to id 2.
    expect(chooseTorrentFile(film)?.id).toBe(2);
  });

  it("finds a wanted episode by number among files the layout leaves out", () => {
    const files = [file(1, "Серия 03.mkv"), file(2, "Серия 05.mkv"), file(3, "Серия 07.mkv")];
    // Episode 4 has no exact match; the first number at or above it is 05, which is preferred to
    // going back to 03.
    expect(chooseTorrentFile(files, undefined, 4)?.id).toBe(2);
    expect(chooseTorrentFile(files, undefined, 5)?.id).toBe(2);
  });

  it("is none without a playable file", () => {
    expect(chooseTorrentFile([file(1, "a.srt"), file(2, "b.nfo")])).toBeUndefined();
    expect(chooseTorrentFile(undefined)).toBeUndefined();
  });
});
