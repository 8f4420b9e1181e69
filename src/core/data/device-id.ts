import { Logger } from '@/base/logger';
import { uuidV4 } from '@/base/uuid';
import { OkrinDatabase } from './okrin-database';
import { SettingsKeys } from './settings-keys';

/** A stored device id with this value counts as no id. */
const PLACEHOLDER_DEVICE_ID = 'mobile_device';

/**
 * The phone's device id, "MOB-" and 12 upper-case hexadecimal characters, made on first use; its
 * write is not waited for. `StoreSessionManager.getOrCreateDeviceId` answers it; the server link
 * reads it here so that it needs nothing of the store session.
 */
export function getOrCreateDeviceId(): string {
  const box = OkrinDatabase.settingsBox;
  const stored = box.get(SettingsKeys.deviceId);
  const text = stored === undefined || stored === null ? '' : String(stored).trim();
  if (text !== '' && text !== PLACEHOLDER_DEVICE_ID) return text;
  const id = 'MOB-' + uuidV4().replaceAll('-', '').slice(0, 12).toUpperCase();
  box.put(SettingsKeys.deviceId, id).catch((error: unknown) => {
    Logger.log('StoreSessionManager', 'device_id write failed: ', error);
  });
  return id;
}
