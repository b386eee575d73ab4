/**
 * The Russian plural form for a count: `one` for 1, 21, 101…, `few` for 2-4,
 * 22-24…, `many` for the rest, including 11-14. The sign does not matter.
 */
export function pluralRu(count: number, one: string, few: string, many: string): string {
  const value = Math.abs(count);
  const lastDigit = value % 10;
  const lastTwo = value % 100;
  if (lastDigit === 1 && lastTwo !== 11) return one;
  if (lastDigit >= 2 && lastDigit <= 4 && (lastTwo < 12 || lastTwo > 14)) return few;
  return many;
}
