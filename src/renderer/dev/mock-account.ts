// The preview's imitation of the account: any well-formed phone gets a code, and the code typed
// picks the answer, so each of the login window's states can be reached by hand.
import { MSG_BAD_PHONE, MSG_OFFLINE } from '../../shared/texts/account.ts';
import type { CorvaneBridge } from '../../bridge/members.ts';
import type { LoginResult } from '../../shared/account.ts';
import type { AppState } from '../../shared/state.ts';

export const RESEND_SECONDS = 60;
/** The codes with an answer of their own; any other code logs in. */
export const DEMO_CODES = { wrong: '470315', takeOver: '628094', offline: '905726' } as const;
/** The server's words for a wrong code, as it counts the tries left. */
const WRONG_CODE = '验证码不对，还能再试 4 次';

const PHONE_BAD: LoginResult = { ok: false, field: 'phone', message: MSG_BAD_PHONE };

export interface AccountMockDeps {
  change: (fn: (s: AppState) => void) => void;
}

export function accountMembers({ change }: AccountMockDeps): CorvaneBridge['account'] {
  const phoneOf = (text: string): string | null => {
    const digits = text.replace(/\D/g, '');
    return /^1\d{10}$/.test(digits) ? digits : null;
  };
  const logIn = (phone?: string): LoginResult => {
    change((s) => Object.assign(s.account, { loggedIn: true, kicked: false }, phone === undefined ? {} : { phone }));
    return { ok: true };
  };

  return {
    sendCode: async (text) => (phoneOf(text) ? { ok: true, resendAfterSeconds: RESEND_SECONDS } : PHONE_BAD),
    login: async (phoneText, codeText) => {
      const phone = phoneOf(phoneText);
      if (!phone) return PHONE_BAD;
      switch (codeText.trim()) {
        case DEMO_CODES.wrong:
          return { ok: false, field: 'code', message: WRONG_CODE };
        case DEMO_CODES.takeOver:
          return { ok: false, confirm: true };
        case DEMO_CODES.offline:
          return { ok: false, field: null, message: MSG_OFFLINE };
        default:
          return logIn(phone);
      }
    },
    confirmLogin: async () => logIn(),
    logout: async () => change((s) => Object.assign(s.account, { loggedIn: false, kicked: false })),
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
