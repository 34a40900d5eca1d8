import { friendlyError } from './friendlyError';
import { RequestFailure } from './requestFailure';

const GENERIC = 'Có lỗi. Thử lại lần nữa.';
const EXPIRED = 'Hết phiên đăng nhập. Chọn lại nhân viên.';
const UNREACHABLE = 'Không gọi được máy chủ. Kiểm tra Wi-Fi hoặc địa chỉ server.';

const answer = (statusCode: number, body: unknown) =>
  new RequestFailure('badStatus', { statusCode, body });

describe('friendlyError', () => {
  it.each([
    [
      '401 with an error text',
      answer(401, { error: 'Token đã bị thu hồi' }),
      'Token đã bị thu hồi',
    ],
    ['401 with an empty body', answer(401, ''), EXPIRED],
    ['401 without "error"', answer(401, { detail: 'x' }), EXPIRED],
    ['401 with a null "error"', answer(401, { error: null }), EXPIRED],
    ['500 with a number for "error"', answer(500, { error: 42 }), '42'],
    ['500 with an empty "error" text', answer(500, { error: '' }), GENERIC],
    ['401 with an "error" of spaces only', answer(401, { error: ' \t\n' }), EXPIRED],
    ['500 with a JSON list', answer(500, [{ error: 'x' }]), GENERIC],
    ['500 with plain text', answer(500, 'Internal Server Error'), GENERIC],
    ['a connect time-out', new RequestFailure('connectTimeout'), UNREACHABLE],
    ['a receive time-out', new RequestFailure('receiveTimeout'), UNREACHABLE],
    ['a refused connection', new RequestFailure('connectionFailed'), UNREACHABLE],
    ['a rejected certificate', new RequestFailure('other'), GENERIC],
    ['a malformed answer', new TypeError('"order" is not an object'), GENERIC],
    ['something that is not an error', 'boom', GENERIC],
  ])('%s', (_case, error, text) => {
    expect(friendlyError(error)).toBe(text);
  });
});
