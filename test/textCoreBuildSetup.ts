// Unit tests load the built text core; build it before any test file runs
// when it is missing or older than its sources, so test files never race to
// build it and never test a stale module.
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
const output = join(root, "public/lumivault-core.wasm");

function newestSource(folder: string): number {
  let newest = 0;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    const time = entry.isDirectory() ? newestSource(path) : statSync(path).mtimeMs;
    if (time > newest) newest = time;
  }
  return newest;
}

export default function setup(): void {
  const stale =
    !existsSync(output) ||
    statSync(output).mtimeMs <
      Math.max(newestSource(join(root, "wasm")), statSync(join(root, "package.json")).mtimeMs);
  if (stale) execFileSync("npm", ["run", "build:core"], { cwd: root, stdio: "inherit" });
}
