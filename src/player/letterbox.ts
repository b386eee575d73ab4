// Black bars burnt into the picture (a 2.39:1 film encoded as 16:9), found on a
// small drawn frame so that "Без полей" can cut them away with an object view box.

export interface LetterboxThresholds {
  /** Highest mean luma (0..255) of a row or column that counts as black. */
  blackMean: number;
  /** Highest spread (maximum minus minimum luma) of a black row or column. */
  blackSpread: number;
  /** Smallest share of the frame a bar must cover. */
  minBar: number;
  /** Largest share of the frame a bar may cover. */
  maxBar: number;
  /** Largest difference between the two bars of one axis. */
  symmetry: number;
}

export const letterboxThresholds: LetterboxThresholds = {
  blackMean: 8,
  blackSpread: 6,
  minBar: 0.015,
  maxBar: 0.3,
  symmetry: 0.02,
};

/** Shares of the frame's height (top, bottom) or width (left, right) to cut. */
export interface CropInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface ProfileEntry {
  mean: number;
  spread: number;
}

// Shares are counts divided by the profile's length, so "exactly 0.02 apart" may
// come out a hair above 0.02 in floating point; it still counts as symmetric.
const shareTolerance = 1e-9;

const roundShare = (share: number): number => Math.round(share * 10_000) / 10_000;

/** The bars at both ends of one axis, or undefined when they are not a clean, even pair. */
export function findBarShares(
  profile: readonly ProfileEntry[],
  thresholds: LetterboxThresholds = letterboxThresholds,
): { start: number; end: number } | undefined {
  const length = profile.length;
  if (length === 0) return undefined;
  const black = (entry: ProfileEntry) =>
    entry.mean <= thresholds.blackMean && entry.spread <= thresholds.blackSpread;
  let fromStart = 0;
  while (fromStart < length && black(profile[fromStart])) fromStart++;
  if (fromStart === length) return undefined;
  let fromEnd = 0;
  while (fromEnd < length && black(profile[length - 1 - fromEnd])) fromEnd++;
  const start = fromStart / length;
  const end = fromEnd / length;
  if (1 - start - end < 0.5) return undefined;
  if (start < thresholds.minBar || end < thresholds.minBar) return undefined;
  if (start > thresholds.maxBar || end > thresholds.maxBar) return undefined;
  if (Math.abs(start - end) > thresholds.symmetry + shareTolerance) return undefined;
  return { start: roundShare(start), end: roundShare(end) };
}

function profileOf(sum: Float64Array, min: Float64Array, max: Float64Array, count: number): ProfileEntry[] {
  const entries: ProfileEntry[] = new Array(sum.length);
  for (let index = 0; index < sum.length; index++) {
    entries[index] = { mean: sum[index] / count, spread: max[index] - min[index] };
  }
  return entries;
}

/** The burnt-in bars of an RGBA frame, or undefined when it has none worth cutting. */
export function detectLetterbox(
  data: ArrayLike<number>,
  width: number,
  height: number,
  thresholds: LetterboxThresholds = letterboxThresholds,
): CropInsets | undefined {
  if (!Number.isFinite(width) || !Number.isFinite(height) || width < 8 || height < 8) return undefined;
  const columns = Math.floor(width);
  const rows = Math.floor(height);
  if (!data || data.length < columns * rows * 4) return undefined;

  const columnSum = new Float64Array(columns);
  const columnMin = new Float64Array(columns).fill(Number.POSITIVE_INFINITY);
  const columnMax = new Float64Array(columns).fill(Number.NEGATIVE_INFINITY);
  const rowSum = new Float64Array(rows);
  const rowMin = new Float64Array(rows).fill(Number.POSITIVE_INFINITY);
  const rowMax = new Float64Array(rows).fill(Number.NEGATIVE_INFINITY);
  let offset = 0;
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < columns; x++) {
      const luma = 0.2126 * data[offset] + 0.7152 * data[offset + 1] + 0.0722 * data[offset + 2];
      offset += 4;
      columnSum[x] += luma;
      if (luma < columnMin[x]) columnMin[x] = luma;
      if (luma > columnMax[x]) columnMax[x] = luma;
      rowSum[y] += luma;
      if (luma < rowMin[y]) rowMin[y] = luma;
      if (luma > rowMax[y]) rowMax[y] = luma;
    }
  }

  const sides = findBarShares(profileOf(columnSum, columnMin, columnMax, rows), thresholds);
  const ends = findBarShares(profileOf(rowSum, rowMin, rowMax, columns), thresholds);
  if (!sides && !ends) return undefined;
  return {
    top: ends?.start ?? 0,
    right: sides?.end ?? 0,
    bottom: ends?.end ?? 0,
    left: sides?.start ?? 0,
  };
}

/** A little more than the bars, so that a soft edge of the bar never shows. */
export function padCropInsets(insets: CropInsets): CropInsets {
  const pad = (share: number) => (share > 0 ? Math.min(0.49, share + 0.004) : share);
  return {
    top: pad(insets.top),
    right: pad(insets.right),
    bottom: pad(insets.bottom),
    left: pad(insets.left),
  };
}

const percent = (share: number): string =>
  `${Number.isFinite(share) && share > 0 ? Number((share * 100).toFixed(2)) : 0}%`;

/** The object view box that cuts the insets: "inset(10.4% 0% 10.4% 0%)". */
export function cropInsetValue(insets: CropInsets): string {
  return `inset(${percent(insets.top)} ${percent(insets.right)} ${percent(insets.bottom)} ${percent(insets.left)})`;
}

/** Whether the web view can cut the picture with an object view box; read when asked. */
export function supportsObjectViewBox(): boolean {
  try {
    return typeof CSS !== "undefined" && typeof CSS.supports === "function"
      ? CSS.supports("object-view-box", "inset(0%)")
      : false;
  } catch {
    return false;
  }
}
