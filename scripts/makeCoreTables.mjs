// Writes the character tables of the compiled text core (wasm/assembly/tables/)
// from this JavaScript engine, so the module classifies, folds and lower-cases
// exactly as the page's own regexes and String methods do. AssemblyScript's
// own helpers follow an older Unicode, and Node's tables are what the ordinary
// implementations see. The tables are committed: the build never runs this, so
// two builds give the same bytes whatever Node they run on.
//
//   node scripts/makeCoreTables.mjs          rewrite the tables
//   node scripts/makeCoreTables.mjs --check  fail when a committed table differs
//
// A new class is one more entry in `tables` below.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";

const outputFolder = resolve(import.meta.dirname, "../wasm/assembly/tables");
const lastCodePoint = 0x10ffff;

const whole = (pattern) => (text) => pattern.test(text);

// The lower-case letters (and digits, "_", "+", "-") the operations' case-insensitive
// patterns are written with; a fold table maps every other code point that such a
// pattern matches to the one it matches as.
const foldTargets = "abcdefghijklmnopqrstuvwxyz0123456789_+-абвгдежзийклмнопрстуфхцчшщъыьэюяёђѓєѕіїјљњћќѝўџ";

/**
 * Every table, in a plain list: `set` tables are sorted inclusive code point
 * ranges, `fold` tables pairs (code point, what it matches as), `lower` the
 * engine's toLowerCase.
 */
const tables = [
  {
    name: "whitespace",
    about: "what \\s matches, which is also what String.prototype.trim strips",
    kind: "set",
    has: whole(/^\s$/u),
  },
  { name: "letter", about: "\\p{L}", kind: "set", has: whole(/^\p{L}$/u) },
  { name: "number", about: "\\p{N}", kind: "set", has: whole(/^\p{N}$/u) },
  { name: "letterOrNumber", about: "[\\p{L}\\p{N}]", kind: "set", has: whole(/^[\p{L}\p{N}]$/u) },
  {
    name: "wordFolded",
    about: "[\\p{L}\\p{N}_] under the i and u flags (the class closed under case folding)",
    kind: "set",
    has: whole(/^[\p{L}\p{N}_]$/iu),
  },
  {
    name: "cased",
    about: "cased and not case-ignorable: what decides a final sigma next to it",
    kind: "set",
    has: (text) => `${text}Σ`.toLowerCase().endsWith("ς"),
  },
  {
    name: "caseIgnorable",
    about: "what the final-sigma rule looks past",
    kind: "set",
    has: (text) => `A${text}Σ`.toLowerCase().endsWith("ς") && !`${text}Σ`.toLowerCase().endsWith("ς"),
  },
  {
    name: "foldUnicode",
    about: "case-insensitive matching under the i and u flags",
    kind: "fold",
    flags: "iu",
  },
  { name: "foldLegacy", about: "case-insensitive matching under the i flag alone", kind: "fold", flags: "i" },
  { name: "lowerCase", about: "String.prototype.toLowerCase, final sigma aside", kind: "lower" },
];

const hex = (value) => (value < 0 ? `-0x${(-value).toString(16)}` : `0x${value.toString(16)}`);

function setRanges(has) {
  const ranges = [];
  let start = -1;
  for (let cp = 0; cp <= lastCodePoint + 1; cp++) {
    const inside = cp <= lastCodePoint && has(String.fromCodePoint(cp));
    if (inside && start < 0) start = cp;
    if (!inside && start >= 0) {
      ranges.push(start, cp - 1);
      start = -1;
    }
  }
  return ranges;
}

function foldPairs(flags) {
  const escaped = (char) => char.replace(/[-\\\]^]/g, "\\$&");
  const targets = [...foldTargets];
  const any = new RegExp(`^[${targets.map(escaped).join("")}]$`, flags);
  const each = targets.map((target) => [target, new RegExp(`^[${escaped(target)}]$`, flags)]);
  const pairs = [];
  for (let cp = 0; cp <= lastCodePoint; cp++) {
    const text = String.fromCodePoint(cp);
    if (!any.test(text)) continue;
    const matched = each.filter(([, pattern]) => pattern.test(text)).map(([target]) => target);
    if (matched.length !== 1) throw new Error(`${hex(cp)} matches ${matched.length} fold targets`);
    const target = matched[0].codePointAt(0);
    if (target !== cp) pairs.push(cp, target);
  }
  return pairs;
}

// Single code point mappings as (start, end, delta, step) runs: a step of 2
// covers the alternating upper/lower pairs of the Latin and Cyrillic blocks.
function lowerTables() {
  const single = [];
  const special = [];
  for (let cp = 0; cp <= lastCodePoint; cp++) {
    const text = String.fromCodePoint(cp);
    const lower = text.toLowerCase();
    if (lower === text) continue;
    const points = [...lower].map((char) => char.codePointAt(0));
    if (points.length === 1) single.push([cp, points[0] - cp]);
    else special.push(cp, points.length, ...points);
  }
  const runs = [];
  for (const [cp, delta] of single) {
    const run = runs.at(-1);
    if (run && run.delta === delta && cp - run.end === run.step) {
      run.end = cp;
    } else if (run && run.delta === delta && run.start === run.end && cp - run.end === 2) {
      run.step = 2;
      run.end = cp;
    } else {
      runs.push({ start: cp, end: cp, delta, step: 1 });
    }
  }
  return { runs: runs.flatMap((run) => [run.start, run.end, run.delta, run.step]), special };
}

const tableNamed = (name) => tables.find((table) => table.name === name);

function checkEngine() {
  // The classes are meant to be what trim and \s share; the sigma classes are
  // read from the start of the context, so check them against its end too.
  for (let cp = 0; cp <= lastCodePoint; cp++) {
    const text = String.fromCodePoint(cp);
    if ((`a${text}`.trim() === "a") !== /^\s$/u.test(text))
      throw new Error(`trim and \\s differ at ${hex(cp)}`);
    const cased = tableNamed("cased").has(text);
    const ignorable = tableNamed("caseIgnorable").has(text);
    const finalAtEnd = `AΣ${text}`.toLowerCase().startsWith("aς");
    const finalBefore = `AΣ${text}A`.toLowerCase().startsWith("aς");
    if (finalAtEnd !== !cased || finalBefore !== (!cased && !ignorable)) {
      throw new Error(`the final sigma looks at ${hex(cp)} differently forwards`);
    }
  }
}

function numbers(values, perLine) {
  const lines = [];
  for (let i = 0; i < values.length; i += perLine) {
    lines.push(
      `  ${values
        .slice(i, i + perLine)
        .map(hex)
        .join(", ")},`,
    );
  }
  return lines.join("\n");
}

function header(table) {
  return [
    `// ${table.about[0].toUpperCase()}${table.about.slice(1)}.`,
    `// Written by scripts/makeCoreTables.mjs from the engine (Unicode ${process.versions.unicode}); do not edit.`,
    "",
  ].join("\n");
}

function constant(name, comment, values, perLine) {
  return `// ${comment}\nexport const ${name}: StaticArray<i32> = [\n${numbers(values, perLine)}\n];\n`;
}

function render(table) {
  if (table.kind === "set") {
    return `${header(table)}${constant(`${table.name}Ranges`, "Inclusive ranges: start, end.", setRanges(table.has), 8)}`;
  }
  if (table.kind === "fold") {
    return `${header(table)}${constant(`${table.name}Pairs`, "Sorted pairs: code point, what it matches as.", foldPairs(table.flags), 8)}`;
  }
  const { runs, special } = lowerTables();
  return [
    header(table),
    constant(
      "lowerCaseRuns",
      "Sorted runs: start, end, delta, step (every step-th code point from start).",
      runs,
      8,
    ),
    "",
    constant(
      "lowerCaseSpecial",
      "Code points lowered to several: code point, count, the code points.",
      special,
      8,
    ),
  ].join("\n");
}

const check = process.argv.includes("--check");
checkEngine();
mkdirSync(outputFolder, { recursive: true });
let stale = 0;
for (const table of tables) {
  const path = join(outputFolder, `${table.name}.ts`);
  const text = render(table);
  if (check) {
    let committed = "";
    try {
      committed = readFileSync(path, "utf8");
    } catch {}
    if (committed !== text) {
      stale++;
      console.error(`${path} differs from this engine's table`);
    }
  } else {
    writeFileSync(path, text);
  }
}
if (stale > 0) process.exit(1);
