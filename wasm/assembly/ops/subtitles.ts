// Not yet compiled here: the page keeps using the ordinary implementation.
import { beginCall, noAnswer } from "../runtime";

export function srt_to_vtt(pointer: usize, length: i32, extra: i32): usize {
  beginCall();
  return noAnswer();
}

export function shift_vtt(pointer: usize, length: i32, extra: i32): usize {
  beginCall();
  return noAnswer();
}
