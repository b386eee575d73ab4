// Number and time texts as the screens show them (ru-RU conventions).

const dash = "—";
const neverUpdated = "ещё не обновлялось";

function isPositiveNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value > 0;
}

/**
 * `value` scaled by 10^decimals and rounded with halves upwards, as a whole
 * number. Scaling a binary fraction leaves noise (8.35 × 10 is 83.4999…), so
 * the product is first brought back to 15 significant digits, which is all a
 * double holds of a decimal input; only then is it rounded.
 */
function roundScaled(value: number, decimals: number): number {
  const scaled = value * 10 ** decimals;
  // Past 15 digits there is no fraction left to clean, and trimming would lose whole units.
  if (Math.abs(scaled) >= 1e15) return Math.round(scaled);
  return Math.round(Number(scaled.toPrecision(15)));
}

/** A whole number of tenths as "8.4" (or "8,4" with a comma). */
function tenthsText(tenths: number, separator: "." | ","): string {
  return (tenths / 10).toFixed(1).replace(".", separator);
}

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

/** A 0-10 rating with one decimal ("7.0", "8.4"); a dash when there is none. */
export function formatRating(value: number | null | undefined): string {
  if (!isPositiveNumber(value)) return dash;
  return tenthsText(roundScaled(value, 1), ".");
}

/** "1.5 млн", "12 тыс." or the count itself; empty when there are no votes. */
export function formatVotes(value: number | null | undefined): string {
  if (!isPositiveNumber(value)) return "";
  if (value >= 1_000_000) return `${tenthsText(roundScaled(value / 1_000_000, 1), ".")} млн`;
  // The thousands branch rounds on its own: 999,600 reads "1000 тыс.", not "1.0 млн".
  if (value >= 1_000) return `${roundScaled(value / 1_000, 0)} тыс.`;
  return String(value);
}

/** The local time of an ISO moment as "14:05:09". */
export function formatClockTime(iso: string | null | undefined): string {
  if (typeof iso !== "string" || iso.trim() === "") return neverUpdated;
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return neverUpdated;
  return [date.getHours(), date.getMinutes(), date.getSeconds()].map(twoDigits).join(":");
}

/** A player position or duration in seconds as "1:01:11", "1:05" or "0:07". */
export function formatPlaybackTime(seconds: number | null | undefined): string {
  if (typeof seconds !== "number" || !Number.isFinite(seconds) || seconds < 0) return "0:00";
  const whole = Math.floor(seconds);
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = whole % 60;
  return hours > 0 ? `${hours}:${twoDigits(minutes)}:${twoDigits(rest)}` : `${minutes}:${twoDigits(rest)}`;
}

/** A running time in minutes as "45 мин", "2 ч 15 мин" or "1 ч". */
export function formatMinutes(minutes: number | null | undefined): string {
  if (!isPositiveNumber(minutes)) return "";
  const total = Math.max(1, roundScaled(minutes, 0));
  if (total < 60) return `${total} мин`;
  const hours = Math.floor(total / 60);
  const rest = total % 60;
  return rest === 0 ? `${hours} ч` : `${hours} ч ${rest} мин`;
}

/** A size in bytes as "1,5 МБ", "300 КБ" or "512 Б". */
export function formatByteSize(bytes: number | null | undefined): string {
  if (!isPositiveNumber(bytes)) return "";
  if (bytes >= 1_048_576) return `${tenthsText(roundScaled(bytes / 1_048_576, 1), ",")} МБ`;
  if (bytes >= 1_024) return `${roundScaled(bytes / 1_024, 0)} КБ`;
  return `${bytes} Б`;
}
