// Builds the browser tests' harness pages (e2e/harness/*.html): pages that
// mount single widgets or the player on their own, under the app's policy and
// served with its headers, but never part of the app's build or its size report.
import { readdirSync } from "node:fs";
import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { pageHeaders } from "./build/pagePolicy.ts";
import { pagePolicyPlugin } from "./build/pagePolicyPlugin.ts";

const root = resolve(import.meta.dirname, "e2e/harness");
const pages = Object.fromEntries(
  readdirSync(root)
    .filter((name) => name.endsWith(".html"))
    .map((name) => [name.replace(/\.html$/, ""), resolve(root, name)]),
);

export default defineConfig({
  root,
  base: "./",
  // The app's public files (the compiled text core among them) sit beside the
  // harness pages as they sit beside the app's page.
  publicDir: resolve(import.meta.dirname, "public"),
  plugins: [react(), pagePolicyPlugin()],
  logLevel: "warn",
  build: {
    target: "es2022",
    outDir: resolve(import.meta.dirname, "dist-harness"),
    emptyOutDir: true,
    sourcemap: false,
    chunkSizeWarningLimit: 2000,
    rollupOptions: { input: pages },
  },
  preview: { host: "127.0.0.1", port: 0, headers: pageHeaders() },
});
