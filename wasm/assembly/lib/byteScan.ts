// Finding a byte eight at a time: the subtitle and title operations spend much
// of their time looking for the next line end, comma, arrow or bracket.

const ones: u64 = 0x0101010101010101;
const highs: u64 = 0x8080808080808080;

/** Whether one of the eight bytes of `word` is the byte repeated in `pattern`. */
@inline function holdsByte(word: u64, pattern: u64): bool {
  const x = word ^ pattern;
  return ((x - ones) & ~x & highs) != 0;
}

/** The first position at or after p holding `byte`, or `end`. */
export function findByte(p: usize, end: usize, byte: u8): usize {
  const pattern = <u64>byte * ones;
  while (p + 8 <= end && !holdsByte(load<u64>(p), pattern)) p += 8;
  while (p < end && load<u8>(p) != byte) p++;
  return p;
}
