// Loaded in Node through Vite (so that the app's "@/" imports resolve): writes box files with the
// app's own storage engine, to be copied into a browser profile's private file system before the
// app starts.

import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Okrin } from '@/okrin';
import { setDocumentsPathForNode } from '@/okrin/io';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { SettingsKeys } from '@/core/data/settings-keys';
import { UserModel } from '@/core/data/models/user-model';

export interface SeedFile {
  name: string;
  base64: string;
}

/** An active manager with every right. */
export function seedManager(): UserModel {
  return new UserModel({
    id: 'm1',
    userName: 'moussa',
    pinCode: '1234',
    role: 'GERANT',
    fullName: 'Moussa Traoré',
    canAddSearchProducts: true,
    canSell: true,
    canModifyProducts: true,
    isAdmin: true,
    isActive: true,
  });
}

/**
 * Opens the app's boxes in a fresh folder, lets `fill` write into them, closes them and answers the
 * named box files (e.g. "users.okrin").
 */
export async function seedBoxFiles(names: readonly string[], fill: () => Promise<void>): Promise<SeedFile[]> {
  const dir = mkdtempSync(join(tmpdir(), 'solvane-seed-'));
  try {
    setDocumentsPathForNode(dir);
    await OkrinDatabase.init();
    await fill();
    await Okrin.resetForTests();
    return readdirSync(dir)
      .filter((f) => names.includes(f))
      .map((name) => ({ name, base64: readFileSync(join(dir, name)).toString('base64') }));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** What links a seeded shop to its peers. */
export interface ShopLink {
  /** The desktop's base address, stored as "serverIp". */
  serverIp: string;
  apiKey: string;
  /** The active cloud store, when there is one. */
  tenant?: { id: string; name: string; connectionCode: string };
}

/**
 * Puts the manager in the open "users" box and logs it in, with the desktop link and (when given)
 * the active cloud store in the "settings" box: to be called inside `seedBoxFiles`.
 */
export async function putLinkedManager(link: ShopLink): Promise<void> {
  const manager = seedManager();
  await OkrinDatabase.userBox.put(manager.id, manager);
  const settings = OkrinDatabase.settingsBox;
  await settings.put(SettingsKeys.currentUserId, manager.id);
  await settings.put(SettingsKeys.currentUserName, manager.fullName);
  await settings.put(SettingsKeys.currentUserRole, manager.role);
  await settings.put(SettingsKeys.serverIp, link.serverIp);
  await settings.put(SettingsKeys.apiKey, link.apiKey);
  if (link.tenant) {
    await settings.put(SettingsKeys.currentTenantId, link.tenant.id);
    await settings.put(SettingsKeys.currentStoreName, link.tenant.name);
    await settings.put(SettingsKeys.currentStoreConnectionCode, link.tenant.connectionCode);
  }
}

/** The "users" and "settings" box files with an active manager as the current agent, and `settings`. */
export function managerBoxFiles(settings: Record<string, unknown> = {}): Promise<SeedFile[]> {
  return seedBoxFiles(['users.okrin', 'settings.okrin'], async () => {
    const manager = seedManager();
    await OkrinDatabase.userBox.put(manager.id, manager);
    await OkrinDatabase.settingsBox.put('current_user_id', manager.id);
    for (const [key, value] of Object.entries(settings)) await OkrinDatabase.settingsBox.put(key, value);
  });
}
