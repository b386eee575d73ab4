// The module boundaries the lint holds: each deliberate violation must fail at a
// path where it is forbidden, naming its rule and telling what to use instead,
// and the same text must pass where it is allowed. Biome's stdin mode prints no
// diagnostics, so the snippets are written to a scratch folder outside the
// project, under copies of the project's configuration (its overrides match
// paths relative to the configuration file), and linted by a few runs at once.
import { execFile } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const projectRoot = fileURLToPath(new URL("..", import.meta.url));
const biome = join(projectRoot, "node_modules", ".bin", "biome");

interface Boundary {
  name: string;
  rule: "noRestrictedImports" | "noRestrictedGlobals";
  code: string;
  /** Words of the rule's message that point at what to use instead. */
  advice: string;
  forbiddenAt: string[];
  allowedAt: string[];
}

const boundaries: Boundary[] = [
  {
    name: "a Capacitor import",
    rule: "noRestrictedImports",
    code: 'import { Capacitor } from "@capacitor/core";\n\nexport const native = Capacitor.isNativePlatform();\n',
    advice: "only through src/platform/",
    forbiddenAt: [
      "src/frame/ShellBadge.tsx",
      "src/core/net/requestFunctions.ts",
      "src/core/net/shellTransports.test.ts",
      "test/capacitorHelper.ts",
    ],
    allowedAt: ["src/platform/phoneShell.ts"],
  },
  {
    name: "a lazy import of a Capacitor plugin",
    rule: "noRestrictedImports",
    code: 'export const loadApp = () => import("@capacitor/app");\n',
    advice: "only through src/platform/",
    forbiddenAt: ["src/frame/backButton.ts"],
    allowedAt: ["src/platform/appLifecycle.ts"],
  },
  {
    name: "the global localStorage",
    rule: "noRestrictedGlobals",
    code: 'export const saved = localStorage.getItem("lumivault-v1");\n',
    advice: "readText, writeText, readJson or writeJson from src/core/shared/storage.ts",
    forbiddenAt: [
      "src/core/store/settings.ts",
      "src/sources/catalog/sourceHealth.ts",
      "src/platform/page.ts",
    ],
    allowedAt: ["src/core/shared/storage.ts", "src/core/shared/storage.test.ts", "e2e/page.e2e.ts"],
  },
  {
    name: "the global fetch",
    rule: "noRestrictedGlobals",
    code: 'export const answer = fetch("https://api.example.org/search");\n',
    advice: "httpGetJson, httpPostJson, httpGetText, scheduledFetch",
    forbiddenAt: [
      "src/sources/catalog/anilist.ts",
      "src/core/net/requestFunctions.ts",
      "src/platform/shellHttpRoute.ts",
      "src/core/shared/storage.ts",
      "src/sources/torrents/torrentLinks.ts",
      "src/sources/catalog/tmdb.ts",
      "src/sources/catalog/tmdbProxy.ts",
    ],
    allowedAt: [
      "src/core/net/transports.ts",
      "src/core/text/textCoreLoader.ts",
      "src/sources/torrents/torrentDownload.ts",
      "src/sources/catalog/tmdbProxyFetch.ts",
      "src/sources/torrserver/transcodeTasks.ts",
      "src/core/net/webTransport.test.ts",
      "test/loopbackServer.ts",
      "bench/requestScheduler.bench.ts",
    ],
  },
  {
    name: "a raw transport imported beside the transports",
    rule: "noRestrictedImports",
    code: 'import { directFetch } from "./transports";\n\nexport const attempt = directFetch;\n',
    advice: "every API request must go through the request scheduler",
    forbiddenAt: ["src/core/net/openExternal.ts", "src/core/net/hostRules.ts"],
    allowedAt: ["src/core/net/requestFunctions.ts", "src/core/net/shellTransports.test.ts"],
  },
  {
    name: "a raw transport imported from another folder",
    rule: "noRestrictedImports",
    code: 'import { webFetchTransport } from "../../core/net/transports";\n\nexport const attempt = webFetchTransport;\n',
    advice: "every API request must go through the request scheduler",
    forbiddenAt: [
      "src/sources/catalog/listHeads.ts",
      "src/core/store/localServices.ts",
      "src/platform/http/route.ts",
    ],
    allowedAt: ["src/core/net/requestFunctions.ts"],
  },
  {
    name: "the transports module taken whole",
    rule: "noRestrictedImports",
    code: 'import * as transports from "../net/transports";\n\nexport const attempt = transports.directFetch;\n',
    advice: "every API request must go through the request scheduler",
    forbiddenAt: ["src/core/store/profileBackup.ts"],
    allowedAt: ["src/core/net/requestFunctions.ts"],
  },
  {
    name: "a raw transport re-exported by the net index",
    rule: "noRestrictedImports",
    code: 'export { directFetch, webFetchTransport } from "./transports";\n',
    advice: "every API request must go through the request scheduler",
    forbiddenAt: ["src/core/net/index.ts"],
    allowedAt: ["src/core/net/requestFunctions.ts"],
  },
];

// The transports' type is no raw request: anyone may name it.
const alwaysAllowed: [string, string][] = [
  ["src/core/net/index.ts", 'export type { Transport } from "./transports";\n'],
  [
    "src/sources/catalog/client.ts",
    'import type { Transport } from "../../core/net/transports";\n\nexport type Attempt = Transport;\n',
  ],
];

interface Finding {
  rule: string;
  text: string;
}

// A path may appear in several cases, so the snippets are laid out in rounds:
// each round is a folder with its own copy of the configuration, and holds any
// path once.
const rounds: Map<string, string>[] = [];
const placed = new Map<string, { round: number; file: string }>();
const findings = new Map<string, Finding[]>();
let scratch = "";

function place(key: string, file: string, code: string): void {
  let round = rounds.findIndex((files) => !files.has(file));
  if (round < 0) round = rounds.push(new Map()) - 1;
  rounds[round].set(file, code);
  placed.set(key, { round, file });
}

function findingsFor(key: string): Finding[] {
  const where = placed.get(key);
  if (!where) throw new Error(`nothing placed as ${key}`);
  return findings.get(`${where.round}/${where.file}`) ?? [];
}

// Biome exits non-zero when it finds anything, which here is the point.
function lint(folder: string): Promise<string> {
  return new Promise((resolve) => {
    execFile(
      biome,
      ["lint", "--colors=off", "--max-diagnostics=1000", "."],
      { cwd: folder },
      (_error, stdout, stderr) => resolve(`${stdout}\n${stderr}`),
    );
  });
}

async function lintRound(round: number): Promise<void> {
  const folder = join(scratch, String(round));
  for (const [file, code] of rounds[round]) {
    mkdirSync(dirname(join(folder, file)), { recursive: true });
    writeFileSync(join(folder, file), code);
  }
  copyFileSync(join(projectRoot, "biome.json"), join(folder, "biome.json"));
  const output = await lint(folder);
  // A run that stopped early (a broken configuration) would report no findings at all.
  if (!output.includes(`Checked ${rounds[round].size + 1} files`)) {
    throw new Error(`Biome did not lint round ${round}:\n${output}`);
  }
  // Each diagnostic starts with "path:line:column lint/group/rule".
  const starts = [...output.matchAll(/^(\S+?):\d+:\d+ lint\/\w+\/(\w+)/gm)];
  starts.forEach((match, index) => {
    const end = index + 1 < starts.length ? starts[index + 1].index : output.length;
    const key = `${round}/${match[1].replace(/^\.\//, "")}`;
    findings.set(key, [
      ...(findings.get(key) ?? []),
      { rule: match[2], text: output.slice(match.index, end) },
    ]);
  });
}

beforeAll(async () => {
  boundaries.forEach((boundary, index) => {
    for (const file of boundary.forbiddenAt) place(`${index} forbidden ${file}`, file, boundary.code);
    for (const file of boundary.allowedAt) place(`${index} allowed ${file}`, file, boundary.code);
  });
  for (const [file, code] of alwaysAllowed) place(`always ${file}`, file, code);
  scratch = mkdtempSync(join(tmpdir(), "lumivault-lint-"));
  await Promise.all(rounds.map((_, round) => lintRound(round)));
});

afterAll(() => {
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

describe("lint boundaries", () => {
  it.each(boundaries)("refuse $name where it is forbidden, saying what to use instead", (boundary) => {
    for (const file of boundary.forbiddenAt) {
      const seen = findingsFor(`${boundaries.indexOf(boundary)} forbidden ${file}`);
      expect(
        seen.map((finding) => finding.rule),
        file,
      ).toContain(boundary.rule);
      const text = seen.find((finding) => finding.rule === boundary.rule)?.text ?? "";
      expect(text.replace(/\s+/g, " "), file).toContain(boundary.advice);
    }
  });

  it.each(boundaries)("let $name pass where it is allowed", (boundary) => {
    for (const file of boundary.allowedAt) {
      expect(findingsFor(`${boundaries.indexOf(boundary)} allowed ${file}`), file).toEqual([]);
    }
  });

  it("let anyone name the transports' type", () => {
    for (const [file] of alwaysAllowed) expect(findingsFor(`always ${file}`), file).toEqual([]);
  });
});
