// axe-core run inside the page under test; the page must have been opened with bypassCSP,
// since axe is injected as a script of the test's own, which the app's CSP rightly refuses.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: Array<{ target: string[]; any: Array<{ message: string }> }>;
}

export type Impact = 'minor' | 'moderate' | 'serious' | 'critical';

/** axe's findings on the visible page, at or above the given impact, one readable line each. */
export async function violations(page: Page, atLeast: Impact = 'minor'): Promise<string[]> {
  // Colours are measured once the page's entrance animation has ended.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
  const order: Impact[] = ['minor', 'moderate', 'serious', 'critical'];
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: Violation[] }> } }).axe;
    // The visible page only: pages kept alive below it are inert and hidden.
    const result = await axe.run({ exclude: [['[hidden]']] }, { resultTypes: ['violations'] });
    return result.violations;
  });
  return found
    .filter((v) => order.indexOf((v.impact ?? 'minor') as Impact) >= order.indexOf(atLeast))
    .map((v) => `${v.id}: ${v.help} at ${v.nodes.map((n) => `${n.target.join(' ')} (${n.any[0]?.message ?? ''})`).join(', ')}`);
}
