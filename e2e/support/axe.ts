// Runs axe-core inside a page under test. Its source is evaluated through the
// browser's debugging protocol, which the page's security policy does not
// govern, so the page itself keeps refusing inline and foreign scripts; axe
// then runs in the page with nothing left on window but its own global.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

export interface AxeFinding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

let axeSource: string | undefined;

function readAxeSource(): string {
  axeSource ??= readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
  return axeSource;
}

// A dialog or a toast fading in is checked as the user sees it once it has
// landed: half-transparent text would be a contrast finding of no real screen.
// Long-running animations (a toast's 3.2 s progress bar) are not waited for.
async function settleEntrances(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => {
          const end = animation.effect?.getComputedTiming().endTime;
          return typeof end === "number" && end <= 1000;
        })
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/** The serious and critical findings of a full axe run over the page once its entrances have landed. */
export async function seriousAxeFindings(page: Page): Promise<AxeFinding[]> {
  await settleEntrances(page);
  await page.evaluate(readAxeSource());
  const findings = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document): Promise<AxeResults> } }).axe;
    interface AxeResults {
      violations: Array<{
        id: string;
        impact: string | null;
        help: string;
        nodes: Array<{ target: unknown[] }>;
      }>;
    }
    const results = await axe.run(document);
    return results.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact,
      help: violation.help,
      targets: violation.nodes.map((node) => node.target.map(String).join(" ")),
    }));
  });
  return findings.filter((finding) => finding.impact === "serious" || finding.impact === "critical");
}
