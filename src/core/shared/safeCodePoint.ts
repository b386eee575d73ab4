const replacementCharacter = "\uFFFD";

/**
 * The character of a Unicode code point. Anything that is not a scalar value
 * (fractions, out of range, lone surrogates) becomes U+FFFD, so decoding
 * numeric references from outside text can never throw or yield broken UTF-16.
 */
export function safeCodePoint(value: number): string {
  if (
    typeof value !== "number" ||
    !Number.isInteger(value) ||
    value < 0 ||
    value > 0x10ffff ||
    (value >= 0xd800 && value <= 0xdfff)
  ) {
    return replacementCharacter;
  }
  return String.fromCodePoint(value);
}
