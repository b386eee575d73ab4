// Where the XML reader's markup other than tags ends: comments, CDATA sections,
// declarations ("<!DOCTYPE …>" and any other "<!…>") and processing
// instructions. Each takes the "<" at `p` and answers where text resumes, or 0
// when the input ends first. The rules are the page's XML tokenizer's, which
// forgives more than XML does: a declaration ends at its first ">", a comment at
// "-->" or "--!>".
import { findByte } from "./byteScan";
import { findMark } from "./markupScan";

/** Where the content of a CDATA section opening at `p` begins, or 0 when "<!" opens none. */
export function cdataStart(p: usize, end: usize): usize {
  const start = p + 9;
  if (start > end || <i32>load<u8>(p + 2) != 0x5b) return 0;
  const mark = "CDATA[";
  for (let i = 0; i < 6; i++) {
    if (<i32>load<u8>(p + 3 + <usize>i) != <i32>mark.charCodeAt(i)) return 0;
  }
  return start;
}

/** Where the "]]>" closing CDATA content from `start` stands, or 0. */
export function cdataEnd(start: usize, end: usize): usize {
  const at = findMark(start, end, "]]>", false);
  return at < end ? at : 0;
}

/**
 * "<!" and a character other than "[" or a "--": the reader skips that
 * character, then everything up to the next ">".
 */
export function skipDeclaration(p: usize, end: usize): usize {
  if (p + 2 >= end) return 0;
  const gt = findByte(p + 3, end, 0x3e);
  return gt < end ? gt + 1 : 0;
}

/** "<!-": a comment when another "-" follows, else a declaration from the character after it. */
export function skipComment(p: usize, end: usize): usize {
  if (p + 3 >= end) return 0;
  const from = p + 4;
  if (<i32>load<u8>(p + 3) != 0x2d) {
    const gt = findByte(from, end, 0x3e);
    return gt < end ? gt + 1 : 0;
  }
  // The first ">" right after "--" or "--!", the dashes inside the comment.
  for (let gt = findByte(from, end, 0x3e); gt < end; gt = findByte(gt + 1, end, 0x3e)) {
    if (gt >= from + 2 && <i32>load<u8>(gt - 1) == 0x2d && <i32>load<u8>(gt - 2) == 0x2d) return gt + 1;
    if (
      gt >= from + 3 &&
      <i32>load<u8>(gt - 1) == 0x21 &&
      <i32>load<u8>(gt - 2) == 0x2d &&
      <i32>load<u8>(gt - 3) == 0x2d
    ) {
      return gt + 1;
    }
  }
  return 0;
}

/** "<?": up to the first "?>" after it. */
export function skipProcessingInstruction(p: usize, end: usize): usize {
  const at = findMark(p + 2, end, "?>", false);
  return at < end ? at + 2 : 0;
}
