import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

const ROOT = join(import.meta.dirname, '..');
/** Screenshots of the browser tests, to look at as a cashier would. */
export const SHOTS_DIR = join(ROOT, 'test-results', 'screens');

const WIDTH = 360;
const HEIGHT = 740;
/** The smallest target a thumb hits surely, in CSS px. */
export const MIN_TARGET = 48;

/** The hooks of a build made for these tests (see src/app/test-hooks.ts). */
interface TestHooks {
  isDarkMode(): boolean;
  setDarkMode(isDark: boolean): void;
}
type HookedWindow = Window & { __solvaneTest?: TestHooks };

/**
 * Checks a page as shown, in the light theme and in the dark one: at phone size (360 × 740) it saves
 * a screenshot of each look under test-results/screens ("name.png", "name-dark.png") and fails on any
 * axe-core violation, on a button, link, chip or field smaller than 48 × 48 px or drawn in another
 * font than the app's, on a page without exactly one `main`, and on a page wider than the screen.
 * The theme in force before is restored. Answers the light screenshot's path.
 */
export async function checkPage(page: Page, name: string): Promise<string> {
  const size = page.viewportSize();
  if (!size || size.width !== WIDTH || size.height !== HEIGHT)
    await page.setViewportSize({ width: WIDTH, height: HEIGHT });
  mkdirSync(SHOTS_DIR, { recursive: true });
  const hooked = await page.evaluate(() => typeof (window as HookedWindow).__solvaneTest === 'object');
  if (!hooked) throw new Error('The app was built without its test hooks (VITE_TEST_HOOKS=1).');
  const wasDark = await page.evaluate(() => (window as HookedWindow).__solvaneTest!.isDarkMode());
  const problems: string[] = [];
  for (const dark of [wasDark, !wasDark]) {
    await showTheme(page, dark);
    problems.push(...(await checkLook(page, dark ? `${name}-dark` : name)));
  }
  await showTheme(page, wasDark);
  if (problems.length > 0) throw new Error(`Page check of ${name}:\n${problems.join('\n')}`);
  return join(SHOTS_DIR, `${name}.png`);
}

/** Switches the theme and waits until it is drawn, colour transitions over. */
async function showTheme(page: Page, dark: boolean): Promise<void> {
  await page.evaluate((d) => (window as HookedWindow).__solvaneTest!.setDarkMode(d), dark);
  await page.waitForFunction((d) => (document.documentElement.dataset.theme === 'dark') === d, dark);
  await page.evaluate(async () => {
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const transitions = document.getAnimations().filter((a) => a instanceof CSSTransition);
    await Promise.all(transitions.map((a) => a.finished.catch(() => undefined)));
  });
}

/** The problems of one look of the page, each on one line. */
async function checkLook(page: Page, name: string): Promise<string[]> {
  // With motion off a sheet or dialog is shown where it ends up, not half-way through coming in.
  await page.screenshot({ path: join(SHOTS_DIR, `${name}.png`), animations: 'disabled' });
  const problems: string[] = [];
  const results = await new AxeBuilder({ page }).analyze();
  for (const v of results.violations) {
    problems.push(
      `[${name}] axe ${v.id} (${v.impact ?? 'no impact'}): ${v.help} — ` +
        v.nodes.map((n) => n.target.join(' ')).join(', '),
    );
  }
  const layout = await page.evaluate(measureLayout, MIN_TARGET);
  if (layout.mains !== 1) problems.push(`[${name}] ${layout.mains} main landmarks, not one`);
  if (layout.width > WIDTH)
    problems.push(`[${name}] the page is ${layout.width} px wide, wider than ${WIDTH}`);
  for (const t of layout.small) problems.push(`[${name}] target under ${MIN_TARGET} px: ${t}`);
  for (const t of layout.offFont) problems.push(`[${name}] not in the app's font: ${t}`);
  return problems;
}

interface Layout {
  mains: number;
  width: number;
  small: string[];
  /** Controls drawn in another font than the app's. */
  offFont: string[];
}

/** Runs in the page: counts the main landmarks, the page's width, and the targets a thumb can miss. */
function measureLayout(min: number): Layout {
  const TARGETS = [
    'button',
    'a[href]',
    'select',
    'textarea',
    'input:not([type="hidden"])',
    '[role="button"]',
    '[role="link"]',
    '[role="tab"]',
    '[role="checkbox"]',
    '[role="radio"]',
    '[role="switch"]',
    '[role="menuitem"]',
    '[role="option"]',
    '.MuiButtonBase-root',
    '.MuiInputBase-root',
  ].join(',');
  const shown = (el: Element): boolean => {
    if (el.closest('[aria-hidden="true"], [inert]')) return false;
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  const describe = (el: Element, box: DOMRect): string => {
    const label =
      el.getAttribute('aria-label') ||
      (el.textContent ?? '').trim().slice(0, 40) ||
      el.getAttribute('placeholder');
    const cls = typeof el.className === 'string' ? el.className.split(/\s+/).slice(0, 2).join('.') : '';
    return `<${el.tagName.toLowerCase()}${cls ? '.' + cls : ''}> "${label ?? ''}" ${Math.round(box.width)} × ${Math.round(box.height)}`;
  };
  const small: string[] = [];
  const offFont: string[] = [];
  for (const el of Array.from(document.querySelectorAll(TARGETS))) {
    // A field's own text box is measured as its whole field; an input drawn over a larger control
    // (a switch, a checkbox) as that control.
    if ((el.tagName === 'INPUT' || el.tagName === 'TEXTAREA') && el.closest('.MuiInputBase-root')) continue;
    if (!shown(el)) continue;
    const box = el.getBoundingClientRect();
    if (box.width < min - 0.5 || box.height < min - 0.5) small.push(describe(el, box));
    const font = getComputedStyle(el).fontFamily.split(',')[0].replace(/["']/g, '').trim();
    if (font !== 'IBM Plex Sans') offFont.push(`${describe(el, box)} in ${font}`);
  }
  const root = document.documentElement;
  return {
    // The lower pages of the stack, kept hidden, are no main: one in the whole document.
    mains: document.querySelectorAll('main, [role="main"]').length,
    width: Math.max(root.scrollWidth, document.body.scrollWidth),
    small,
    offFont,
  };
}
