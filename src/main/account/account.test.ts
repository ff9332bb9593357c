/*
 * Runs Account over real HTTP against a local test API server, with a real SQLite settings file
 * and real log files; time for the account's own timers comes from a virtual clock. `build` wires
 * these together, `world` gives a test its own server and data folder, and `restart` builds a
 * second account over the same ones. Tests script the server's next answer, act, then check the
 * returned result, the state, the request paths and the log. Wait on `changed()` before the change
 * can arrive, because it resolves only on a later `onChange`.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { UPDATE_REQUIRED_MESSAGE } from '../../../shared/api/src/version.ts';
import { readLogs, secretsIn, startTestApiServer, type TestApiServer } from '../../../test/helpers/api-server.ts';
import { tmpDir } from '../../../test/helpers/tmp.ts';
import type { LoginResult } from '../../shared/account.ts';
import { VirtualClock } from '../clock/virtual-clock.ts';
import { CloudApi, fetchHttp } from '../cloud/index.ts';
import { Db } from '../db/index.ts';
import { FileLog } from '../log/index.ts';
import { LocalStateSecretBox } from '../platform/chromium/secret-box.ts';
import type { SecretBox } from '../platform/index.ts';
import { Account, HEARTBEAT_MS, ONLINE_POLL_MS, type AccountApi } from './account.ts';
import { SecureAccountStore } from './kept-login.ts';
import { fetchHead, networkCheck } from './network-check.ts';

const PHONE = '13800138000';
/**
 * The same id goes into each build, so a restarted account speaks to the server as the same
 * device.
 */
const DEVICE = '0123456789abcdef0123456789abcdef';
/** Nothing listens on port 1 of loopback: a probe there gets no answer. */
const DEAD_PROBES = ['http://127.0.0.1:1/a', 'http://127.0.0.1:1/b'];

/** A box whose encryption this system lacks. */
const noBox: SecretBox = {
  // The two methods below throw, so a store that skipped this check could not keep or read a login
  // unnoticed.
  isAvailable: () => false,
  encrypt: () => {
    throw new Error('no key');
  },
  decrypt: () => {
    throw new Error('no key');
  },
};

interface World {
  s: TestApiServer;
  data: string;
  clock: VirtualClock;
  /**
   * Read again at each use, so a test can change the flag or the probe list while the account is
   * running.
   */
  net: { online: boolean; probes: readonly string[] };
  /**
   * The arguments of `onSession` in call order. A login whose first sync fails leaves a lone false
   * here, with no true before it.
   */
  sessions: boolean[];
  changes: number;
  account: Account;
  db: Db;
  /** Resolves at the next `onChange`. */
  changed(): Promise<void>;
  /** A fresh account over the same data folder and server, as after a restart. */
  restart(o?: { box?: SecretBox }): World;
  log(): string;
}

/**
 * `o.api` wraps the real client, which lets a test delay or record calls while they still reach
 * the server. `o.version` goes to both the client and the account, so the two agree on the app's
 * version.
 */
function build(s: TestApiServer, data: string, o: { box?: SecretBox; api?: (api: CloudApi) => AccountApi; version?: string } = {}): World {
  const clock = new VirtualClock();
  const db = new Db(path.join(data, 'library.sqlite'));
  const log = new FileLog(path.join(data, 'logs'), { now: () => clock.now() });
  const api = new CloudApi({ baseUrl: s.url, http: fetchHttp, deviceId: DEVICE, appVersion: o.version ?? '1.0.0', clock });
  const net = { online: true, probes: s.probeUrls as readonly string[] };
  let waiters: Array<() => void> = [];
  // The world exists before its account because the account's callbacks write to `w`. `account`
  // stays null until the assignment below, so nothing may use it earlier.
  const w: World = {
    s,
    data,
    clock,
    net,
    sessions: [],
    changes: 0,
    db,
    account: null as unknown as Account,
    changed: () => new Promise((resolve) => waiters.push(resolve)),
    // The database is closed before the same file is opened again, so the old world's `db` is
    // unusable afterwards; its `log()` still works, as it reads the files. Options given here
    // override the earlier ones, while the clock and `net` start afresh, online again.
    restart: (r = {}) => {
      db.close();
      return build(s, data, { ...o, ...r });
    },
    log: () => readLogs(path.join(data, 'logs')),
  };
  w.account = new Account({
    api: o.api ? o.api(api) : api,
    store: new SecureAccountStore(o.box ?? new LocalStateSecretBox(path.join(data, 'profile')), db.settings, log),
    prefs: db.settings,
    appVersion: o.version ?? '1.0.0',
    isOnline: () => net.online,
    // The check is built anew on each call; one built once would keep the probe list it first got
    // and miss a later change to `net.probes`.
    classify: () => networkCheck({ isOnline: () => net.online, head: fetchHead, urls: net.probes, clock })(),
    clock,
    log,
    // The list is swapped before the waiters are released, so each is released once and a later
    // `changed()` waits for the next event.
    onChange: () => {
      w.changes += 1;
      const ready = waiters;
      waiters = [];
      for (const r of ready) r();
    },
    onSession: (on) => w.sessions.push(on),
  });
  return w;
}

async function world(o: Parameters<typeof build>[2] = {}): Promise<World> {
  return build(await startTestApiServer(), tmpDir(), o);
}

/**
 * The server asks for 60 seconds between codes, so a test that logs the same phone in twice calls
 * `advance(60_000)` in between.
 */
async function logIn(w: World, phone = PHONE): Promise<LoginResult> {
  expect(await w.account.sendCode(phone)).toEqual({ ok: true, resendAfterSeconds: 60 });
  return w.account.login(phone, await w.s.control.smsCode(phone));
}

/**
 * Requests in the order received, so a test can check the sequence as well as what was or was not
 * sent.
 */
const paths = async (s: TestApiServer): Promise<string[]> => (await s.control.requests()).map((r) => `${r.method} ${r.path}`);

describe('Account: the login form', () => {
  it('checks phone and code before anything is sent', async () => {
    const w = await world();
    // The phone is checked before the code. The first row has 10 digits and the second starts with
    // 2, so both fail on the phone; the last two have a good phone once spaces or hyphens are
    // dropped, so the answer names the code.
    const cases: Array<[string, string, LoginResult]> = [
      ['1380013800', '123456', { ok: false, field: 'phone', message: '手机号要填 11 位数字' }],
      ['23800138000', '123456', { ok: false, field: 'phone', message: '手机号要填 11 位数字' }],
      ['138 0013 8000', '12345', { ok: false, field: 'code', message: '验证码是 6 位数字' }],
      ['138-0013-8000', '12345a', { ok: false, field: 'code', message: '验证码是 6 位数字' }],
    ];
    for (const [phone, code, answer] of cases) expect(await w.account.login(phone, code), `${phone} / ${code}`).toEqual(answer);
    expect(await w.account.sendCode('1380013800')).toMatchObject({ field: 'phone' });
    expect(await paths(w.s)).toEqual([]);
    // Spaces between the digit groups and around the code are fine.
    await w.account.sendCode('138 0013 8000');
    // The code is looked up under the bare number, so the spaced phone must have reached the
    // server without its spaces.
    expect(await w.account.login('138 0013 8000', ` ${await w.s.control.smsCode(PHONE)} `)).toEqual({ ok: true });
  });

  it('logs in only after the first sync, keeps the login across a restart, and logs no token, code or phone', async () => {
    const w = await world();
    expect(await logIn(w)).toEqual({ ok: true });
    // The order matters: verify yields the token that the session start uses, and the login is
    // reported only after the sync that follows.
    expect(await paths(w.s)).toEqual(['POST /app/auth/sms/send', 'POST /app/auth/sms/verify', 'POST /app/session/start', 'POST /app/sync']);
    expect(w.sessions).toEqual([true]);
    expect(w.account.state()).toEqual({ loggedIn: true, phone: PHONE, kicked: false, network: 'ok', updateRequired: false });
    expect(w.account.session()).toEqual({ token: expect.stringMatching(/^at_/), uid: expect.any(String) });
    expect(w.db.settings.get('account.lastPhone')).toBe(PHONE);

    // The login is back before `start()`, since the constructor loads it from the store.
    const again = w.restart();
    expect(again.account.loggedIn).toBe(true);
    again.account.start();
    // `start()` syncs at once, but its answer needs a network round trip, so a wait begun right
    // after it still catches the change.
    await again.changed();
    expect(again.account.state()).toMatchObject({ loggedIn: true, network: 'ok' });
    again.account.stop();
    // Both runs write to the same log folder, so this covers the first login as well as the
    // restart.
    expect(secretsIn(again.log(), w.s)).toEqual([]);
    expect(again.log()).not.toContain(PHONE);
    // The line break directly after the words rules out the longer line that a forced login
    // writes.
    expect(again.log()).toMatch(/\[info\] logged in\n/);
  });

  it('maps the server’s refusals to their fields and keeps its message and wait', async () => {
    const w = await world();
    // The three BAD_REQUEST rows share status and code, so the field can come only from the
    // message: one names the phone, one the code, and one neither, which gives null.
    const cases: Array<[{ status: number; body: object }, LoginResult]> = [
      [{ status: 400, body: { code: 'SMS_CODE_WRONG', message: '验证码不对' } }, { ok: false, field: 'code', message: '验证码不对' }],
      [
        { status: 429, body: { code: 'SMS_TOO_FREQUENT', message: '太频繁', retryAfterSeconds: 42 } },
        { ok: false, field: 'code', message: '太频繁', retryAfterSeconds: 42 },
      ],
      [{ status: 400, body: { code: 'BAD_REQUEST', message: '手机号不对' } }, { ok: false, field: 'phone', message: '手机号不对' }],
      [{ status: 400, body: { code: 'BAD_REQUEST', message: '验证码格式' } }, { ok: false, field: 'code', message: '验证码格式' }],
      [{ status: 400, body: { code: 'BAD_REQUEST', message: '不行' } }, { ok: false, field: null, message: '不行' }],
      [{ status: 403, body: { code: 'ELSE', message: '别的' } }, { ok: false, field: null, message: '别的' }],
    ];
    // A failed verify leaves no pending login, so repeating the same phone and code sends a new
    // request each time and meets the next scripted answer.
    for (const [answer, result] of cases) {
      await w.s.control.script('POST /app/auth/sms/verify', answer);
      expect(await w.account.login(PHONE, '123456')).toEqual(result);
    }
  });

  it('answers an unreachable server by the network check: server down, offline, or offline without probing', async () => {
    const w = await world();
    await w.s.control.script('POST /app/auth/sms/send', { status: 502, raw: '<html>' });
    // A 502 with an HTML body is no refusal, so the network check decides; the probes answer,
    // which puts the fault on the server.
    expect(await w.account.sendCode(PHONE)).toEqual({ ok: false, field: null, message: '服务器暂时连不上，请稍后再试' });
    w.net.probes = DEAD_PROBES;
    await w.s.control.script('POST /app/auth/sms/send', { fault: 'drop' });
    expect(await w.account.sendCode(PHONE)).toEqual({ ok: false, field: null, message: '网络断开了：请检查网络' });
    // The probes would answer again here, so the offline message must come from the flag alone.
    w.net.online = false;
    w.net.probes = w.s.probeUrls;
    await w.s.control.script('POST /app/auth/sms/send', { status: 500, body: {} });
    expect(await w.account.sendCode(PHONE)).toMatchObject({ message: '网络断开了：请检查网络' });
  });
});

describe('Account: one computer at a time', () => {
  it('asks before pushing the other computer out, reuses the verified code when asked again, verifies a changed code anew', async () => {
    const w = await world();
    // With no verified login pending there is nothing to confirm, and the form is sent back to the
    // code step.
    expect(await w.account.confirmLogin()).toEqual({ ok: false, field: 'code', message: '请重新获取验证码' });
    await w.s.control.otherDeviceLogsIn(PHONE);
    await w.account.sendCode(PHONE);
    const code = await w.s.control.smsCode(PHONE);
    // The refusal for a device in use leaves the pending login in place, which is what lets both
    // the repeat below and `confirmLogin` go on without a new code.
    expect(await w.account.login(PHONE, code)).toEqual({ ok: false, confirm: true });
    // Declined, then "登录" again with the same code: asked again, no second verify.
    expect(await w.account.login(PHONE, code)).toEqual({ ok: false, confirm: true });
    const verifies = async () => (await paths(w.s)).filter((p) => p === 'POST /app/auth/sms/verify').length;
    expect(await verifies()).toBe(1);
    // Being asked is not yet a login, so `onSession` has not run.
    expect(w.sessions).toEqual([]);

    expect(await w.account.confirmLogin()).toEqual({ ok: true });
    expect(w.account.loggedIn).toBe(true);
    expect(w.log()).toContain('logged in, the other computer pushed out');
    // The pending login is used up: a changed code is verified anew.
    await w.account.logout();
    // Picks a code sure to differ from the first: 111111 if that was 000000, otherwise 000000.
    expect(await w.account.login(PHONE, code === '000000' ? '111111' : '000000')).toMatchObject({ ok: false, field: 'code' });
    expect(await verifies()).toBe(2);
  });

  it('starts a new session only after the logout has told the server', async () => {
    let release!: () => void;
    // Holds the logout's request back until `release()`, so the new login is certain to overlap
    // it.
    const gate = new Promise<void>((r) => (release = r));
    const calls: string[] = [];
    const w = await world({
      api: (api) => ({
        sendSms: (p) => api.sendSms(p),
        verifySms: async (p, c) => {
          const a = await api.verifySms(p, c);
          calls.push('verified');
          return a;
        },
        startSession: (t, f) => {
          calls.push('start');
          return api.startSession(t, f);
        },
        sync: (t) => api.sync(t),
        endSession: async (t) => {
          await gate;
          calls.push('end told');
          return api.endSession(t);
        },
      }),
    });
    expect(await logIn(w)).toEqual({ ok: true });
    // Drops the first login's entries, leaving just the order of the logout and the second login.
    calls.length = 0;
    const out = w.account.logout();
    // `logout()` clears the login before its first await, so this holds while the server has yet
    // to be told.
    expect(w.account.loggedIn).toBe(false);
    expect(w.sessions).toEqual([true, false]);
    await w.s.control.advance(60_000);
    await w.account.sendCode(PHONE);
    // Not awaited here: the session start waits for the logout, which waits for the gate, so
    // awaiting before `release()` would hang.
    const login = w.account.login(PHONE, await w.s.control.smsCode(PHONE));
    await until(() => calls.includes('verified'));
    // One more turn of the event loop gives a session start that did not wait the chance to record
    // itself before the logout does.
    await new Promise((r) => setImmediate(r));
    release();
    expect(await login).toEqual({ ok: true });
    await out;
    expect(calls).toEqual(['verified', 'end told', 'start']);
  });
});

async function until(check: () => boolean): Promise<void> {
  // Yields a full event loop turn per check so that network answers can arrive. It has no limit of
  // its own; a condition that never holds ends with the test's timeout.
  while (!check()) await new Promise((r) => setImmediate(r));
}

describe('Account: the sync', () => {
  it.each([
    ['kickedOut in the answer', 'kicked-out', true],
    ['SESSION_REPLACED', 'session-replaced', true],
  ] as const)('a push-out by %s within one heartbeat ends the login as kicked', async (_name, answer, kicked) => {
    const w = await world();
    await logIn(w);
    w.account.start();
    // Lets the sync from `start()` finish first, so the next change belongs to the heartbeat.
    await w.changed();
    await w.s.control.kickedAnswer(answer);
    await w.s.control.otherDeviceLogsIn(PHONE);
    // Taken before the clock moves. Advancing virtual time fires the heartbeat, but the answer
    // travels over a real socket, hence the separate wait for it.
    const change = w.changed();
    await w.clock.advanceAsync(HEARTBEAT_MS);
    await change;
    // The phone now comes from the stored last phone, since the login itself is gone, and the
    // network state is reset to ok.
    expect(w.account.state()).toMatchObject({ loggedIn: false, kicked, phone: PHONE, network: 'ok' });
    expect(w.sessions).toEqual([true, false]);
    expect(w.restart().account.loggedIn).toBe(false);
    expect(w.log()).toContain('logged out: logged in on another computer');
  });

  it('ends the login plainly on UNAUTHORIZED and NO_SESSION, and changes nothing on another refusal', async () => {
    const w = await world();
    await logIn(w);
    const before = w.changes;
    await w.s.control.script('POST /app/sync', { status: 409, body: { code: 'ODD', message: 'odd' } });
    await w.account.sync();
    // A refusal with an unknown code returns before `onChange`, so the count stays equal.
    expect(w.changes).toBe(before);
    expect(w.account.state()).toMatchObject({ loggedIn: true, network: 'ok' });
    expect(w.log()).toContain('[warn] sync: 409 ODD odd');

    await w.s.control.revoke({ phone: PHONE });
    await w.account.sync();
    expect(w.account.state()).toMatchObject({ loggedIn: false, kicked: false });
    expect(w.log()).toMatch(/logged out: UNAUTHORIZED: /);

    await w.s.control.advance(60_000);
    await logIn(w);
    // Scripted after the login, whose own first sync would otherwise have met this answer.
    await w.s.control.script('POST /app/sync', { status: 401, body: { code: 'NO_SESSION', message: 'gone' } });
    await w.account.sync();
    expect(w.account.loggedIn).toBe(false);
  });

  it('sets the network state from the check when the server gives no usable answer, and ok again after a good sync', async () => {
    const w = await world();
    await logIn(w);
    await w.s.control.script('POST /app/sync', { status: 500, body: { code: 'SESSION_REPLACED', message: 'x' } });
    await w.account.sync();
    // A 5xx is never the server's word on the login.
    expect(w.account.state()).toMatchObject({ loggedIn: true, network: 'server-down' });

    w.net.online = false;
    await w.s.control.clearRequests();
    await w.s.control.script('POST /app/sync', { fault: 'drop' });
    await w.account.sync();
    expect(w.account.state().network).toBe('offline');

    w.net.online = true;
    w.net.probes = DEAD_PROBES;
    // A 200 whose body cannot be parsed counts as no usable answer, so the check runs; the flag is
    // up but no probe answers, which means offline.
    await w.s.control.script('POST /app/sync', { status: 200, raw: 'not json' });
    await w.account.sync();
    expect(w.account.state().network).toBe('offline');

    // The script covered one request, so this sync gets a normal answer. The probes are still
    // dead, but a good sync sets ok without asking the check.
    await w.account.sync();
    expect(w.account.state().network).toBe('ok');
    expect(w.log()).toContain('server reachable again');
  });

  it('joins a sync in flight and drops an answer that comes after a logout', async () => {
    const w = await world();
    await logIn(w);
    await w.s.control.clearRequests();
    // The 50 ms delay is real time and keeps the first sync in flight while the second call and
    // the logout happen.
    await w.s.control.script('POST /app/sync', { delayMs: 50, body: { serverTime: 1, kickedOut: true } });
    const a = w.account.sync();
    const b = w.account.sync();
    // The very same promise, not merely an equal result: the second call joins the first.
    expect(b).toBe(a);
    void w.account.logout();
    await a;
    expect((await paths(w.s)).filter((p) => p === 'POST /app/sync')).toHaveLength(1);
    // The late push-out did not turn a logout into a kick.
    expect(w.account.state()).toMatchObject({ loggedIn: false, kicked: false });
    // A kick handled after the logout would have added a second false.
    expect(w.sessions).toEqual([true, false]);
  });

  it('fails a login whose first sync ends it', async () => {
    const w = await world();
    await w.s.control.script('POST /app/sync', { status: 401, body: { code: 'UNAUTHORIZED', message: 'no' } });
    expect(await logIn(w)).toEqual({ ok: false, field: null, message: '没登录上，请重新登录' });
    // The failed sync ends the login and reports false; `login()` then sees that its generation
    // was overtaken and returns before it would report true.
    expect(w.sessions).toEqual([false]);
    expect(w.account.loggedIn).toBe(false);
  });

  it('takes the server’s config, keeps values it leaves out, and keeps the minimum version across logout and restart', async () => {
    const w = await world();
    await w.s.control.setConfig({ interludeCountdownSeconds: 7, songQueueLimit: 9, onlineSearch: false, minAppVersion: '2.0.0' });
    await logIn(w);
    // App version 1.0.0 is below the minimum 2.0.0, so a logged-in user is refused for the update,
    // with the server's countdown of 7.
    expect(w.account.access()).toEqual({ reason: UPDATE_REQUIRED_MESSAGE, short: '要更新软件', countdownSeconds: 7 });
    await w.s.control.setConfig({ interludeCountdownSeconds: 4, songQueueLimit: null, onlineSearch: null, minAppVersion: null });
    await w.account.sync();
    const { settings } = w.db;
    // Only the countdown moves, from 7 to 4; the queue limit, search switch and minimum version
    // keep what the first sync stored.
    expect([settings.get('countdownSeconds'), settings.get('songQueueLimit'), settings.get('onlineSearch'), settings.get('minAppVersion')]).toEqual([4, 9, false, '2.0.0']);
    await w.account.logout();
    expect(w.account.state().updateRequired).toBe(true);
    // The update is still required, but `access()` tests the login first, so that reason wins.
    expect(w.account.access()).toEqual({ reason: '登录后才能放歌', short: '没登录', countdownSeconds: 4 });
    expect(w.restart().account.updateRequired()).toBe(true);
  });

  it('follows the online flag: down is offline at once without a request, up syncs', async () => {
    const w = await world();
    await logIn(w);
    w.account.start();
    await w.changed();
    await w.s.control.clearRequests();
    w.net.online = false;
    // One poll of 2 seconds notices the drop. The state changes within that poll, with no request
    // to wait for.
    await w.clock.advanceAsync(ONLINE_POLL_MS);
    expect(w.account.state().network).toBe('offline');
    expect(await paths(w.s)).toEqual([]);
    w.net.online = true;
    const change = w.changed();
    await w.clock.advanceAsync(ONLINE_POLL_MS);
    await change;
    expect(w.account.state().network).toBe('ok');
    // Only 4 virtual seconds have passed, well short of the 30-second heartbeat, so this single
    // sync comes from the flag going up.
    expect(await paths(w.s)).toEqual(['POST /app/sync']);
    w.account.stop();
  });
});

describe('the kept login', () => {
  it('is cleared, not left as an older account’s, when this system cannot encrypt', async () => {
    const w = await world();
    await logIn(w, PHONE);
    expect(w.db.settings.get('account.secure')).toEqual(expect.any(String));
    const plain = w.restart({ box: noBox });
    // The old account's token cannot be read without the key either.
    expect(plain.account.loggedIn).toBe(false);
    expect(plain.log()).toContain('saved login unreadable');
    expect(await logIn(plain, '13900139000')).toEqual({ ok: true });
    // The save without encryption has to overwrite the first account's value with null; leaving it
    // would bring that account back later.
    expect(plain.db.settings.get('account.secure')).toBeNull();
    expect(plain.log()).toContain('[error] login not kept: no per-user encryption on this system');
    // The box that could read the first account's login is back, so a leftover value would show up
    // here as logged in.
    expect(plain.restart({ box: new LocalStateSecretBox(path.join(w.data, 'profile')) }).account.loggedIn).toBe(false);
  });

  // The first case replaces the last four base64 characters of a real saved value. The second is
  // readable JSON that was never encrypted, and must not pass as a login just because it parses.
  it.each([
    ['tampered bytes', (b64: string) => `${b64.slice(0, -4)}AAAA`],
    ['no encrypted value at all', () => Buffer.from('{"token":"t","uid":"u"}').toString('base64')],
  ])('counts %s as no login', async (_name, spoil) => {
    const w = await world();
    await logIn(w);
    w.db.settings.set('account.secure', spoil(w.db.settings.get('account.secure') ?? ''));
    const again = w.restart();
    // The bad value is met in the constructor, so building the account must survive it and start
    // logged out.
    expect(again.account.loggedIn).toBe(false);
    expect(again.log()).toContain('[warn] saved login unreadable');
  });
});
