import { settings } from '../base/settings';
import {
  credentials as platformCredentials,
  preferences as platformPreferences,
  type CredentialStore,
  type PreferenceStore,
} from '../platform';
import { HttpClient } from './http';
import {
  copyRecord,
  isPresent,
  isRecord,
  type JsonRecord,
  LINE_KEYS,
  meatNameForRequest,
  REQUEST_KEYS,
} from '../base/records';
import {
  STAFF_AUTO_LOGIN_KEY,
  STAFF_PASSWORD_KEY,
  STAFF_USERNAME_KEY,
  TOKEN_KEY,
} from './storageKeys';
import { TabletAppUpdateInfo } from './tabletAppUpdateInfo';

interface RynApiOptions {
  /** Origin of the back office; defaults to the build setting. */
  readonly baseUrl?: string;
  /** This app's version text; defaults to the build setting. */
  readonly appVersion?: string;
  readonly preferences?: PreferenceStore;
  readonly credentials?: CredentialStore;
  /** The connect limit, 8 s by default; the answer headers get it and the receive limit together. */
  readonly connectTimeoutMs?: number;
  /** The receive limit, 20 s by default; also the longest wait for the body once its headers arrived. */
  readonly receiveTimeoutMs?: number;
}

// Routes of the back office.
const LOGIN_PATH = '/api/app/login/';
const ME_PATH = '/api/app/me/';
const STAFF_ACCOUNTS_PATH = '/api/app/staff-accounts/';
const VERSION_PATH = '/api/app/version/';
const ORDERS_CURRENT_PATH = '/api/orders/current/';
const SCALE_CURRENT_PATH = '/api/scale/current/';
const ORDERS_PATH = '/api/orders/';
const ORDER_ITEMS_PATH = '/api/order-items/';
const SCALE_UPDATE_PATH = '/api/scale/update/';

/** The back office files every reading the tablet forwards under this device. */
const SCALE_DEVICE_CODE = 'SCALE-01';
/** How many weighed lines the history asks for. */
const ORDER_ITEMS_LIMIT = '150';
/** Meat name of a weighed line recorded without a requested item. */
const DEFAULT_MEAT_NAME = 'Thịt';

function malformed(what: string): TypeError {
  return new TypeError(`Malformed back-office answer: ${what}`);
}

function objectAnswer(answer: unknown): JsonRecord {
  if (!isRecord(answer)) throw malformed('not a JSON object');
  return answer;
}

function objectUnder(answer: unknown, key: string): JsonRecord {
  const value = objectAnswer(answer)[key];
  if (!isRecord(value)) throw malformed(`"${key}" is not an object`);
  return copyRecord(value);
}

function objectsUnder(answer: unknown, key: string): JsonRecord[] {
  const value = objectAnswer(answer)[key];
  if (!Array.isArray(value)) throw malformed(`"${key}" is not a list`);
  return value.map((element: unknown) => {
    if (!isRecord(element)) throw malformed(`"${key}" holds a non-object`);
    return copyRecord(element);
  });
}

/** The verdict's payload: the "data" object when there is one, else the answer itself. */
function versionPayload(answer: unknown): JsonRecord | undefined {
  if (!isRecord(answer)) return undefined;
  const data = answer['data'];
  return isRecord(data) ? data : answer;
}

/**
 * The one client of the back office. Holds the session token (in memory and in
 * the protected store) and adds it to every request while it is set.
 */
export class RynApi {
  private readonly _client: HttpClient;
  private readonly _appVersion: string;
  private readonly _preferences: PreferenceStore;
  private readonly _credentials: CredentialStore;
  /** The session token; empty when there is no session. */
  private _token = '';

  /** Creates the client; reads no storage (see {@link RynApi.init}). */
  constructor(options: RynApiOptions = {}) {
    this._appVersion = options.appVersion ?? settings.appVersion;
    this._preferences = options.preferences ?? platformPreferences;
    this._credentials = options.credentials ?? platformCredentials;
    this._client = new HttpClient({
      baseUrl: options.baseUrl ?? settings.baseUrl,
      connectTimeoutMs: options.connectTimeoutMs ?? 8000,
      receiveTimeoutMs: options.receiveTimeoutMs ?? 20000,
      beforeSend: (headers) => {
        // Read at send time: a request issued after logout carries no session.
        if (this._token === '') return;
        headers.set('Authorization', `Bearer ${this._token}`);
        headers.set('X-RYN-App-Token', this._token);
      },
    });
  }

  /**
   * Loads the stored session token. A token that an earlier version left in the
   * plain preferences is moved into the protected store. Call before the first request.
   */
  async init(): Promise<void> {
    const token = (await this._credentials.get(TOKEN_KEY)) ?? '';
    this._token = token !== '' ? token : await this._movePlainToProtected(TOKEN_KEY);
  }

  /** True while a session token is held (whether the back office still accepts it or not). */
  get isLoggedIn(): boolean {
    return this._token !== '';
  }

  /** Holds and stores `token`; the empty text ends the session and removes the stored entry. */
  async _saveToken(token: string): Promise<void> {
    this._token = token;
    if (token !== '') await this._credentials.set(TOKEN_KEY, token);
    else await this._credentials.remove(TOKEN_KEY);
    // A copy left in plain storage by an earlier version must not outlive this write.
    await this._preferences.remove(TOKEN_KEY);
  }

  /**
   * Ends the session on this tablet (nothing is sent). With `disableAutoLogin`
   * the remembered staff credentials are erased and automatic sign-in is switched off first.
   * A storage failure rejects, yet the token is already gone from memory.
   */
  async logout(disableAutoLogin: boolean): Promise<void> {
    // The session ends here whatever storage does: no later request carries the token.
    this._token = '';
    try {
      if (disableAutoLogin) await this._disableStaffAutoLogin();
    } finally {
      // Removed even when erasing the remembered staff member failed, so the
      // next start cannot restore this session.
      await this._saveToken('');
    }
  }

  /**
   * Signs a staff member in and resolves with the user object. The token is
   * stored first; with `rememberPassword` the credentials are remembered and
   * automatic sign-in is switched on, without it they are erased and it is switched off.
   */
  async login(username: string, password: string, rememberPassword = true): Promise<JsonRecord> {
    const answer = objectAnswer(
      await this._client.send({ method: 'POST', path: LOGIN_PATH, body: { username, password } }),
    );
    const token = answer['token'];
    // An empty token would "succeed" without a session: treat it as missing.
    if (typeof token !== 'string' || token === '') throw malformed('no "token" text');
    await this._saveToken(token);
    if (rememberPassword) await this._saveRememberedStaff(username, password);
    else await this._disableStaffAutoLogin();
    return objectUnder(answer, 'user');
  }

  /** The signed-in user object, or undefined without a request when no token is held. */
  async me(): Promise<JsonRecord | undefined> {
    if (!this.isLoggedIn) return undefined;
    return objectUnder(await this._client.send({ method: 'GET', path: ME_PATH }), 'user');
  }

  /** The staff accounts offered on the sign-in screen, in the order received. */
  async staffAccounts(): Promise<JsonRecord[]> {
    return objectsUnder(
      await this._client.send({ method: 'GET', path: STAFF_ACCOUNTS_PATH }),
      'accounts',
    );
  }

  /** The back office's verdict on this app version; undefined when there is none. Never rejects. */
  async checkAppVersion(): Promise<TabletAppUpdateInfo | undefined> {
    try {
      const answer = await this._client.send({
        method: 'GET',
        path: VERSION_PATH,
        query: { platform: 'tablet', current_version: this._appVersion },
      });
      const payload = versionPayload(answer);
      return payload && TabletAppUpdateInfo.fromJson(payload, this._appVersion);
    } catch {
      return undefined;
    }
  }

  /** The remembered staff credentials; empty texts when nothing is remembered. */
  async savedStaffCredentials(): Promise<{ username: string; password: string }> {
    const username = (await this._preferences.getString(STAFF_USERNAME_KEY)) ?? '';
    const stored = (await this._credentials.get(STAFF_PASSWORD_KEY)) ?? '';
    const password = stored !== '' ? stored : await this._movePlainToProtected(STAFF_PASSWORD_KEY);
    return { username, password };
  }

  /**
   * The non-empty text an earlier version left under `key` in the plain
   * preferences, moved into the protected store: written there, read back, and
   * only then removed from the preferences (a write that did not hold keeps it
   * for the next read). The empty text when there is none.
   */
  private async _movePlainToProtected(key: string): Promise<string> {
    const plain = (await this._preferences.getString(key)) ?? '';
    if (plain === '') return '';
    await this._credentials.set(key, plain);
    if ((await this._credentials.get(key)) === plain) await this._preferences.remove(key);
    return plain;
  }

  /** Whether the remembered staff member is to be signed in automatically at start. */
  async shouldAutoLoginStaff(): Promise<boolean> {
    return (await this._preferences.getBool(STAFF_AUTO_LOGIN_KEY)) === true;
  }

  async _saveRememberedStaff(username: string, password: string): Promise<void> {
    await this._preferences.setString(STAFF_USERNAME_KEY, username);
    await this._credentials.set(STAFF_PASSWORD_KEY, password);
    await this._preferences.remove(STAFF_PASSWORD_KEY);
    await this._preferences.setBool(STAFF_AUTO_LOGIN_KEY, true);
  }

  async _disableStaffAutoLogin(): Promise<void> {
    await this._preferences.remove(STAFF_USERNAME_KEY);
    await this._credentials.remove(STAFF_PASSWORD_KEY);
    await this._preferences.remove(STAFF_PASSWORD_KEY);
    await this._preferences.setBool(STAFF_AUTO_LOGIN_KEY, false);
  }

  /** The station's current order ("order") and the waiting ones ("waiting_orders"): the whole answer. */
  async ordersCurrent(): Promise<JsonRecord> {
    return copyRecord(
      objectAnswer(await this._client.send({ method: 'GET', path: ORDERS_CURRENT_PATH })),
    );
  }

  /** The live scale answer ("weight", "scale"): the whole answer. */
  async scaleCurrent(): Promise<JsonRecord> {
    return copyRecord(
      objectAnswer(await this._client.send({ method: 'GET', path: SCALE_CURRENT_PATH })),
    );
  }

  /** Makes the order the station's current one; resolves with the order. */
  async startOrder(orderId: number): Promise<JsonRecord> {
    return objectUnder(
      await this._client.send({ method: 'POST', path: orderPath(orderId, 'start') }),
      'order',
    );
  }

  /**
   * Records a weighed line for the order (and the requested item, when one is
   * given); resolves with the updated order.
   */
  async recordWeight(
    orderId: number,
    requestItem: JsonRecord | undefined,
    weight: number,
  ): Promise<JsonRecord> {
    // Key order is part of the request: the item's keys follow the meat name.
    const body: JsonRecord = { order_id: orderId, weight, meat_type_name: DEFAULT_MEAT_NAME };
    if (requestItem) {
      body[LINE_KEYS.meatTypeName] = meatNameForRequest(requestItem, undefined);
      body[LINE_KEYS.requestedItemId] = nullWhenAbsent(requestItem[REQUEST_KEYS.id]);
      body[LINE_KEYS.meatTypeId] = nullWhenAbsent(requestItem[REQUEST_KEYS.meatTypeId]);
    }
    return objectUnder(
      await this._client.send({ method: 'POST', path: ORDER_ITEMS_PATH, body }),
      'order',
    );
  }

  /** Ends the order as the station's current one; resolves with the order. */
  async completeOrder(orderId: number): Promise<JsonRecord> {
    return objectUnder(
      await this._client.send({ method: 'POST', path: orderPath(orderId, 'complete') }),
      'order',
    );
  }

  /** Recent weighed lines of all orders, in the order the history shows them. */
  async orderItems(): Promise<JsonRecord[]> {
    const answer = await this._client.send({
      method: 'GET',
      path: ORDER_ITEMS_PATH,
      query: { limit: ORDER_ITEMS_LIMIT },
    });
    return objectsUnder(answer, 'items');
  }

  /** Voids a weighed line; the back office keeps it, marked deleted. */
  async deleteOrderItem(id: number): Promise<void> {
    await this._client.send({
      method: 'POST',
      path: `${ORDER_ITEMS_PATH}${idSegment(id)}/delete/`,
    });
  }

  /** Forwards a USB scale reading: its weight in kg and the text it was parsed from. */
  async updateScale(raw: string, weight: number): Promise<void> {
    await this._client.send({
      method: 'POST',
      path: SCALE_UPDATE_PATH,
      body: { weight, raw_data: raw, device_code: SCALE_DEVICE_CODE },
    });
  }
}

function nullWhenAbsent(value: unknown): unknown {
  return isPresent(value) ? value : null;
}

// Ids go into the path as plain decimal integers, so nothing else can reach the path.
function idSegment(id: number): string {
  if (!Number.isSafeInteger(id)) throw new TypeError(`Not an integer id: ${id}`);
  return String(id);
}

function orderPath(orderId: number, action: 'start' | 'complete'): string {
  return `${ORDERS_PATH}${idSegment(orderId)}/${action}/`;
}
