import type { LoginField, LoginResult } from '../../shared/account.ts';
import { MSG_BAD_CODE, MSG_BAD_PHONE } from '../../shared/texts/account.ts';
import { CloudError } from '../cloud/index.ts';


type Refusal = Extract<LoginResult, { field: LoginField | null }>;

export const refuse = (field: LoginField | null, message: string, retryAfterSeconds?: number): Refusal =>
  retryAfterSeconds === undefined ? { ok: false, field, message } : { ok: false, field, message, retryAfterSeconds };

/** The typed phone with every non-digit removed, or the refusal: 11 digits beginning with 1. */
export function checkPhone(typed: string): string | Refusal {
  const phone = typed.replace(/\D/g, '');
  return /^1\d{10}$/.test(phone) ? phone : refuse('phone', MSG_BAD_PHONE);
}

/** The typed code trimmed, or the refusal: exactly six digits. */
export function checkCode(typed: string): string | Refusal {
  const code = typed.trim();
  return /^\d{6}$/.test(code) ? code : refuse('code', MSG_BAD_CODE);
}

const CODE_FIELD_CODES: ReadonlySet<string> = new Set(['SMS_CODE_WRONG', 'SMS_CODE_EXPIRED', 'SMS_TOO_FREQUENT']);

/** The form field a server refusal is about. */
export function fieldOf(err: CloudError): LoginField | null {
  if (CODE_FIELD_CODES.has(err.code)) return 'code';
  if (err.code !== 'BAD_REQUEST') return null;
  if (err.message.includes('手机号')) return 'phone';
  if (err.message.includes('验证码')) return 'code';
  return null;
}

/** Whether a failure is the server's own answer, which the form shows as it came. */
export function isRefusal(err: unknown): err is CloudError {
  return err instanceof CloudError && !err.unreachable;
}
