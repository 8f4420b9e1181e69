// The agents of the store as the desktop, else the cloud, lists them.

import { SettingsReader } from '@/core/data/settings-keys';
import { UserModel } from '@/core/data/models/user-model';
import type { HeaderMap } from './api-desktop-then-cloud';
import {
  absent,
  bodySuccess,
  decodeObject,
  is200,
  readEachLogged,
  tryDecodeObject,
  UnexpectedAnswerError,
} from './api-json';
import { guarded, type ApiLink } from './api-link';
import type { ApiServer } from './api-results';

/** Time-outs in milliseconds. */
const T = { usersDesktop: 2500, usersCloud: 8000 } as const;

const enc = encodeURIComponent;

/** The agents of a server with the server that answered (null when none did). */
export interface UsersFetch {
  server: ApiServer | null;
  users: UserModel[];
}

/** The agents of a server's list; an element that is no agent is left out, and logged with the others. */
function readAgents(list: readonly unknown[]): UserModel[] {
  return readEachLogged('fetchUsers', list, (element) => UserModel.fromJson(element));
}

/**
 * `ApiService.fetchUsersFrom`: the desktop's list (unless forceCloud), else the cloud's; no agent
 * from a server that did not answer. Never fails.
 */
export async function fetchUsersFrom(link: ApiLink, forceCloud: boolean): Promise<UsersFetch> {
  const tenantId = (() => {
    try {
      return SettingsReader.currentTenantId();
    } catch {
      return '';
    }
  })();
  const none: UsersFetch = { server: null, users: [] };
  let cloudHeaders: HeaderMap | null = null;
  try {
    cloudHeaders = tenantId === '' ? null : link.cloudHeaders(tenantId);
    if (!forceCloud && link.desktopAvailable()) {
      const response = await link.send('GET', `${link.baseUrl()}/users`, link.lanHeaders(), T.usersDesktop);
      if (is200(response)) {
        const body = tryDecodeObject(response);
        if (body !== null && body.status === 'success' && Array.isArray(body.data)) {
          return { server: 'desktop', users: readAgents(body.data) };
        }
      }
    }
  } catch {
    // The desktop leg gives way to the cloud without a word.
  }
  if (tenantId === '' || cloudHeaders === null) return none;
  const headers = cloudHeaders;
  return guarded('fetchUsers', 'fetchUsers cloud ignored: ', none, async () => {
    const url = link.cloudUrl(`sync/users?tenantId=${enc(tenantId)}`);
    const response = await link.send('GET', url, headers, T.usersCloud);
    if (!is200(response)) return none;
    const body = decodeObject(response);
    const taken = absent(body.data) ? body.users : body.data;
    if (!bodySuccess(body)) return none;
    if (!Array.isArray(taken)) throw new UnexpectedAnswerError('no list of agents in the answer');
    return { server: 'cloud', users: readAgents(taken) };
  });
}
