// The cloud store accounts: login and creation. The password goes in the body only, never in a log.

import { toJsonString } from '@/base/json-writer';
import { Logger } from '@/base/logger';
import { shownServerText } from '@/base/text-cut';
import type { HttpResponse } from '@/platform/http-transport';
import {
  absent,
  bodySuccess,
  decodeObject,
  errorMessage,
  is200,
  is200or201,
  isObject,
  type JsonObject,
  pick,
  UnexpectedAnswerError,
} from './api-json';
import type { ApiLink } from './api-link';
import { StoreAuthResult } from './api-results';

/** Time-out in milliseconds. */
const STORE_ACCOUNT_TIMEOUT_MS = 15000;

/** `ApiService.cloudStoreLogin`. */
export function cloudStoreLogin(
  link: ApiLink,
  storeName: string,
  password: string,
): Promise<StoreAuthResult> {
  return storeAccount(
    link,
    'auth/store-login',
    { storeName: storeName.trim(), password },
    is200,
    'Échec de la connexion à la boutique',
  );
}

/** `ApiService.cloudRegisterStore`. */
export function cloudRegisterStore(
  link: ApiLink,
  store: { storeName: string; city: string; phone: string; password: string },
): Promise<StoreAuthResult> {
  const name = store.storeName.trim();
  return storeAccount(
    link,
    'admin/tenants',
    {
      name,
      ownerName: name,
      ownerPhone: store.phone.trim(),
      ownerEmail: '',
      city: store.city.trim(),
      country: 'TG',
      password: store.password,
    },
    is200or201,
    'Échec de la création de la boutique',
  );
}

async function storeAccount(
  link: ApiLink,
  path: string,
  body: JsonObject,
  ok: (r: HttpResponse) => boolean,
  defaultMessage: string,
): Promise<StoreAuthResult> {
  try {
    const response = await link.send(
      'POST',
      link.cloudUrl(path),
      { 'Content-Type': 'application/json' },
      STORE_ACCOUNT_TIMEOUT_MS,
      toJsonString(body),
    );
    const answer = decodeObject(response);
    if (ok(response) && bodySuccess(answer)) {
      if (absent(answer.tenant)) return StoreAuthResult.ok(answer);
      if (!isObject(answer.tenant)) throw new UnexpectedAnswerError('"tenant" is not a JSON object');
      return StoreAuthResult.ok(answer.tenant);
    }
    // A reason that is not a text is no reason: the default message is shown instead.
    return StoreAuthResult.failed(
      shownServerText(pick(null, answer.error, answer.message)) ?? defaultMessage,
    );
  } catch (error) {
    // The engine's or the browser's own text goes to the log; the agent reads what to do.
    Logger.log('ApiService', `ERROR ${path}: `, errorMessage(error));
    const what =
      error instanceof UnexpectedAnswerError
        ? 'réponse du serveur illisible, réessayez plus tard.'
        : 'vérifiez la connexion puis réessayez.';
    return StoreAuthResult.failed(`Erreur réseau vers le Cloud : ${what}`);
  }
}
