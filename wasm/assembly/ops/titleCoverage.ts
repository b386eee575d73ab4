// Not yet compiled here: the page keeps using the ordinary implementation.
import { beginCall, noAnswer } from "../runtime";

export function rank_title_coverage(pointer: usize, length: i32, extra: i32): usize {
  beginCall();
  return noAnswer();
}
