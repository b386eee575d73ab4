// Prints the size of the JavaScript the page needs before its first render: the
// entry chunk and everything it imports statically, raw and gzip. It names the
// chunk that holds hls.js, which must load only when an HLS stream plays, and
// fails the build when that chunk is among the first-load ones.
import { readFileSync } from "node:fs";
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

// A chunk holds hls.js when its code carries the library's event names (the
// bundler may merge the library into whichever chunk imports it).
const hlsSignature = ["hlsManifestParsed", "hlsFragLoaded", "hlsMediaAttached"];
const chunks = Object.entries(manifest).filter(([, chunk]) => chunk.file.endsWith(".js"));
const hlsChunks = chunks.filter(([, chunk]) => {
  const code = readFileSync(join(dist, chunk.file), "utf8");
  return hlsSignature.every((name) => code.includes(name));
});
if (hlsChunks.length === 0) {
  console.log("hls.js chunk: none in this build (nothing reaches the HLS engine yet)");
}
for (const [key, chunk] of hlsChunks) {
  const bytes = readFileSync(join(dist, chunk.file));
  const where = seen.has(key) ? "in the FIRST-LOAD JavaScript" : "loaded on demand";
  console.log(
    `hls.js chunk: ${chunk.file}, ${kb(bytes.length)} KB raw, ${kb(gzipSync(bytes).length)} KB gzip, ${where}`,
  );
}
if (hlsChunks.some(([key]) => seen.has(key))) {
  console.error("hls.js must not load with the page: only the HLS engine imports it, with import().");
  process.exit(1);
}
