/*
 * Drives the API server over real HTTP through the application's own CloudApi, so client and
 * server are checked against each other. Each test starts a server of its own and scripts it
 * through `s.control`, which reads SMS codes, moves the server's clock ahead and sets config or
 * canned answers. Most refusals are compared as one string from `codeOf`. Tests that need a
 * session go through `logIn`, whose order is fixed: code sent, code verified, session started,
 * first sync.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { startTestApiServer, type TestApiServer } from '../../test/helpers/api-server.ts';
import { systemClock } from '../../src/main/clock/index.ts';
import { CloudApi, CloudError, fetchHttp } from '../../src/main/cloud/index.ts';
import { UPDATE_REQUIRED_MESSAGE } from '../../shared/api/src/version.ts';
import { TOKEN_GRACE_MS } from './accounts.ts';
import { requireVersion, sessionOf, type RouteGroup } from './routes/group.ts';
import { CODE_TTL_MS, MAX_WRONG_TRIES, RESEND_INTERVAL_MS } from './sms.ts';

const PHONE = '13800138000';

/**
 * Calls with the default id act as the same device, so a test about two devices must pass
 * different ids.
 */
const device = (s: TestApiServer, deviceId = 'a'.repeat(32), appVersion = '1.0.0'): CloudApi =>
  new CloudApi({ baseUrl: s.url, http: fetchHttp, deviceId, appVersion, clock: systemClock });

/**
 * Folds an outcome into one string, such as "400 SMS_CODE_WRONG", or "0 NETWORK" when no answer
 * came. Errors of another kind are thrown on, so a broken test is not mistaken for a refusal.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (err) {
    if (!(err instanceof CloudError)) throw err;
    return `${err.status} ${err.code}`;
  }
}

/** A logged-in device: its token after the first sync. */
async function logIn(s: TestApiServer, api: CloudApi, force = false): Promise<string> {
  // A refusal is ignored because a code sent less than 60 s ago blocks a new one. That earlier
  // code is then read below and still works if it is neither used nor expired.
  await api.sendSms(PHONE).catch(() => {});
  const { accessToken } = await api.verifySms(PHONE, await s.control.smsCode(PHONE));
  await api.startSession(accessToken, force);
  const synced = await api.sync(accessToken);
  // A kicked-out answer carries no token, so this check also narrows the type for the return.
  if (synced.kickedOut) throw new Error('pushed out at login');
  return synced.accessToken;
}

describe('SMS codes', () => {
  it('hold the resend interval, expire, and are used up by a right code or too many wrong ones', async () => {
    const s = await startTestApiServer();
    const api = device(s);
    await api.sendSms(PHONE);
    // The whole error is kept because `codeOf` would drop `retryAfterSeconds`. A few milliseconds
    // after the first send about 59.99 s are left, which the server rounds up to 60.
    const err = await api.sendSms(PHONE).catch((e: unknown) => e);
    expect(err).toMatchObject({ status: 429, code: 'SMS_TOO_FREQUENT', retryAfterSeconds: RESEND_INTERVAL_MS / 1000 });

    // The code is dead at exactly 300 s, since `verify` compares with >=. The same step passes the
    // 60 s resend interval, so the next send is accepted.
    await s.control.advance(CODE_TTL_MS);
    expect(await codeOf(api.verifySms(PHONE, await s.control.smsCode(PHONE)))).toBe('400 SMS_CODE_EXPIRED');

    await api.sendSms(PHONE);
    const code = await s.control.smsCode(PHONE);
    // The real code is random and could be 000000, so the wrong one has to step aside.
    const wrong = code === '000000' ? '000001' : '000000';
    // The fifth wrong try is still answered as wrong, but it marks the code as used. After that
    // even the right code counts as expired.
    for (let i = 0; i < MAX_WRONG_TRIES; i++) expect(await codeOf(api.verifySms(PHONE, wrong))).toBe('400 SMS_CODE_WRONG');
    expect(await codeOf(api.verifySms(PHONE, code))).toBe('400 SMS_CODE_EXPIRED');

    // Using a code up does not lift the resend interval, which counts from the time of sending.
    await s.control.advance(RESEND_INTERVAL_MS);
    await api.sendSms(PHONE);
    const fresh = await s.control.smsCode(PHONE);
    expect(await codeOf(api.verifySms(PHONE, fresh))).toBe('ok');
    expect(await codeOf(api.verifySms(PHONE, fresh))).toBe('400 SMS_CODE_EXPIRED');
  });

  // The last column is a word the message must contain. Malformed digits get the Chinese text of
  // the SMS checks, while a wrong type or a missing field is named by its key. The number
  // 13800138000 is refused because the server does not coerce types.
  it.each<[string, string, unknown, string]>([
    ['a short phone', 'send', { phone: '1380013800' }, '手机号'],
    ['a phone not starting with 1', 'send', { phone: '23800138000' }, '手机号'],
    ['a phone as a number', 'send', { phone: 13800138000 }, 'phone'],
    ['a five-digit code', 'verify', { phone: PHONE, code: '12345' }, '验证码'],
    ['no code', 'verify', { phone: PHONE }, 'code'],
    ['a body that is no JSON', 'send', '{phone', 'JSON'],
  ])('refuse %s with BAD_REQUEST naming the fault', async (_name, step, body, word) => {
    const s = await startTestApiServer();
    // A string body goes out as it is: JSON.stringify would turn '{phone' into a valid JSON string
    // and the parser would have nothing to refuse.
    const res = await fetch(`${s.url}/app/auth/sms/${step}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    expect(res.status).toBe(400);
    const json = (await res.json()) as { code: string; message: string };
    expect(json.code).toBe('BAD_REQUEST');
    expect(json.message).toContain(word);
  });
});

describe('sessions', () => {
  it('lets a second device in only with force, and the first then hears it was pushed out', async () => {
    const s = await startTestApiServer();
    const first = device(s, '1'.repeat(32));
    const second = device(s, '2'.repeat(32));
    const firstToken = await logIn(s, first);

    // The resend interval belongs to the phone, not the device, so the second device has to wait
    // out the code sent for the first.
    await s.control.advance(RESEND_INTERVAL_MS);
    await second.sendSms(PHONE);
    const { accessToken } = await second.verifySms(PHONE, await s.control.smsCode(PHONE));
    // The refusal leaves the token usable: the same one starts the session with force right after.
    expect(await codeOf(second.startSession(accessToken, false))).toBe('409 DEVICE_IN_USE');
    await second.startSession(accessToken, true);
    expect(await second.sync(accessToken)).toMatchObject({ kickedOut: false });

    // toEqual keeps this exact: a pushed-out device gets neither a new token nor config.
    expect(await first.sync(firstToken)).toEqual({ serverTime: expect.any(Number), kickedOut: true });
    // Changes just the way the news is told. The first device stays pushed out, and its old token
    // now draws an error instead of an answer.
    await s.control.kickedAnswer('session-replaced');
    expect(await codeOf(first.sync(firstToken))).toBe('401 SESSION_REPLACED');
    expect(await codeOf(first.models(firstToken))).not.toBe('ok');
  });

  it('is pushed out when another device logs in from the control surface', async () => {
    const s = await startTestApiServer();
    const api = device(s);
    const token = await logIn(s, api);
    await s.control.otherDeviceLogsIn(PHONE);
    expect(await api.sync(token)).toMatchObject({ kickedOut: true });
  });

  it('renews the token on every sync and keeps the ones before it good for a grace', async () => {
    const s = await startTestApiServer();
    const api = device(s);
    const t1 = await logIn(s, api);
    // Takes the token to send as an argument, so a test can sync again with one that was already
    // replaced.
    const tokenOf = async (t: string): Promise<string> => {
      const a = await api.sync(t);
      if (a.kickedOut) throw new Error('pushed out');
      return a.accessToken;
    };
    const t2 = await tokenOf(t1);
    // Syncs with t1 again although t2 has replaced it, as a client would that lost the answer. The
    // grace allows it, and a third token comes back.
    const t3 = await tokenOf(t1);
    expect(new Set([t1, t2, t3]).size).toBe(3);
    // Once the full grace has passed, both replaced tokens are dead, while t3 was never replaced
    // and still works.
    await s.control.advance(TOKEN_GRACE_MS);
    expect(await codeOf(api.sync(t1))).toBe('401 UNAUTHORIZED');
    expect(await codeOf(api.sync(t2))).toBe('401 UNAUTHORIZED');
    expect(await codeOf(api.sync(t3))).toBe('ok');
  });

  // Ending a session is told apart from revoking: the token is still known, so the answer is
  // NO_SESSION and not UNAUTHORIZED.
  it.each<[string, (s: TestApiServer, token: string, api: CloudApi) => Promise<unknown>, string]>([
    ['a revoked token', (s, token) => s.control.revoke({ token }), '401 UNAUTHORIZED'],
    ['every token of a revoked phone', (s) => s.control.revoke({ phone: PHONE }), '401 UNAUTHORIZED'],
    ['an ended session', (_s, token, api) => api.endSession(token), '401 NO_SESSION'],
  ])('refuses the sync of %s', async (_name, act, expected) => {
    const s = await startTestApiServer();
    const api = device(s);
    const token = await logIn(s, api);
    await act(s, token, api);
    expect(await codeOf(api.sync(token))).toBe(expected);
  });

  it('refuses a sync before the session started, and one without a token', async () => {
    const s = await startTestApiServer({ fixedSmsCode: '123456' });
    const api = device(s);
    await api.sendSms(PHONE);
    const { accessToken } = await api.verifySms(PHONE, '123456');
    // A right code gives a token but no session; `startSession` has to come before the first sync.
    expect(await codeOf(api.sync(accessToken))).toBe('401 NO_SESSION');
    expect(await codeOf(api.call('POST', '/app/sync', {}))).toBe('401 UNAUTHORIZED');
  });

  it('sends the config the control surface sets', async () => {
    const s = await startTestApiServer();
    const api = device(s);
    const token = await logIn(s, api);
    await s.control.setConfig({ interludeCountdownSeconds: 7, songQueueLimit: null, minAppVersion: '2.0.0' });
    // `onlineSearch` was not in the change and keeps its default, so the config is merged, not
    // replaced. The sync itself succeeds although version 1.0.0 is below the new minimum.
    expect(await api.sync(token)).toMatchObject({ config: { interludeCountdownSeconds: 7, onlineSearch: true, minAppVersion: '2.0.0' } });
    await expect(s.control.setConfig({ interludeCountdownSeconds: 0 })).rejects.toThrow(/HTTP 400/);
  });
});

describe('scripted answers', () => {
  it('play in order for their route, then the route answers for itself', async () => {
    const s = await startTestApiServer();
    const api = device(s);
    // Each answer is used once: the first call gets the 503, the second the empty support body
    // after its delay, and the third reaches the real route.
    await s.control.script('GET /app/support', { status: 503, body: { code: 'MAINTENANCE' } }, { body: { wechatQr: null }, delayMs: 1, stall: 1 });
    expect(await codeOf(api.support())).toBe('503 MAINTENANCE');
    expect(await api.support()).toEqual({ wechatQr: null });
    expect(await api.support()).toMatchObject({ wechatQr: { sha256: expect.any(String) } });
  });

  it('match a route of a later group by its pattern, and a route nobody serves by its path', async () => {
    // Routes no real group serves, so the test stays apart from the groups that exist.
    const later: RouteGroup = (app) => {
      app.post('/app/later/:itemId/rename', () => ({ renamed: true }));
    };
    const s = await startTestApiServer({ groups: [later] });
    const api = device(s);
    // The server looks for a script under the route's pattern first, then under the plain path.
    // This one is spent on m1, so m2 reaches the handler. The unserved route has no pattern and is
    // found by path alone.
    await s.control.script('POST /app/later/:itemId/rename', { status: 409, body: { code: 'SONG_STATE' } });
    await s.control.script('GET /app/unserved', { body: { items: [] } });
    expect(await codeOf(api.call('POST', '/app/later/m1/rename', { name: 'new' }))).toBe('409 SONG_STATE');
    expect(await api.call('POST', '/app/later/m2/rename', { name: 'new' })).toEqual({ renamed: true });
    expect(await api.call('GET', '/app/unserved')).toEqual({ items: [] });
    expect(await codeOf(api.call('GET', '/app/unserved'))).toBe('404 NOT_FOUND');
  });

  it('can fail the whole API while the probes and the control surface stay up', async () => {
    const s = await startTestApiServer();
    const api = device(s);
    // A sticky script is not used up, so it hits every API call until `clearScripts`. The probes
    // run on a second port without the script hook, and control requests skip it.
    await s.control.script('*', { fault: 'drop', sticky: true });
    expect(await codeOf(api.support())).toBe('0 NETWORK');
    expect(await codeOf(api.sendSms(PHONE))).toBe('0 NETWORK');
    for (const url of s.probeUrls) expect((await fetch(url, { method: 'HEAD' })).status).toBe(200);
    await s.control.clearScripts();
    expect(await codeOf(api.support())).toBe('ok');
    // Requests are logged on arrival, before a script is played, so dropped ones are listed too.
    // Control and probe requests are not.
    expect((await s.control.requests()).map((r) => r.path)).toEqual(['/app/support', '/app/auth/sms/send', '/app/support']);
  });
});

describe('the support code', () => {
  const sha = (b: ArrayBuffer): string => createHash('sha256').update(Buffer.from(b)).digest('hex');

  it('points to a picture of its hash, or a wrong hash on purpose, or none', async () => {
    const s = await startTestApiServer();
    const api = device(s);
    // Follows the announced address and hashes the bytes received, so the announced hash is
    // checked against the picture itself.
    const fetchQr = async () => {
      const { wechatQr } = await api.support();
      if (!wechatQr) return null;
      const res = await fetch(wechatQr.url);
      return { announced: wechatQr.sha256, actual: sha(await res.arrayBuffer()), type: res.headers.get('content-type') };
    };
    const shown = await fetchQr();
    expect(shown?.actual).toBe(shown?.announced);
    expect(shown?.type).toMatch(/^image\/svg\+xml/);

    // `wrongHash` spoils just the announcement; the picture is still served byte for byte.
    await s.control.setSupport({ svg: '<svg xmlns="http://www.w3.org/2000/svg"/>', wrongHash: true });
    const wrong = await fetchQr();
    expect(wrong?.actual).toBe(sha(new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>').buffer as ArrayBuffer));
    expect(wrong?.actual).not.toBe(wrong?.announced);

    await s.control.setSupport(null);
    expect(await fetchQr()).toBeNull();
  });
});

describe('route groups of later work', () => {
  it('check the session and refuse a version below the minimum with APP_TOO_OLD', async () => {
    const making: RouteGroup = (app, world) => {
      app.post('/app/songs', (req) => {
        const session = sessionOf(req, world);
        requireVersion(req, world);
        return { uid: session.uid };
      });
    };
    const s = await startTestApiServer({ groups: [making] });
    await s.control.setConfig({ minAppVersion: '1.2.0' });
    // Login works with version 1.0.0 under a minimum of 1.2.0, because the version is checked by
    // the routes that ask for it.
    const token = await logIn(s, device(s));
    const make = (version: string) => device(s, 'a'.repeat(32), version).createSong(token, {});
    // A missing part counts as zero, so 1.2 meets 1.2.0. Parts compare as numbers: 1.10.0 is above
    // 1.2.0, though as text it would sort below.
    expect(await make('1.2')).toEqual({ uid: expect.any(String) });
    expect(await make('1.10.0')).toEqual({ uid: expect.any(String) });
    const err = await make('1.1.9').catch((e: unknown) => e);
    expect(err).toMatchObject({ status: 426, code: 'APP_TOO_OLD', message: UPDATE_REQUIRED_MESSAGE, unreachable: false });
    // This device is too old as well, yet hears 401: the group checks the session before the
    // version.
    expect(await codeOf(device(s).createSong('not-a-token', {}))).toBe('401 UNAUTHORIZED');
  });
});
