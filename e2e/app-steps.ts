// What the browser tests of the built app share: the app served for a file's tests, a seed fixture
// loaded through Vite, a seeded phone-sized browser, the wait for a settled screen, the dashboard's period menu, and the text of a
// downloaded PDF as pdf.js reads it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import type { Download, Page } from 'playwright-core';
import { startModuleLoader } from './built-app';
import { openBrowser, startPreview, type BrowserSession, type PreviewServer } from './harness';
import type { SeedFile } from './app-seed';
import { seedProfile } from './seed-profile';

/** Serves the built app from before the calling file's tests until after them; its URL while they run. */
export function serveBuiltApp(): { readonly baseUrl: string } {
  let app: PreviewServer | null = null;
  beforeAll(async () => {
    app = await startPreview();
  });
  afterAll(async () => {
    await app?.stop();
  });
  return {
    get baseUrl() {
      if (app === null) throw new Error('the built app is not served yet');
      return app.baseUrl;
    },
  };
}

/** Loads the fixture module at `path` (from the repository's root) in Node through Vite and runs `seed` on it. */
export async function withFixture<M, R>(path: string, seed: (fixture: M) => Promise<R>): Promise<R> {
  const vite = await startModuleLoader();
  try {
    return await seed((await vite.ssrLoadModule(path)) as M);
  } finally {
    await vite.close();
  }
}

/**
 * Opens Chromium at phone size (360 × 740) with `files` in its profile, runs `steps` on it, then
 * closes it and removes the profile.
 */
export async function onSeededPhone(
  baseUrl: string,
  files: SeedFile[],
  steps: (s: BrowserSession) => Promise<void>,
): Promise<void> {
  const s = await openBrowser();
  try {
    await s.page.setViewportSize({ width: 360, height: 740 });
    await seedProfile(s, baseUrl, files);
    await steps(s);
  } finally {
    await s.close();
    await s.dispose();
  }
}

/** Waits until no transition or animation runs, so that a screenshot shows the settled screen. */
export async function settled(page: Page): Promise<void> {
  await page.mouse.move(0, 0);
  await page.waitForFunction(() => document.getAnimations().length === 0);
}

/** Picks `to` in the dashboard's period menu (showing `from`) and waits until its figures are computed. */
export async function choosePeriod(page: Page, from: string, to: string): Promise<void> {
  await page.getByRole('button', { name: `Période : ${from}` }).click();
  await page.getByRole('menuitem', { name: to }).click();
  await page.getByRole('button', { name: `Période : ${to}` }).waitFor();
  await page.locator('[data-dashboard][data-computing="false"]').waitFor();
}

/**
 * The texts of a PDF's pages up to `lastPage` (all by default), blank ones left out, joined with
 * "|" in reading order.
 */
export async function pdfText(bytes: Uint8Array, lastPage = Infinity): Promise<string> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const fonts = join(
    dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')),
    'standard_fonts/',
  );
  const doc = await pdfjs.getDocument({ data: bytes, standardFontDataUrl: fonts, verbosity: 0 }).promise;
  const parts: string[] = [];
  for (let p = 1; p <= Math.min(doc.numPages, lastPage); p++) {
    const content = await (await doc.getPage(p)).getTextContent();
    parts.push(...content.items.map((i) => ('str' in i ? i.str : '')).filter((t) => t.trim() !== ''));
  }
  await doc.destroy();
  return parts.join('|');
}

/** The text of a downloaded PDF (see `pdfText`). */
export async function downloadedPdfText(file: Download, lastPage = Infinity): Promise<string> {
  return pdfText(new Uint8Array(readFileSync(await file.path())), lastPage);
}
