/*
 * Sets up the app's build, its local preview and the vitest run together. Environment values are
 * read once per config load and go to the hints plugin, which fixes its origins then and adds them
 * as head links when HTML is transformed.
 */
import react from "@vitejs/plugin-react";
import { loadEnv, type Plugin } from "vite";
import { defineConfig } from "vitest/config";
import { pageHeaders } from "./build/pagePolicy.ts";
import { pagePolicyPlugin } from "./build/pagePolicyPlugin.ts";
import { buildSettingDefaults } from "./src/core/shared/buildSettings.ts";

// Connection hints for the hosts the first screen talks to, taken from the build settings.
function connectionHintsPlugin(env: Record<string, string>): Plugin {
  // With || an empty variable also falls back to the default; ?? would pass it on, and new URL("")
  // throws.
  const setting = (name: keyof typeof buildSettingDefaults) => env[name] || buildSettingDefaults[name];
  const origins = [
    `https://${setting("VITE_TMDB_IMAGE_HOST")}`,
    new URL(setting("VITE_ANILIST_GRAPHQL_URL")).origin,
    new URL(setting("VITE_ANILIBRIA_ORIGIN")).origin,
  ];
  return {
    name: "lumivault-connection-hints",
    // Browsers without preconnect support can still use dns-prefetch.
    transformIndexHtml: () =>
      origins.flatMap((origin) => [
        {
          tag: "link",
          attrs: { rel: "preconnect", href: origin, crossorigin: "" },
          injectTo: "head" as const,
        },
        { tag: "link", attrs: { rel: "dns-prefetch", href: origin }, injectTo: "head" as const },
      ]),
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), "VITE_");
  return {
    base: "./",
    plugins: [react(), pagePolicyPlugin(), connectionHintsPlugin(env)],
    build: {
      target: "es2022",
      manifest: true,
      sourcemap: false,
      chunkSizeWarningLimit: 600,
    },
    preview: {
      host: "127.0.0.1",
      port: 4173,
      strictPort: true,
      headers: pageHeaders(),
    },
    test: {
      include: ["src/**/*.test.{ts,tsx}", "test/**/*.test.{ts,tsx}"],
      environment: "node",
      globalSetup: ["test/textCoreBuildSetup.ts"],
      restoreMocks: true,
      benchmark: { include: ["bench/**/*.bench.ts"] },
    },
  };
});
