// SHA-1 over a slice of memory, for the info-hash of a .torrent file: the
// digest of the info dictionary's bytes exactly as they stand in the file.

const schedule = new StaticArray<u32>(80);
// The last one or two blocks, with the padding and the bit length.
const tail = new StaticArray<u8>(128);

let h0: u32 = 0;
let h1: u32 = 0;
let h2: u32 = 0;
let h3: u32 = 0;
let h4: u32 = 0;

function block(pointer: usize): void {
  const w = changetype<usize>(schedule);
  for (let i: usize = 0; i < 16; i++) store<u32>(w + (i << 2), bswap<u32>(load<u32>(pointer + (i << 2))));
  for (let i: usize = 16; i < 80; i++) {
    const x =
      load<u32>(w + ((i - 3) << 2)) ^
      load<u32>(w + ((i - 8) << 2)) ^
      load<u32>(w + ((i - 14) << 2)) ^
      load<u32>(w + ((i - 16) << 2));
    store<u32>(w + (i << 2), rotl<u32>(x, 1));
  }
  let a = h0;
  let b = h1;
  let c = h2;
  let d = h3;
  let e = h4;
  for (let i: usize = 0; i < 20; i++) {
    const t = rotl<u32>(a, 5) + (d ^ (b & (c ^ d))) + e + 0x5a827999 + load<u32>(w + (i << 2));
    e = d;
    d = c;
    c = rotl<u32>(b, 30);
    b = a;
    a = t;
  }
  for (let i: usize = 20; i < 40; i++) {
    const t = rotl<u32>(a, 5) + (b ^ c ^ d) + e + 0x6ed9eba1 + load<u32>(w + (i << 2));
    e = d;
    d = c;
    c = rotl<u32>(b, 30);
    b = a;
    a = t;
  }
  for (let i: usize = 40; i < 60; i++) {
    const t = rotl<u32>(a, 5) + ((b & c) | (d & (b | c))) + e + 0x8f1bbcdc + load<u32>(w + (i << 2));
    e = d;
    d = c;
    c = rotl<u32>(b, 30);
    b = a;
    a = t;
  }
  for (let i: usize = 60; i < 80; i++) {
    const t = rotl<u32>(a, 5) + (b ^ c ^ d) + e + 0xca62c1d6 + load<u32>(w + (i << 2));
    e = d;
    d = c;
    c = rotl<u32>(b, 30);
    b = a;
    a = t;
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
  const t = changetype<usize>(tail);
  memory.fill(t, 0, 128);
  memory.copy(t, pointer + <usize>whole, <usize>rest);
  store<u8>(t + <usize>rest, 0x80);
  const blocks: i32 = rest < 56 ? 1 : 2;
  const bits = <u64>length << 3;
  store<u64>(t + <usize>(blocks * 64 - 8), bswap<u64>(bits));
  block(t);
  if (blocks == 2) block(t + 64);
  store<u32>(digest, bswap<u32>(h0));
  store<u32>(digest + 4, bswap<u32>(h1));
  store<u32>(digest + 8, bswap<u32>(h2));
  store<u32>(digest + 12, bswap<u32>(h3));
  store<u32>(digest + 16, bswap<u32>(h4));
}
