// Test support: the staff side of the back office (sign-in, current user, staff
// accounts, version check) behind a TestServer, and a real client on memory stores.
import type { ServerResponse } from 'node:http';
import type { JsonRecord } from '../base/records';
import { RynApi } from '../api/rynApi';
import { answerJson, type RecordedRequest, type TestServer } from './testServer';
import { MemoryCredentialStore } from '../platform/memory/memoryCredentialStore';
import { MemoryPreferenceStore } from '../platform/memory/memoryPreferenceStore';

export const REFUSED_SIGN_IN = 'Sai tên đăng nhập hoặc mật khẩu.';
export const ACCOUNTS_UNAVAILABLE = 'Danh sách nhân viên đang bảo trì.';

export class StaffOffice {
  /** Accepted sign-ins: user name → password. */
  readonly passwords = new Map<string, string>();
  /** Accounts that sign in but are not staff ("is_staff" false). */
  readonly nonStaff = new Set<string>();
  /** Tokens the office accepts → the user object `me` answers with. */
  readonly sessions = new Map<string, JsonRecord>();
  accounts: JsonRecord[] = [];
  accountsFail = false;
  /** The back office behind the gateway is down: every request is answered 503. */
  down = false;
  /** The whole answer of the version check. */
  versionAnswer: unknown = { update_required: false };

  constructor(private readonly server: TestServer) {
    server.handle = (request, response) => this.answer(request, response);
  }

  /** Requests that reached `path` (query ignored), in arrival order. */
  requestsTo(path: string): RecordedRequest[] {
    return this.server.requests.filter((request) => request.url.split('?')[0] === path);
  }

  /** The bodies of the sign-in requests received so far. */
  signIns(): unknown[] {
    return this.requestsTo('/api/app/login/').map((request): unknown => JSON.parse(request.body));
  }

  private answer(request: RecordedRequest, response: ServerResponse): void {
    if (this.down) return answerJson(response, 503, { error: 'Máy chủ gặp lỗi. Thử lại sau.' });
    switch (request.url.split('?')[0]) {
      case '/api/app/version/':
        return answerJson(response, 200, this.versionAnswer);
      case '/api/app/staff-accounts/':
        return this.accountsFail
          ? answerJson(response, 503, { error: ACCOUNTS_UNAVAILABLE })
          : answerJson(response, 200, { accounts: this.accounts });
      case '/api/app/me/': {
        const user = this.sessions.get(String(request.headers['x-ryn-app-token']));
        return user === undefined
          ? answerJson(response, 401, { error: 'Hết phiên.' })
          : answerJson(response, 200, { user });
      }
      case '/api/app/login/': {
        const { username, password } = JSON.parse(request.body) as Record<string, string>;
        if (username === undefined || this.passwords.get(username) !== password) {
          return answerJson(response, 400, { error: REFUSED_SIGN_IN });
        }
        const token = `token-${username}`;
        const user = { username, display_name: null, is_staff: !this.nonStaff.has(username) };
        this.sessions.set(token, user);
        return answerJson(response, 200, { token, user });
      }
      default:
        return answerJson(response, 404, { error: 'not found' });
    }
  }
}

/** A real client of `server` on fresh memory stores (or the given credential store), which tests seed and inspect. */
export function clientOf<C extends MemoryCredentialStore = MemoryCredentialStore>(
  server: TestServer,
  credentials: C = new MemoryCredentialStore() as C,
) {
  const preferences = new MemoryPreferenceStore();
  const client = new RynApi({ baseUrl: server.baseUrl, preferences, credentials });
  return { client, preferences, credentials };
}
