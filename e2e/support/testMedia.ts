// Media the browser tests serve in place of public hosts, made by ffmpeg at
// test time into the ignored test-media/ folder (.ci/run installs ffmpeg).
import { execFile } from "node:child_process";
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import type { Page } from "playwright-core";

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

/** Answers every image the page asks of a public host with the poster. */
export async function answerImagesWithPoster(page: Page): Promise<void> {
  const poster = await makePosterJpeg();
  await page.route(
    (url) => url.protocol === "https:",
    (route) =>
      route.request().resourceType() === "image"
        ? route.fulfill({ status: 200, contentType: "image/jpeg", body: poster })
        : route.fallback(),
  );
}
