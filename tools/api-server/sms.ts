import { randomInt } from 'node:crypto';
import { ApiFailure, badRequest } from './failure.ts';

/** A new code for the same phone only after this long. */
export const RESEND_INTERVAL_MS = 60_000;
/** A code is good this long after it was sent. */
export const CODE_TTL_MS = 300_000;
/** Wrong tries that use a code up. */
export const MAX_WRONG_TRIES = 5;

const PHONE = /^1\d{10}$/;
const CODE = /^\d{6}$/;

interface Sent {
  code: string;
  sentAt: number;
  wrong: number;
  used: boolean;
}

export interface SmsOptions {
  now: () => number;
  /** Every code is this one (a person's development run); otherwise each is random. */
  fixedCode?: string;
  onSent?: (phone: string, code: string) => void;
}

export function checkPhone(phone: string): void {
  if (!PHONE.test(phone)) throw badRequest('手机号要填 11 位数字');
}

/** SMS codes: sent, kept readable for tests, with the resend interval, expiry and a limit of wrong tries. */
export class SmsCodes {
  private readonly sent = new Map<string, Sent>();
  /** Every code ever sent, so tests can make sure none reaches a log. */
  readonly issued: string[] = [];

  constructor(private readonly o: SmsOptions) {}

  send(phone: string): { resendAfterSeconds: number } {
    checkPhone(phone);
    const now = this.o.now();
    const last = this.sent.get(phone);
    if (last && now < last.sentAt + RESEND_INTERVAL_MS) {
      const wait = Math.ceil((last.sentAt + RESEND_INTERVAL_MS - now) / 1000);
      throw new ApiFailure(429, 'SMS_TOO_FREQUENT', `发送太频繁，请 ${wait} 秒后再试`, wait);
    }
    const code = this.o.fixedCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.sent.set(phone, { code, sentAt: now, wrong: 0, used: false });
    this.issued.push(code);
    this.o.onSent?.(phone, code);
    return { resendAfterSeconds: RESEND_INTERVAL_MS / 1000 };
  }

  /** Uses the code up when it is right. */
  verify(phone: string, code: string): void {
    checkPhone(phone);
    if (!CODE.test(code)) throw badRequest('验证码是 6 位数字');
    const s = this.sent.get(phone);
    if (!s || s.used || this.o.now() >= s.sentAt + CODE_TTL_MS) throw new ApiFailure(400, 'SMS_CODE_EXPIRED', '验证码已失效，请重新获取');
    if (code !== s.code) {
      s.wrong += 1;
      if (s.wrong >= MAX_WRONG_TRIES) s.used = true;
      throw new ApiFailure(400, 'SMS_CODE_WRONG', '验证码不对');
    }
    s.used = true;
  }

  /** The last code sent to a phone (tests and the development console read it). */
  last(phone: string): { code: string; sentAt: number } | undefined {
    const s = this.sent.get(phone);
    return s && { code: s.code, sentAt: s.sentAt };
  }
}
