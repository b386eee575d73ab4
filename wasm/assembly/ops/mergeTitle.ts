// Not yet compiled here: the page keeps using the ordinary implementation.
import { beginCall, noAnswer } from "../runtime";

export function normalize_merge_title(pointer: usize, length: i32, extra: i32): usize {
  beginCall();
  return noAnswer();
}

export function has_russian_text(pointer: usize, length: i32, extra: i32): usize {
  beginCall();
  return noAnswer();
}
