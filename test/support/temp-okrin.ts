// The storage engine started in a fresh temporary folder, for tests that need real boxes.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Okrin } from '@/okrin';

/** Closes whatever the engine had open, then starts it in a new temporary folder; answers the folder. */
export async function openTempOkrin(prefix = 'solvane-'): Promise<string> {
  await Okrin.resetForTests();
  const home = mkdtempSync(join(tmpdir(), prefix));
  await Okrin.init(home);
  return home;
}

/** Closes every box and removes the folder. */
export async function closeTempOkrin(home: string | null | undefined): Promise<void> {
  await Okrin.resetForTests();
  if (home) rmSync(home, { recursive: true, force: true });
}
