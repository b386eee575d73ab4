import type { Plugin } from "vite";
import { contentSecurityPolicy } from "./pagePolicy.ts";

// Vite's dev preamble is an inline script, which `script-src 'self'` forbids, so
// only the production build carries the policy in the page. The browser tests'
// harness pages are built with the same plugin, so they run under the same rules.
export function pagePolicyPlugin(): Plugin {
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
