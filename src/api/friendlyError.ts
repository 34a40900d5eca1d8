import { isPresent, isRecord, textOf } from '../base/records';
import { RequestFailure } from './requestFailure';

const GENERIC = 'Có lỗi. Thử lại lần nữa.';
const SESSION_EXPIRED = 'Hết phiên đăng nhập. Chọn lại nhân viên.';
const UNREACHABLE = 'Không gọi được máy chủ. Kiểm tra Wi-Fi hoặc địa chỉ server.';

/** A failure that carries the sentence to show: what a read-back found to be true. */
export class MessageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MessageError';
  }
}

/**
 * The text a screen shows for a caught failure: the back office's own "error"
 * message when it sent one, else a fixed sentence for an expired session, an
 * unreachable server, or anything else; a {@link MessageError}'s own sentence.
 */
export function friendlyError(error: unknown): string {
  if (error instanceof MessageError) return error.message;
  if (!(error instanceof RequestFailure)) return GENERIC;
  const body = error.body;
  if (isRecord(body) && isPresent(body['error'])) {
    const text = textOf(body['error']);
    // A blank text says nothing: the rules below give a sentence that does.
    if (text.trim() !== '') return text;
  }
  if (error.statusCode === 401) return SESSION_EXPIRED;
  switch (error.kind) {
    case 'connectTimeout':
    case 'receiveTimeout':
    case 'connectionFailed':
      return UNREACHABLE;
    default:
      return GENERIC;
  }
}
