// The file and the audio track the viewer chose per torrent, so that opening the
// same release again plays what was played last time. Both live in the web
// view's storage as small objects capped by entry count; a storage that fails
// only means nothing is remembered.
import { type KeyValueStorage, readJson, writeJson } from "../../core/shared/storage";
import { isPlainRecord } from "../../core/shared/valueGuards";

export const rememberedFileKey = "lumivault-torrent-file";
export const rememberedAudioKey = "lumivault-torrent-audio";
export const rememberedFileLimit = 40;
export const rememberedAudioLimit = 60;

export interface RememberedChoices {
  rememberTorrentFile(hash: string, fileId: number): void;
  rememberedTorrentFile(hash: string): number | undefined;
  rememberAudioTrack(hash: string, fileId: number, index: number): void;
  rememberedAudioTrack(hash: string, fileId: number): number | undefined;
}

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);
const isHash = (hash: unknown): hash is string => typeof hash === "string" && hash !== "";

/** `storage` undefined: the page's own storage. */
export function createRememberedChoices(storage?: KeyValueStorage | null): RememberedChoices {
  // A Map, not the parsed object: a stored "__proto__" key stays a plain entry.
  const readStore = (key: string): Map<string, unknown> => {
    const stored = readJson(key, storage);
    return isPlainRecord(stored) ? new Map(Object.entries(stored)) : new Map();
  };

  const readEntry = (key: string, entry: string): number | undefined => {
    const value = readStore(key).get(entry);
    return isFiniteNumber(value) ? value : undefined;
  };

  // A key written again keeps its place (Map order, like the object's), so
  // choosing an old torrent again does not save it from being dropped first.
  const writeEntry = (key: string, entry: string, value: number, limit: number): void => {
    const store = readStore(key);
    store.set(entry, value);
    const kept = [...store.entries()].slice(-limit);
    writeJson(key, Object.fromEntries(kept), storage);
  };

  return {
    rememberTorrentFile(hash, fileId) {
      if (isHash(hash) && isFiniteNumber(fileId))
        writeEntry(rememberedFileKey, hash, fileId, rememberedFileLimit);
    },
    rememberedTorrentFile(hash) {
      return isHash(hash) ? readEntry(rememberedFileKey, hash) : undefined;
    },
    rememberAudioTrack(hash, fileId, index) {
      if (!isHash(hash) || !isFiniteNumber(fileId) || !isFiniteNumber(index)) return;
      writeEntry(rememberedAudioKey, `${hash}:${fileId}`, index, rememberedAudioLimit);
    },
    rememberedAudioTrack(hash, fileId) {
      if (!isHash(hash) || !isFiniteNumber(fileId)) return undefined;
      return readEntry(rememberedAudioKey, `${hash}:${fileId}`);
    },
  };
}

let defaultChoices: RememberedChoices | undefined;
const choices = (): RememberedChoices => {
  defaultChoices ??= createRememberedChoices();
  return defaultChoices;
};

export function rememberTorrentFile(hash: string, fileId: number): void {
  choices().rememberTorrentFile(hash, fileId);
}

export function rememberedTorrentFile(hash: string): number | undefined {
  return choices().rememberedTorrentFile(hash);
}

export function rememberAudioTrack(hash: string, fileId: number, index: number): void {
  choices().rememberAudioTrack(hash, fileId, index);
}

export function rememberedAudioTrack(hash: string, fileId: number): number | undefined {
  return choices().rememberedAudioTrack(hash, fileId);
}
