// Media the browser tests serve in place of public hosts, made by ffmpeg at
// test time into the ignored test-media/ folder (.ci/run installs ffmpeg).
import { execFile } from "node:child_process";
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";

const mediaDir = fileURLToPath(new URL("../../test-media/", import.meta.url));
const run = promisify(execFile);

/** A small 2:3 JPEG, the shape of a poster. */
export async function makePosterJpeg(): Promise<Buffer> {
  mkdirSync(mediaDir, { recursive: true });
  const path = join(mediaDir, "poster.jpg");
  await run("ffmpeg", [
    ...["-hide_banner", "-loglevel", "error", "-y"],
    ...["-f", "lavfi", "-i", "testsrc2=size=120x180:rate=1"],
    ...["-frames:v", "1", "-q:v", "6", path],
  ]);
  return readFileSync(path);
}
