// Not yet compiled here: the page keeps using the ordinary implementation.
import { beginCall, noAnswer } from "../runtime";

export function normalize_poster_title(pointer: usize, length: i32, extra: i32): usize {
  beginCall();
  return noAnswer();
}

export function title_similarity(pointer: usize, length: i32, extra: i32): usize {
  beginCall();
  return noAnswer();
}
