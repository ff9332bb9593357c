// The preview's imitation of the account: SMS codes with their resend wait, one
// computer at a time with the take-over question, and the support code.
/* eslint-disable no-console -- the sent code shows on the browser console, as the stand-in server prints it */
import { MSG_BAD_CODE, MSG_BAD_PHONE, MSG_CODE_AGAIN, MSG_OFFLINE } from '../../shared/texts/account.ts';
import type { CorvaneBridge } from '../../bridge/members.ts';
import type { LoginResult } from '../../shared/account.ts';
import type { AppState } from '../../shared/state.ts';
import { DEMO_PHONE } from './scenes.ts';

/** Every code the imitation sends. */
export const DEMO_SMS_CODE = '246810';
export const RESEND_SECONDS = 60;
const SMS_VALID_MS = 5 * 60_000;

const refuse = (field: 'phone' | 'code' | null, message: string, retryAfterSeconds?: number): LoginResult =>
  retryAfterSeconds === undefined ? { ok: false, field, message } : { ok: false, field, message, retryAfterSeconds };
const PHONE_BAD = refuse('phone', MSG_BAD_PHONE);
const CODE_BAD = refuse('code', MSG_BAD_CODE);
const OFFLINE = refuse(null, MSG_OFFLINE);

export interface AccountMockDeps {
  now: () => number;
  change: (fn: (s: AppState) => void) => void;
}

export function accountMembers({ now, change }: AccountMockDeps): CorvaneBridge['account'] {
  const sent = new Map<string, { code: string; at: number }>();
  // Another computer holds the demo phone's login until this one takes it over.
  const heldElsewhere = new Set([DEMO_PHONE]);
  let pending: { phone: string; code: string } | null = null;
  const phoneOf = (text: string): string | null => {
    const digits = text.replace(/\D/g, '');
    return /^1\d{10}$/.test(digits) ? digits : null;
  };

  const startSession = (force: boolean): LoginResult => {
    if (!pending) return refuse('code', MSG_CODE_AGAIN);
    const { phone } = pending;
    if (heldElsewhere.has(phone) && !force) return { ok: false, confirm: true };
    heldElsewhere.delete(phone);
    pending = null;
    change((s) => Object.assign(s.account, { loggedIn: true, phone, kicked: false, network: 'ok' }));
    console.info(`[mock] logged in${force ? ', the other computer pushed out' : ''}: the login window closes`);
    return { ok: true };
  };

  return {
    sendCode: async (text) => {
      const phone = phoneOf(text);
      if (!phone) return PHONE_BAD;
      if (!navigator.onLine) return OFFLINE;
      const last = sent.get(phone);
      const waited = last ? now() - last.at : Infinity;
      if (waited < RESEND_SECONDS * 1000) return refuse('code', '验证码发得太勤了，请稍后再试', Math.ceil(RESEND_SECONDS - waited / 1000));
      sent.set(phone, { code: DEMO_SMS_CODE, at: now() });
      console.info(`[mock] SMS code ${DEMO_SMS_CODE}`);
      return { ok: true, resendAfterSeconds: RESEND_SECONDS };
    },
    login: async (phoneText, codeText) => {
      const phone = phoneOf(phoneText);
      if (!phone) return PHONE_BAD;
      const code = codeText.trim();
      if (!/^\d{6}$/.test(code)) return CODE_BAD;
      // A declined take-over keeps its verified login: the same code asks again.
      if (pending?.phone === phone && pending.code === code) return startSession(false);
      pending = null;
      if (!navigator.onLine) return OFFLINE;
      const got = sent.get(phone);
      if (!got || now() - got.at > SMS_VALID_MS) return refuse('code', '验证码过期了，请重新获取');
      if (got.code !== code) return refuse('code', '验证码不对，请重新输入');
      sent.delete(phone);
      pending = { phone, code };
      return startSession(false);
    },
    confirmLogin: async () => startSession(true),
    logout: async () => change((s) => Object.assign(s.account, { loggedIn: false, kicked: false, network: 'ok' })),
  };
}

/** The scenes whose support code came from the server; every other scene has none yet (the shipped picture). */
export const SERVER_QR_SCENES: readonly string[] = ['support-code'];

/** A code as the core hands it over: an SVG picture in a base64 data address. */
export function demoServerQr(): string {
  const n = 25;
  const finder = (x: number, y: number): string => `<path d="M${x} ${y}h7v7h-7zM${x + 1} ${y + 1}v5h5v-5zM${x + 2} ${y + 2}h3v3h-3z" fill-rule="evenodd"/>`;
  let seed = 7;
  const cells: string[] = [];
  for (let y = 0; y < n; y++)
    for (let x = 0; x < n; x++) {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      const nearFinder = (x < 8 && y < 8) || (x > n - 9 && y < 8) || (x < 8 && y > n - 9);
      if (!nearFinder && seed % 5 < 2) cells.push(`M${x} ${y}h1v1h-1z`);
    }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="-1 -1 ${n + 2} ${n + 2}" shape-rendering="crispEdges"><rect x="-1" y="-1" width="${n + 2}" height="${n + 2}" fill="#fff"/><g fill="#0b3d2e">${finder(0, 0)}${finder(n - 7, 0)}${finder(0, n - 7)}<path d="${cells.join('')}"/></g></svg>`;
  return `data:image/svg+xml;base64,${btoa(svg)}`;
}
