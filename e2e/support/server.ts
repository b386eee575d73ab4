// Serves the production build for the browser tests exactly as `npm start`
// does: the same preview server, the same headers.
import { existsSync } from "node:fs";
import { preview } from "vite";
import type { TestProject } from "vitest/node";

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

export default async function setup(project: TestProject) {
  if (!existsSync("dist/index.html")) {
    throw new Error("No production build in dist/: run `npm run build` before the browser tests.");
  }
  const server = await preview({ preview: { host: "127.0.0.1", port: 4273, strictPort: false } });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error("The preview server did not report its address.");
  project.provide("baseUrl", url);
  return async () => {
    await server.close();
  };
}
