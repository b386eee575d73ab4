// Prints the size of the JavaScript the page needs before its first render: the
// entry chunk and everything it imports statically, raw and gzip; and, on a line
// of its own, the compiled text core, which the page loads later on its own.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

const dist = "dist";
const manifest = JSON.parse(readFileSync(join(dist, ".vite", "manifest.json"), "utf8"));
const entries = Object.entries(manifest).filter(([, chunk]) => chunk.isEntry);
const seen = new Set();
const visit = (key) => {
  if (seen.has(key)) return;
  seen.add(key);
  for (const next of manifest[key]?.imports ?? []) visit(next);
};
for (const [key] of entries) visit(key);

let raw = 0;
let gzip = 0;
for (const key of seen) {
  const file = manifest[key].file;
  if (!file.endsWith(".js")) continue;
  const bytes = readFileSync(join(dist, file));
  raw += bytes.length;
  gzip += gzipSync(bytes, { level: 9 }).length;
}
const kb = (n) => (n / 1024).toFixed(1);
console.log(`initial JavaScript: ${seen.size} chunk(s), ${kb(raw)} KB raw, ${kb(gzip)} KB gzip`);

// The text core is fetched 2.5 s after start, so it is no part of the first load;
// it has a budget of its own.
const coreFile = join(dist, "lumivault-core.wasm");
const coreBudget = 150 * 1024;
if (existsSync(coreFile)) {
  const core = readFileSync(coreFile);
  const coreGzip = gzipSync(core, { level: 9 }).length;
  console.log(`text core module (loaded after start): ${kb(core.length)} KB raw, ${kb(coreGzip)} KB gzip`);
  if (coreGzip > coreBudget) {
    console.error(`the text core module is over its budget of ${kb(coreBudget)} KB gzip`);
    process.exitCode = 1;
  }
} else {
  console.log("text core module: not built");
}
