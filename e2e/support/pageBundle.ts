// Bundles app modules for a browser test to run inside the built page. The
// production build exports nothing to the page, so a test that needs a module
// in the real browser (its WebCrypto, its fetch, its storage, under the page's
// security policy) builds that module on its own and evaluates it in a scope
// of the test's making: nothing is left on window.
import { build, type Rolldown } from "vite";

/** The modules of `entry` as one script that defines `globalName` where it is evaluated. */
export async function bundleForPage(entry: string, globalName: string): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      minify: false,
      target: "es2022",
      lib: { entry, formats: ["iife"], name: globalName, fileName: globalName },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((output) => output.output).find((file) => file.type === "chunk");
  if (chunk?.type !== "chunk") throw new Error(`Bundling ${entry} gave no script.`);
  return chunk.code;
}

/**
 * An expression for page.evaluate: the bundle inside an async function, then
 * `body`, which sees the bundle's global and the JSON-encoded `input` as locals.
 */
export function inPage(bundle: string, globalName: string, input: unknown, body: string): string {
  return `(async () => {\n${bundle}\nconst input = ${JSON.stringify(input)};\nconst lib = ${globalName};\n${body}\n})()`;
}
