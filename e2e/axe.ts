// The accessibility check every browser test runs on the screens and states it visits: axe-core
// injected into the page, failing on any critical or serious violation with a readable list.
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import type { AxeResults, Result } from 'axe-core';
import type { Page } from 'playwright-core';

import { artifactsDir } from './harness.ts';

const axeSource: string = (createRequire(import.meta.url)('axe-core') as { source: string }).source;

/** The impacts a check fails on; moderate and minor ones are kept in the report only. */
const failing = new Set(['critical', 'serious']);

function describe(violation: Result): string {
  const nodes = violation.nodes
    .slice(0, 5)
    .map(
      (node) => `    ${node.target.join(' ')}: ${node.failureSummary?.split('\n').join(' ') ?? ''}`,
    )
    .join('\n');
  const more = violation.nodes.length > 5 ? `\n    … and ${violation.nodes.length - 5} more` : '';
  return `  [${violation.impact}] ${violation.id}: ${violation.help}\n${nodes}${more}`;
}

/**
 * Runs axe on the page as it stands and throws when it finds a critical or serious violation.
 * `label` names the screen and state in the message and in the report kept under e2e/artifacts.
 */
export async function checkAccessibility(page: Page, label: string): Promise<void> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ content: axeSource });
  const results = await page.evaluate(
    async () =>
      (window as unknown as { axe: { run: (options: object) => Promise<AxeResults> } }).axe.run({
        resultTypes: ['violations'],
      }) as Promise<AxeResults>,
  );
  const file = label.replace(/[^a-z0-9]+/gi, '-').toLowerCase();
  mkdirSync(join(artifactsDir, 'axe'), { recursive: true });
  writeFileSync(
    join(artifactsDir, 'axe', `${file}.json`),
    JSON.stringify(results.violations, null, 2),
  );
  const serious = results.violations.filter((v) => failing.has(v.impact ?? ''));
  if (serious.length > 0) {
    throw new Error(`accessibility violations on ${label}:\n${serious.map(describe).join('\n')}`);
  }
}
