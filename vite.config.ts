import react from "@vitejs/plugin-react";
import { loadEnv, type Plugin } from "vite";
import { defineConfig } from "vitest/config";
import { contentSecurityPolicy, pageHeaders } from "./build/pagePolicy.ts";
import { buildSettingDefaults } from "./src/core/shared/buildSettings.ts";

// Vite's dev preamble is an inline script, which `script-src 'self'` forbids, so
// only the production build carries the policy in the page.
function pagePolicyPlugin(): Plugin {
  return {
    name: "lumivault-page-policy",
    apply: "build",
    transformIndexHtml: {
      order: "pre",
      // Right after the charset, before anything the policy has to cover.
      handler: (html) =>
        html.replace(
          /<meta charset="utf-8" \/>/,
          (charset) =>
            `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(true)}" />`,
        ),
    },
  };
}

// Connection hints for the hosts the first screen talks to, taken from the build settings.
function connectionHintsPlugin(env: Record<string, string>): Plugin {
  const setting = (name: keyof typeof buildSettingDefaults) => env[name] || buildSettingDefaults[name];
  const origins = [
    `https://${setting("VITE_TMDB_IMAGE_HOST")}`,
    new URL(setting("VITE_ANILIST_GRAPHQL_URL")).origin,
    new URL(setting("VITE_ANILIBRIA_ORIGIN")).origin,
  ];
  return {
    name: "lumivault-connection-hints",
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
      restoreMocks: true,
      benchmark: { include: ["bench/**/*.bench.ts"] },
    },
  };
});
