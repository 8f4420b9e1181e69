import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

const ROOT = join(import.meta.dirname, '..');
/** Screenshots of the browser tests, to look at as a cashier would. */
export const SHOTS_DIR = join(ROOT, 'test-results', 'screens');

/**
 * Checks a page as shown: saves a screenshot at phone size (360 × 740) under test-results/screens,
 * and runs axe-core on it. Serious and critical violations fail; colour contrast is only reported,
 * since the theme's fixed colours are a design choice. Answers the screenshot's path.
 */
export async function checkPage(page: Page, name: string): Promise<string> {
  const size = page.viewportSize();
  if (!size || size.width !== 360 || size.height !== 740)
    await page.setViewportSize({ width: 360, height: 740 });
  mkdirSync(SHOTS_DIR, { recursive: true });
  const file = join(SHOTS_DIR, `${name}.png`);
  // With motion off a sheet or dialog is shown where it ends up, not half-way through coming in.
  await page.screenshot({ path: file, animations: 'disabled' });
  const results = await new AxeBuilder({ page }).analyze();
  const contrast = results.violations.filter((v) => v.id === 'color-contrast');
  for (const v of contrast) console.log(`[axe] ${name}: ${v.id} (${v.nodes.length}) reported only`);
  const failing = results.violations.filter(
    (v) => v.id !== 'color-contrast' && (v.impact === 'serious' || v.impact === 'critical'),
  );
  if (failing.length > 0) {
    const lines = failing.map(
      (v) => `${v.id} (${v.impact}): ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
    );
    throw new Error(`Accessibility violations on ${name}:\n${lines.join('\n')}`);
  }
  return file;
}
