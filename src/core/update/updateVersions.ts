// Version texts as releases name them: "v2.1.0", "2.1", "2.0.1-beta.2+build".
// The pre-release and build suffixes are ignored, so 2.0.1-beta equals 2.0.1.

/** The digit groups of a version text, or undefined when it is none. */
export function parseVersion(value: unknown): string[] | undefined {
  const text = normalVersionText(value);
  return text === undefined ? undefined : text.split(".").map((group) => group.replace(/^0+(?=\d)/, ""));
}

/** The version text trimmed, without its "v" and its suffix; undefined when it does not parse. */
export function normalVersionText(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const core = value.trim().replace(/^v/i, "").split(/[+-]/, 1)[0];
  return /^\d+(?:\.\d+){0,3}$/.test(core) ? core : undefined;
}

function compareGroups(a: string, b: string): number {
  // Digit texts without leading zeros: the longer is larger, else the text order
  // is the number order, exact however long the group.
  if (a.length !== b.length) return a.length > b.length ? 1 : -1;
  return a === b ? 0 : a > b ? 1 : -1;
}

/** 1 when a is newer, -1 when b is, 0 when they are equal or either does not parse. */
export function compareVersions(a: unknown, b: unknown): 1 | -1 | 0 {
  const left = parseVersion(a);
  const right = parseVersion(b);
  if (!left || !right) return 0;
  for (let index = 0; index < Math.max(left.length, right.length); index += 1) {
    const order = compareGroups(left[index] ?? "0", right[index] ?? "0");
    if (order !== 0) return order as 1 | -1;
  }
  return 0;
}
