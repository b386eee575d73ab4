// The safe magnet of a .torrent file: the SHA-1 of the info dictionary's exact
// bytes, the name, and only the HTTP(S) trackers, each once. The input is the
// raw file; any file the page's converter refuses gets no answer.
import {
  checkDocument,
  dictionaryValue,
  endsAt,
  isDictionaryAt,
  isListAt,
  isStringAt,
  readString,
  stringLength,
  stringStart,
  valueEnd,
} from "../lib/bencodeScan";
import { sha1 } from "../lib/sha1";
import { lowerCase, trimText } from "../lib/unicode";
import { decodeUtf8Replacing } from "../lib/utf8Bytes";
import { Utf8Writer } from "../lib/utf8Writer";
import { answerBytes, beginCall, noAnswer } from "../runtime";

const digest = new StaticArray<u8>(20);
const hexDigits = "0123456789abcdef";
const formHex = "0123456789ABCDEF";

let documentBase: usize = 0;

/** The string at `at` as the page's TextDecoder reads it. */
function stringText(at: i32): string {
  readString(at);
  const writer = new Utf8Writer(stringLength + 16);
  decodeUtf8Replacing(documentBase + <usize>stringStart, stringLength, writer, true);
  const bytes = writer.finish();
  return String.UTF8.decode(bytes, false);
}

@inline
function asciiLower(unit: i32): i32 {
  return unit >= 65 && unit <= 90 ? unit + 32 : unit;
}

/** Begins with "http://" or "https://" in any case. */
function isHttpTracker(text: string): bool {
  const n = text.length;
  if (n < 7) return false;
  if (asciiLower(text.charCodeAt(0)) != 104) return false;
  if (asciiLower(text.charCodeAt(1)) != 116) return false;
  if (asciiLower(text.charCodeAt(2)) != 116) return false;
  if (asciiLower(text.charCodeAt(3)) != 112) return false;
  let at = 4;
  if (asciiLower(text.charCodeAt(at)) == 115) at++;
  return n >= at + 3 && text.charCodeAt(at) == 58 && text.charCodeAt(at + 1) == 47 && text.charCodeAt(at + 2) == 47;
}

class TrackerList {
  kept: Array<string> = new Array<string>();
  seen: Set<string> = new Set<string>();

  add(at: i32): void {
    const tracker = trimText(stringText(at));
    if (!isHttpTracker(tracker)) return;
    const key = lowerCase(tracker);
    if (this.seen.has(key)) return;
    this.seen.add(key);
    this.kept.push(tracker);
  }
}

/** "announce", then each entry of "announce-list": a tier of trackers or a tracker itself. */
function collectTrackers(top: i32): TrackerList {
  const list = new TrackerList();
  const announce = dictionaryValue(top, "announce");
  if (announce >= 0 && isStringAt(announce)) list.add(announce);
  const tiers = dictionaryValue(top, "announce-list");
  if (tiers >= 0 && isListAt(tiers)) {
    let at = tiers + 1;
    while (!endsAt(at)) {
      if (isStringAt(at)) {
        list.add(at);
      } else if (isListAt(at)) {
        let inner = at + 1;
        while (!endsAt(inner)) {
          if (isStringAt(inner)) list.add(inner);
          inner = valueEnd(inner);
        }
      }
      at = valueEnd(at);
    }
  }
  return list;
}

/** Application/x-www-form-urlencoded, as URLSearchParams writes a value. */
function formEncode(out: Utf8Writer, text: string): void {
  const scratch = new Utf8Writer(text.length * 3 + 16);
  scratch.text(text);
  const bytes = scratch.finish();
  const pointer = changetype<usize>(bytes);
  const n = bytes.byteLength;
  for (let i = 0; i < n; i++) {
    const byte = <i32>load<u8>(pointer + <usize>i);
    const plain =
      (byte >= 97 && byte <= 122) ||
      (byte >= 65 && byte <= 90) ||
      (byte >= 48 && byte <= 57) ||
      byte == 42 ||
      byte == 45 ||
      byte == 46 ||
      byte == 95;
    if (plain) {
      out.byte(byte);
    } else if (byte == 32) {
      out.byte(43);
    } else {
      out.byte(37);
      out.byte(<i32>formHex.charCodeAt(byte >> 4));
      out.byte(<i32>formHex.charCodeAt(byte & 15));
    }
  }
}

export function torrent_to_safe_magnet(pointer: usize, length: i32, extra: i32): usize {
  beginCall();
  if (length <= 0 || !isDictionaryAt0(pointer)) return noAnswer();
  documentBase = pointer;
  if (checkDocument(pointer, length) != length) return noAnswer();
  const info = dictionaryValue(0, "info");
  if (info < 0 || !isDictionaryAt(info)) return noAnswer();
  const nameAt = dictionaryValue(info, "name");
  const name = nameAt >= 0 && isStringAt(nameAt) ? stringText(nameAt) : "";
  const infoEnd = valueEnd(info);
  const trackers = collectTrackers(0);

  const out = new Utf8Writer(256);
  out.text('{"magnet":"magnet:?xt=urn%3Abtih%3A');
  sha1(pointer + <usize>info, infoEnd - info, changetype<usize>(digest));
  for (let i = 0; i < 20; i++) {
    const byte = <i32>digest[i];
    out.byte(<i32>hexDigits.charCodeAt(byte >> 4));
    out.byte(<i32>hexDigits.charCodeAt(byte & 15));
  }
  if (name.length > 0) {
    out.text("&dn=");
    formEncode(out, name);
  }
  const kept = trackers.kept;
  for (let i = 0; i < kept.length; i++) {
    out.text("&tr=");
    formEncode(out, kept[i]);
  }
  out.text('","trackers":[');
  for (let i = 0; i < kept.length; i++) {
    if (i > 0) out.byte(44);
    out.jsonString(kept[i]);
  }
  out.text("]}");
  return answerBytes(out);
}

@inline
function isDictionaryAt0(pointer: usize): bool {
  return load<u8>(pointer) == 100;
}
