// Serves the production build for the browser tests exactly as `npm start`
// does (the same preview server, the same headers), and beside it the harness
// pages of e2e/harness, built here under the same policy and headers.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { build, preview } from "vite";
import type { TestProject } from "vitest/node";

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
    harnessUrl: string;
  }
}

const harnessConfig = "vite.harness.config.ts";

// Vitest runs with NODE_ENV "test", and Vite lets that outrank the build mode:
// the harness pages would bundle React's development build, several times
// slower than what the app ships, and every timing taken in them would be off.
async function buildHarnessPages(): Promise<void> {
  const before = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({ configFile: harnessConfig, mode: "production" });
  } finally {
    if (before === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = before;
  }
}

export default async function setup(project: TestProject) {
  if (!existsSync("dist/index.html")) {
    throw new Error("No production build in dist/: run `npm run build` before the browser tests.");
  }
  // The player's tests play media made here with ffmpeg; made once, kept in test-media/.
  execFileSync(process.execPath, ["scripts/makeTestMedia.mjs"], { stdio: "inherit" });
  const server = await preview({ preview: { host: "127.0.0.1", port: 4273, strictPort: false } });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error("The preview server did not report its address.");
  project.provide("baseUrl", url);

  await buildHarnessPages();
  const harness = await preview({ configFile: harnessConfig });
  const harnessUrl = harness.resolvedUrls?.local[0];
  if (!harnessUrl) throw new Error("The harness preview server did not report its address.");
  project.provide("harnessUrl", harnessUrl);
  return async () => {
    await Promise.all([server.close(), harness.close()]);
  };
}
