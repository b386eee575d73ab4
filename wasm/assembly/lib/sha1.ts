// SHA-1 over a slice of memory, for the info-hash of a .torrent file: the
// digest of the info dictionary's bytes exactly as they stand in the file.
// Five rounds per step with the roles of the five words rotating, so no word
// is moved between rounds, and the message schedule in a ring of sixteen.

const ring = memory.data(64);
// The last one or two blocks, with the padding and the bit length.
const tail = memory.data(128);

let h0: u32 = 0;
let h1: u32 = 0;
let h2: u32 = 0;
let h3: u32 = 0;
let h4: u32 = 0;

@inline
function word(i: i32): u32 {
  return load<u32>(ring + (<usize>(i & 15) << 2));
}

/** The schedule's word `i` (16 and on), kept in the ring in place of word i - 16. */
@inline
function scheduled(i: i32): u32 {
  const value = rotl<u32>(word(i - 3) ^ word(i - 8) ^ word(i - 14) ^ word(i), 1);
  store<u32>(ring + (<usize>(i & 15) << 2), value);
  return value;
}

@inline
function message(i: i32): u32 {
  return i < 16 ? word(i) : scheduled(i);
}

@inline
function choose(b: u32, c: u32, d: u32): u32 {
  return d ^ (b & (c ^ d));
}

@inline
function parity(b: u32, c: u32, d: u32): u32 {
  return b ^ c ^ d;
}

@inline
function majority(b: u32, c: u32, d: u32): u32 {
  return (b & c) | (d & (b | c));
}

function block(pointer: usize): void {
  for (let i: usize = 0; i < 16; i++) store<u32>(ring + (i << 2), bswap<u32>(load<u32>(pointer + (i << 2))));
  let a = h0;
  let b = h1;
  let c = h2;
  let d = h3;
  let e = h4;
  let i = 0;
  for (; i < 20; i += 5) {
    e += rotl<u32>(a, 5) + choose(b, c, d) + 0x5a827999 + message(i);
    b = rotl<u32>(b, 30);
    d += rotl<u32>(e, 5) + choose(a, b, c) + 0x5a827999 + message(i + 1);
    a = rotl<u32>(a, 30);
    c += rotl<u32>(d, 5) + choose(e, a, b) + 0x5a827999 + message(i + 2);
    e = rotl<u32>(e, 30);
    b += rotl<u32>(c, 5) + choose(d, e, a) + 0x5a827999 + message(i + 3);
    d = rotl<u32>(d, 30);
    a += rotl<u32>(b, 5) + choose(c, d, e) + 0x5a827999 + message(i + 4);
    c = rotl<u32>(c, 30);
  }
  for (; i < 40; i += 5) {
    e += rotl<u32>(a, 5) + parity(b, c, d) + 0x6ed9eba1 + scheduled(i);
    b = rotl<u32>(b, 30);
    d += rotl<u32>(e, 5) + parity(a, b, c) + 0x6ed9eba1 + scheduled(i + 1);
    a = rotl<u32>(a, 30);
    c += rotl<u32>(d, 5) + parity(e, a, b) + 0x6ed9eba1 + scheduled(i + 2);
    e = rotl<u32>(e, 30);
    b += rotl<u32>(c, 5) + parity(d, e, a) + 0x6ed9eba1 + scheduled(i + 3);
    d = rotl<u32>(d, 30);
    a += rotl<u32>(b, 5) + parity(c, d, e) + 0x6ed9eba1 + scheduled(i + 4);
    c = rotl<u32>(c, 30);
  }
  for (; i < 60; i += 5) {
    e += rotl<u32>(a, 5) + majority(b, c, d) + 0x8f1bbcdc + scheduled(i);
    b = rotl<u32>(b, 30);
    d += rotl<u32>(e, 5) + majority(a, b, c) + 0x8f1bbcdc + scheduled(i + 1);
    a = rotl<u32>(a, 30);
    c += rotl<u32>(d, 5) + majority(e, a, b) + 0x8f1bbcdc + scheduled(i + 2);
    e = rotl<u32>(e, 30);
    b += rotl<u32>(c, 5) + majority(d, e, a) + 0x8f1bbcdc + scheduled(i + 3);
    d = rotl<u32>(d, 30);
    a += rotl<u32>(b, 5) + majority(c, d, e) + 0x8f1bbcdc + scheduled(i + 4);
    c = rotl<u32>(c, 30);
  }
  for (; i < 80; i += 5) {
    e += rotl<u32>(a, 5) + parity(b, c, d) + 0xca62c1d6 + scheduled(i);
    b = rotl<u32>(b, 30);
    d += rotl<u32>(e, 5) + parity(a, b, c) + 0xca62c1d6 + scheduled(i + 1);
    a = rotl<u32>(a, 30);
    c += rotl<u32>(d, 5) + parity(e, a, b) + 0xca62c1d6 + scheduled(i + 2);
    e = rotl<u32>(e, 30);
    b += rotl<u32>(c, 5) + parity(d, e, a) + 0xca62c1d6 + scheduled(i + 3);
    d = rotl<u32>(d, 30);
    a += rotl<u32>(b, 5) + parity(c, d, e) + 0xca62c1d6 + scheduled(i + 4);
    c = rotl<u32>(c, 30);
  }
  h0 += a;
  h1 += b;
  h2 += c;
  h3 += d;
  h4 += e;
}

/** Writes the 20-byte digest of `length` bytes at `pointer` to `digest`. */
export function sha1(pointer: usize, length: i32, digest: usize): void {
  h0 = 0x67452301;
  h1 = 0xefcdab89;
  h2 = 0x98badcfe;
  h3 = 0x10325476;
  h4 = 0xc3d2e1f0;
  const whole = length & ~63;
  for (let at = 0; at < whole; at += 64) block(pointer + <usize>at);
  const rest = length - whole;
  memory.fill(tail, 0, 128);
  memory.copy(tail, pointer + <usize>whole, <usize>rest);
  store<u8>(tail + <usize>rest, 0x80);
  const blocks: i32 = rest < 56 ? 1 : 2;
  store<u64>(tail + <usize>(blocks * 64 - 8), bswap<u64>(<u64>length << 3));
  block(tail);
  if (blocks == 2) block(tail + 64);
  store<u32>(digest, bswap<u32>(h0));
  store<u32>(digest + 4, bswap<u32>(h1));
  store<u32>(digest + 8, bswap<u32>(h2));
  store<u32>(digest + 12, bswap<u32>(h3));
  store<u32>(digest + 16, bswap<u32>(h4));
}
