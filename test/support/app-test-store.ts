// Test support for the app shell: the app's boxes opened as start-up opens them, and the agents a
// test needs.

import { OkrinDatabase } from '@/core/data/okrin-database';
import { AgentAccessPolicy } from '@/core/security/agent-access-policy';
import type { UserModel } from '@/core/data/models/user-model';
import { anAgent } from './records';
import { openTestStore, type TestStore } from './test-store';

export type AppTestStore = TestStore;

/** The app's boxes as start-up opens them, on a new temporary folder. */
export function openAppTestStore(): Promise<TestStore> {
  return openTestStore({ records: true, prefix: 'solvane-app-' });
}

/** The agent of records.ts (`anAgent`), under the name the app-shell tests know it by. */
export const agent = anAgent;

export const AGENTS = {
  manager: agent({ role: 'GERANT' }),
  vendor: agent(),
  stockKeeper: agent({ role: 'MAGASINIER', canSell: false }),
  inactive: agent({ role: 'GERANT', isActive: false }),
} as const;

/** Stores `user` as the current agent (or none) and tells the listeners, as a login does. */
export async function setCurrentAgent(user: UserModel | null): Promise<void> {
  if (user) {
    await OkrinDatabase.userBox.put(user.id, user);
    await OkrinDatabase.settingsBox.put('current_user_id', user.id);
  } else {
    await OkrinDatabase.settingsBox.delete('current_user_id');
  }
  AgentAccessPolicy.notifyPermissionsChanged();
}
