// A .torrent file turned into a safe magnet: the info-hash of its exact info
// bytes, its name, and only its HTTP(S) trackers. The text core has a fast path
// for this; the converter here is the reference it is proved against.
import {
  type AgreementGate,
  coreTorrentToSafeMagnet,
  createAgreementGate,
  type SafeMagnet,
  safeMagnetEqual,
} from "../../core/text";
import {
  type BencodeDictionary,
  bencodeText,
  decodeBencode,
  isBencodeBytes,
  isBencodeDictionary,
} from "./bencode";
import { buildMagnetLink, uniqueHttpTrackers } from "./magnetLink";

export const torrentErrors = {
  empty: "Пустой torrent-файл.",
  notDictionary: "Повреждённый torrent: верхний уровень не словарь.",
  trailing: "Повреждённый torrent: лишние данные после словаря.",
  noInfo: "В torrent нет info-словаря.",
  infoNotDictionary: "Повреждённый torrent: info не словарь.",
} as const;

/**
 * The torrent's HTTP(S) trackers: "announce", then every entry of
 * "announce-list" (tiers of trackers, or trackers straight in a flat list),
 * each once.
 */
export function torrentTrackerList(torrent: BencodeDictionary): string[] {
  const named: string[] = [];
  const announce = torrent.get("announce");
  if (isBencodeBytes(announce)) named.push(bencodeText(announce));
  const tiers = torrent.get("announce-list");
  if (Array.isArray(tiers)) {
    for (const tier of tiers) {
      if (isBencodeBytes(tier)) named.push(bencodeText(tier));
      else if (Array.isArray(tier)) {
        for (const tracker of tier) if (isBencodeBytes(tracker)) named.push(bencodeText(tracker));
      }
    }
  }
  return uniqueHttpTrackers(named);
}

function hexOf(digest: ArrayBuffer): string {
  let hex = "";
  for (const byte of new Uint8Array(digest)) hex += byte.toString(16).padStart(2, "0");
  return hex;
}

/** The safe magnet of a .torrent file; throws a Russian error on a damaged one. */
export async function torrentToMagnet(bytes: Uint8Array): Promise<SafeMagnet> {
  if (!bytes || bytes.byteLength === 0) throw new Error(torrentErrors.empty);
  const top = decodeBencode(bytes);
  if (!isBencodeDictionary(top.value)) throw new Error(torrentErrors.notDictionary);
  if (top.end !== bytes.byteLength) throw new Error(torrentErrors.trailing);
  const info = top.value.get("info");
  const range = top.ranges?.get("info");
  if (info === undefined || !range) throw new Error(torrentErrors.noInfo);
  if (!isBencodeDictionary(info)) throw new Error(torrentErrors.infoNotDictionary);
  const nameBytes = info.get("name");
  const name = isBencodeBytes(nameBytes) ? bencodeText(nameBytes) : "";
  const view = new Uint8Array(bytes.buffer as ArrayBuffer, bytes.byteOffset, bytes.byteLength);
  const digest = await crypto.subtle.digest("SHA-1", view.subarray(range.start, range.end));
  const trackers = torrentTrackerList(top.value);
  return { magnet: buildMagnetLink(hexOf(digest), name, trackers), trackers };
}

export type SafeMagnetFromTorrent = ((bytes: Uint8Array) => Promise<SafeMagnet>) & {
  readonly agreed: boolean;
};

/**
 * The text core's safe magnet once it has given the converter's answer for
 * one file; until then the converter's. The digest makes the converter
 * asynchronous, so the module is asked first and its answer handed to the
 * gate together with the converter's, which the gate then judges.
 */
export function createSafeMagnetFromTorrent(
  core: (bytes: Uint8Array) => SafeMagnet | undefined = coreTorrentToSafeMagnet,
): SafeMagnetFromTorrent {
  const gate: AgreementGate<[SafeMagnet | undefined, SafeMagnet], SafeMagnet> = createAgreementGate({
    core: (fast: SafeMagnet | undefined, _reference: SafeMagnet) => fast,
    twin: (_fast: SafeMagnet | undefined, reference: SafeMagnet) => reference,
    equal: safeMagnetEqual,
  });
  const convert = async (bytes: Uint8Array): Promise<SafeMagnet> => {
    let fast: SafeMagnet | undefined;
    try {
      fast = core(bytes);
    } catch {
      fast = undefined;
    }
    if (fast !== undefined && gate.agreed) return fast;
    return gate(fast, await torrentToMagnet(bytes));
  };
  Object.defineProperty(convert, "agreed", { get: () => gate.agreed, enumerable: true });
  return convert as SafeMagnetFromTorrent;
}

/**
 * The run's converter. Its agreement with the text core (`agreed`, false at
 * start) holds for the whole run; building it asks nothing.
 */
export const safeMagnetFromTorrent: SafeMagnetFromTorrent = createSafeMagnetFromTorrent();
