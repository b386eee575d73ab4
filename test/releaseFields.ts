// Checking the fields of a release the way the readers build it: a field
// without a value is left out, never set to undefined.
import { expect } from "vitest";
import type { TorrentRelease } from "../src/sources/torrents/torrentTypes";

/** The expected fields of a release; a field expected as undefined must be absent, not set to undefined. */
export function expectFields(
  release: TorrentRelease | undefined,
  expected: Record<string, unknown> | undefined,
) {
  if (expected === undefined) {
    expect(release).toBeUndefined();
    return;
  }
  expect(release).toBeDefined();
  for (const [field, value] of Object.entries(expected)) {
    if (value === undefined) expect(release).not.toHaveProperty(field);
    else expect(release).toHaveProperty(field, value);
  }
}
