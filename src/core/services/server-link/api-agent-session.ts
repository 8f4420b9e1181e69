// The agent's session on the desktop and on the cloud: claim, heartbeat and release.

import { SettingsReader } from '@/core/data/settings-keys';
import { Logger } from '@/base/logger';
import { callDesktopThenCloud, type HeaderMap } from './api-desktop-then-cloud';
import { conflictMessage, is200, is200or201, tryDecodeObject } from './api-json';
import type { ApiLink } from './api-link';
import { MobileSessionResult } from './api-results';

const TAG = 'ApiService';

/** Time-outs in milliseconds. */
const T = {
  sessionDesktop: 4000,
  sessionCloud: 6000,
  sessionCloudCopy: 5000,
  sessionOtherCloud: 5000,
} as const;

/**
 * `ApiService.registerMobileSession`: on the desktop first (a claim it accepts is copied to the
 * cloud in the background), else on the cloud; refused on a 409; an offline success when no server
 * answers.
 */
export function registerMobileSession(
  link: ApiLink,
  session: { deviceId: string; deviceName: string; agentId: string; agentName: string },
  copyToCloud: (body: string, headers: HeaderMap) => Promise<void>,
): Promise<MobileSessionResult> {
  const { deviceId, deviceName, agentId, agentName } = session;
  return callDesktopThenCloud<MobileSessionResult>(link, {
    path: 'auth/mobile-session',
    body: (tenantId) => ({ tenantId, userId: agentId, userName: agentName, deviceId, deviceName }),
    desktopTimeoutMs: T.sessionDesktop,
    cloudTimeoutMs: T.sessionCloud,
    onDesktop: (response, cloud) => {
      if (response.status === 409) {
        const reason = tryDecodeObject(response);
        if (reason !== null) return MobileSessionResult.refused(conflictMessage(reason), 'desktop');
      } else if (response.status === 200) {
        if (cloud.headers !== null) {
          copyToCloud(cloud.body, cloud.headers).catch((error: unknown) =>
            Logger.log(TAG, '_registerCloudMobileSessionSilently ignored: ', error),
          );
        }
        return MobileSessionResult.claimed('desktop');
      }
      return undefined;
    },
    // No desktop answer: the cloud is asked next.
    onDesktopError: () => {},
    onCloud: (response) => {
      if (is200or201(response)) return MobileSessionResult.claimed('cloud');
      if (response.status === 409) {
        const reason = tryDecodeObject(response);
        return MobileSessionResult.refused(reason === null ? null : conflictMessage(reason), 'cloud');
      }
      return undefined;
    },
    // No cloud answer either: offline.
    onCloudError: () => {},
    otherwise: () => MobileSessionResult.offlineSuccess(),
  });
}

/** `ApiService._registerCloudMobileSessionSilently`: the cloud copy of a claim; its answer is not read. */
export async function registerCloudMobileSessionSilently(
  link: ApiLink,
  body: string,
  headers: HeaderMap,
): Promise<void> {
  if (SettingsReader.currentTenantId() === '') return;
  try {
    await link.send('POST', link.cloudUrl('auth/mobile-session'), headers, T.sessionCloudCopy, body);
  } catch {
    // ignored
  }
}

/** `ApiService.sendMobileHeartbeat`: true when the desktop or the cloud took it. */
export function sendMobileHeartbeat(link: ApiLink, deviceId: string, agentId: string): Promise<boolean> {
  let ok = false;
  return callDesktopThenCloud<boolean>(link, {
    path: 'auth/mobile-heartbeat',
    body: (tenantId) => ({ tenantId, userId: agentId, deviceId }),
    desktopTimeoutMs: T.sessionDesktop,
    cloudTimeoutMs: T.sessionOtherCloud,
    onDesktop: (response) => {
      ok = is200(response);
      return undefined;
    },
    onDesktopError: () => {},
    onCloud: (response) => {
      if (is200(response)) ok = true;
      return undefined;
    },
    onCloudError: () => {},
    otherwise: () => ok,
  });
}

/** `ApiService.releaseMobileSession`: on the desktop and on the cloud; answers are not read. */
export function releaseMobileSession(link: ApiLink, deviceId: string, agentId: string): Promise<void> {
  return callDesktopThenCloud<void>(link, {
    path: 'auth/mobile-logout',
    body: (tenantId) => ({ tenantId, userId: agentId, deviceId }),
    desktopTimeoutMs: T.sessionDesktop,
    cloudTimeoutMs: T.sessionOtherCloud,
    onDesktop: () => undefined,
    onDesktopError: (error) => Logger.log(TAG, 'releaseMobileSession LAN ignored: ', error),
    onCloud: () => undefined,
    onCloudError: (error) => Logger.log(TAG, 'releaseMobileSession Cloud ignored: ', error),
    otherwise: () => undefined,
  });
}
