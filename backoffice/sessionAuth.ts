import type { IncomingHttpHeaders } from 'node:http';
import { HttpError } from './httpError.ts';
import type { StaffStore, User } from './staffStore.ts';

const UNAUTHORISED = {
  missing: 'Bạn chưa đăng nhập.',
  unknown: 'Phiên đăng nhập không hợp lệ. Vui lòng đăng nhập lại.',
  expired: 'Phiên đăng nhập đã hết hạn. Vui lòng đăng nhập lại.',
  mismatch: 'Mã phiên đăng nhập gửi kèm không khớp nhau.',
} as const;

// The tablet sends the same token twice: as a bearer token and in its own header.
const APP_TOKEN_HEADER = 'x-ryn-app-token';

/** The session token a request carries; a 401 when it carries none or two different ones. */
export function presentedToken(headers: IncomingHttpHeaders): string {
  const authorization = headers.authorization;
  const appToken = headers[APP_TOKEN_HEADER];
  let bearer: string | undefined;
  if (authorization !== undefined) {
    bearer = /^Bearer +(\S+) *$/i.exec(authorization)?.[1];
    if (bearer === undefined) throw new HttpError(401, UNAUTHORISED.unknown);
  }
  if (Array.isArray(appToken)) throw new HttpError(401, UNAUTHORISED.mismatch);
  const app = appToken?.trim();
  if (bearer !== undefined && app !== undefined && bearer !== app)
    throw new HttpError(401, UNAUTHORISED.mismatch);
  const token = bearer ?? app;
  if (token === undefined || token === '') throw new HttpError(401, UNAUTHORISED.missing);
  return token;
}

/** The signed-in user of a request, or a 401 that says why there is none. */
export function authenticate(staff: StaffStore, headers: IncomingHttpHeaders): User {
  const session = staff.session(presentedToken(headers));
  if (session.state !== 'valid') throw new HttpError(401, UNAUTHORISED[session.state]);
  return session.user;
}

/** Only staff accounts may use the station's order and scale endpoints. */
export function requireStaff(user: User): User {
  if (!user.is_staff) throw new HttpError(403, 'Tài khoản này không được phép dùng trạm cân.');
  return user;
}
