// Season and episode numbers of a release or file name, rule by rule as the
// page's parser reads them; the answer is a JSON object with the positive
// numbers found ({} for none).
import { groupValue, NamePattern, newNameSearch, unbounded } from "../lib/namePattern";
import {
  classClose,
  classCross,
  classDash,
  classDigit,
  classE,
  classLetter,
  classOpen,
  classSpaceOrHyphen,
  presentClasses,
  releaseNameText,
  setNameText,
} from "../lib/nameText";
import { isWhitespace } from "../lib/unicode";
import { decodeUtf16 } from "../lib/utf8Bytes";
import { Utf8Writer } from "../lib/utf8Writer";
import { answerBytes, beginCall, noAnswer } from "../runtime";

const seasonWords: Array<string> = ["сезон", "season"];

// \b(?:S|Season)\s*(\d{1,2})[\s-]*(?:E|Ep|Episode)\s*(\d{1,3})(?:\s*[-–—]\s*E?(\d{1,3}))?\b
function seasonEpisodeCode(): NamePattern {
  const pattern = new NamePattern()
    .boundary()
    .anyOf(["s", "season"])
    .spaces()
    .digits(1, 1, 2)
    .cls(classSpaceOrHyphen, 0, unbounded)
    .anyOf(["e", "ep", "episode"])
    .spaces()
    .digits(2, 1, 3);
  const range = pattern.open();
  pattern.spaces().cls(classDash, 1, 1).spaces().cls(classE, 0, 1).digits(3, 1, 3).closeOptional(range);
  return pattern.boundary().done();
}

/** `(?:\s*[-–—]\s*(\d{1,3}))?` as group `group`. */
function optionalRangeEnd(pattern: NamePattern, group: i32): NamePattern {
  const range = pattern.open();
  return pattern.spaces().cls(classDash, 1, 1).spaces().digits(group, 1, 3).closeOptional(range);
}

const seasonEpisode = seasonEpisodeCode();
// \b(\d{1,2})\s*[xх]\s*(\d{1,3})\b
const crossForm = new NamePattern()
  .boundary()
  .digits(1, 1, 2)
  .spaces()
  .cls(classCross, 1, 1)
  .spaces()
  .digits(2, 1, 3)
  .boundary()
  .done();
// (\d{1,2})\s*(?:сезон|season)(?![a-zа-яё])
const seasonBeforeWord = new NamePattern().digits(1, 1, 2).spaces().anyOf(seasonWords).notAfter(classLetter).done();
// (?:сезон|season)\s*(\d{1,2})
const seasonAfterWord = new NamePattern().anyOf(seasonWords).spaces().digits(1, 1, 2).done();
// (?<![a-zа-яё])(?:серия|серии|эпизод|episode|ep|e)\s*(\d{1,3})
const episodeAfterWord = new NamePattern()
  .notBefore(classLetter)
  .anyOf(["серия", "серии", "эпизод", "episode", "ep", "e"])
  .spaces()
  .digits(1, 1, 3)
  .done();
// (\d{1,3})\s*(?:серия|серии|эпизод|episode)(?![a-zа-яё])
const episodeBeforeWord = new NamePattern()
  .digits(1, 1, 3)
  .spaces()
  .anyOf(["серия", "серии", "эпизод", "episode"])
  .notAfter(classLetter)
  .done();
// [[(]\s*(\d{1,3})(?:\s*[-–—]\s*(\d{1,3}))?\s*[\])]
const bracketedNumber = optionalRangeEnd(new NamePattern().cls(classOpen, 1, 1).spaces().digits(1, 1, 3), 2)
  .spaces()
  .cls(classClose, 1, 1)
  .done();
// (?:^|[\s-])(\d{1,3})(?:\s*[-–—]\s*(\d{1,3}))?\s*$
const trailingNumber = optionalRangeEnd(new NamePattern().startOr(classSpaceOrHyphen).digits(1, 1, 3), 2)
  .spaces()
  .end()
  .done();
// \b(?:x264|x265|h264|h265|hevc|avc|av1|vp9|aac|ac3|eac3|dts|dd|ddp|10bit|8bit)\b
const codecWord = new NamePattern()
  .boundary()
  .anyOf(["x264", "x265", "h264", "h265", "hevc", "avc", "av1", "vp9", "aac", "ac3", "eac3", "dts", "dd", "ddp", "10bit", "8bit"])
  .boundary()
  .done();
// \b(\d{1,3})\s*[-–—]\s*(\d{1,3})\b
const bareRange = new NamePattern()
  .boundary()
  .digits(1, 1, 3)
  .spaces()
  .cls(classDash, 1, 1)
  .spaces()
  .digits(2, 1, 3)
  .boundary()
  .done();

// (?:^|[\s-])(\d{1,3})[\s-](?:\d{3,4}p|4k|uhd|bluray|bdrip|web|hdrip|dvdrip|x264|x265|h264|h265|hevc|aac|ac3|eac3|dts)\b
function numberBeforeTagPattern(): NamePattern {
  const pattern = new NamePattern().startOr(classSpaceOrHyphen).digits(1, 1, 3).cls(classSpaceOrHyphen, 1, 1);
  const branch = pattern.open();
  pattern.cls(classDigit, 3, 4).anyOf(["p"]);
  const jump = pattern.orElse(branch);
  pattern.anyOf(["4k", "uhd", "bluray", "bdrip", "web", "hdrip", "dvdrip", "x264", "x265", "h264", "h265", "hevc", "aac", "ac3", "eac3", "dts"]);
  return pattern.closeBranches(jump).boundary().done();
}
const numberBeforeTag = numberBeforeTagPattern();

/** 1 to 999, not a picture height such as 720 (years lie above 999 anyway). */
function isPlausibleEpisode(value: i32): bool {
  return value >= 1 && value <= 999 && value != 720 && value != 576 && value != 480 && value != 360 && value != 240;
}

@inline
function isAsciiLetter(unit: i32): bool {
  return (unit >= 0x61 && unit <= 0x7a) || (unit >= 0x41 && unit <= 0x5a);
}

/** The length without one trailing extension of a dot and 2 to 4 Latin letters. */
function withoutExtension(units: usize, length: i32): i32 {
  let letters = 0;
  while (letters < 5 && letters < length && isAsciiLetter(<i32>load<u16>(units + (<usize>(length - 1 - letters) << 1)))) {
    letters++;
  }
  const dot = length - 1 - letters;
  return letters >= 2 && letters <= 4 && dot >= 0 && load<u16>(units + (<usize>dot << 1)) == 0x2e ? dot : length;
}

/** Runs of dots, underscores and white space as one space, trimmed, in place; answers the new length. */
function prepare(units: usize, length: i32): i32 {
  let written = 0;
  let pendingSpace = false;
  for (let at = 0; at < length; at++) {
    const unit = <i32>load<u16>(units + (<usize>at << 1));
    if (unit == 0x2e || unit == 0x5f || isWhitespace(unit)) {
      pendingSpace = written > 0;
      continue;
    }
    if (pendingSpace) {
      store<u16>(units + (<usize>written << 1), 0x20);
      written++;
      pendingSpace = false;
    }
    store<u16>(units + (<usize>written << 1), <u16>unit);
    written++;
  }
  return written;
}

function field(out: Utf8Writer, name: string, value: i32, first: bool): bool {
  if (value <= 0) return first;
  if (!first) out.byte(44);
  out.byte(34);
  out.text(name);
  out.byte(34);
  out.byte(58);
  // At most three digits: written directly, with no number text to allocate.
  if (value >= 100) out.byte(0x30 + value / 100);
  if (value >= 10) out.byte(0x30 + (value / 10) % 10);
  out.byte(0x30 + value % 10);
  return false;
}

function answer(season: i32, episode: i32, endEpisode: i32): usize {
  const out = new Utf8Writer(64);
  out.byte(123);
  let first = field(out, "season", season, true);
  first = field(out, "episode", episode, first);
  field(out, "endEpisode", endEpisode, first);
  out.byte(125);
  return answerBytes(out);
}

function markerOf(length: i32): usize {
  if (length == 0) return answer(0, 0, 0);

  if (seasonEpisode.find()) {
    const season = groupValue(1);
    const episode = groupValue(2);
    if (season > 0 && episode > 0) return answer(season, episode, groupValue(3));
  }

  if (crossForm.find()) {
    const season = groupValue(1);
    const episode = groupValue(2);
    if (season > 0 && episode > 0) return answer(season, episode, 0);
  }

  let seasonWord = -1;
  if (seasonBeforeWord.find() || seasonAfterWord.find()) seasonWord = groupValue(1);
  let episodeWord = -1;
  if (episodeAfterWord.find() || episodeBeforeWord.find()) episodeWord = groupValue(1);
  if (episodeWord >= 0 && isPlausibleEpisode(episodeWord)) {
    return answer(seasonWord > 0 ? seasonWord : 0, episodeWord, 0);
  }
  if (seasonWord >= 1 && seasonWord <= 50) return answer(seasonWord, 0, 0);

  if (bracketedNumber.find()) {
    const episode = groupValue(1);
    if (isPlausibleEpisode(episode)) return answer(0, episode, groupValue(2));
  }

  if (trailingNumber.find()) {
    const episode = groupValue(1);
    const endEpisode = groupValue(2);
    if (isPlausibleEpisode(episode) && (endEpisode == 0 || isPlausibleEpisode(endEpisode))) {
      return answer(0, episode, endEpisode);
    }
  }

  // "1-24" beside a codec name is more likely audio or bit depth than a range.
  if (!codecWord.find() && bareRange.find()) {
    const episode = groupValue(1);
    const endEpisode = groupValue(2);
    if (isPlausibleEpisode(episode) && isPlausibleEpisode(endEpisode) && endEpisode >= episode) {
      return answer(0, episode, endEpisode);
    }
  }

  if (numberBeforeTag.find()) {
    const episode = groupValue(1);
    if (isPlausibleEpisode(episode)) return answer(0, episode, 0);
  }

  return answer(0, 0, 0);
}

export function episode_marker(pointer: usize, length: i32, extra: i32): usize {
  beginCall();
  if (length <= 0) return noAnswer();
  // No sequence gives more UTF-16 units than it has bytes.
  const units = heap.alloc(<usize>length << 1);
  const decoded = decodeUtf16(pointer, length, units);
  const prepared = prepare(units, withoutExtension(units, decoded));
  setNameText(units, prepared);
  newNameSearch();
  heap.free(units);
  // Every rule needs a digit; most names that have none are done here.
  const output = (presentClasses & (1 << classDigit)) != 0 ? markerOf(prepared) : answer(0, 0, 0);
  releaseNameText();
  return output;
}
