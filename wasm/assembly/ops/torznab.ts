// Not yet compiled here: the page keeps using the ordinary implementation.
import { beginCall, noAnswer } from "../runtime";

export function parse_torznab(pointer: usize, length: i32, extra: i32): usize {
  beginCall();
  return noAnswer();
}
