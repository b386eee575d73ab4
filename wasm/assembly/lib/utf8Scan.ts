// UTF-8 reading for the hot loops: the common characters decoded in place, and
// a byte test that tells most characters from whitespace without decoding them.
import { whitespaceRanges } from "../tables/whitespace";
import { setUtf8Width, utf8At } from "./unicode";

/** As `utf8At`, with ASCII and two-byte characters (Latin, Cyrillic, Greek) decoded in place. */
@inline export function codePointAt(p: usize, end: usize): i32 {
  const lead = <i32>load<u8>(p);
  if (lead < 0x80) {
    setUtf8Width(1);
    return lead;
  }
  if (lead >= 0xc2 && lead < 0xe0 && p + 1 < end) {
    const next = <i32>load<u8>(p + 1);
    if ((next & 0xc0) == 0x80) {
      setUtf8Width(2);
      return ((lead & 0x1f) << 6) | (next & 0x3f);
    }
  }
  return utf8At(p, end);
}

/** As `codePointAt`, with the three-byte characters (CJK, most symbols) decoded in place too. */
@inline export function codePointAtWide(p: usize, end: usize): i32 {
  const lead = <i32>load<u8>(p);
  if (lead >= 0xe0 && lead < 0xf0 && p + 2 < end) {
    const b1 = <i32>load<u8>(p + 1);
    const b2 = <i32>load<u8>(p + 2);
    const cp = ((lead & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f);
    if ((b1 & 0xc0) == 0x80 && (b2 & 0xc0) == 0x80 && cp >= 0x800) {
      setUtf8Width(3);
      return cp;
    }
  }
  return codePointAt(p, end);
}

/**
 * Whether the character whose UTF-8 begins with `lead` may be whitespace: a
 * byte test that spares decoding the many characters that cannot be.
 */
@inline export function leadMayBeSpace(lead: i32): bool {
  return unchecked(spaceLeads[lead]) != 0;
}

const spaceLeads: StaticArray<u8> = makeSpaceLeads();

function makeSpaceLeads(): StaticArray<u8> {
  const leads = new StaticArray<u8>(256);
  const ranges = whitespaceRanges;
  for (let i = 0; i < ranges.length; i += 2) {
    for (let cp = ranges[i]; cp <= ranges[i + 1]; cp++) {
      const lead = cp < 0x80 ? cp : cp < 0x800 ? 0xc0 | (cp >> 6) : cp < 0x10000 ? 0xe0 | (cp >> 12) : 0xf0 | (cp >> 18);
      leads[lead] = 1;
    }
  }
  return leads;
}

/** The byte length of the UTF-8 character that begins with `lead` (1 for a stray byte). */
@inline export function utf8LengthOf(lead: i32): i32 {
  return lead < 0xc2 ? 1 : lead < 0xe0 ? 2 : lead < 0xf0 ? 3 : 4;
}
