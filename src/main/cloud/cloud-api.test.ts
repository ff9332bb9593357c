/*
 * Drives `CloudApi` over real HTTP against a scripted test server and checks both what goes out
 * and what comes back. Each test starts its own server, builds a client on it, scripts answers
 * through `s.control`, then inspects the recorded requests or the `CloudError` that `failure`
 * hands back. Time is real except in the time-out test, where a virtual clock drives the deadline
 * while the network stays real. The last test runs a whole session in order, since each step needs
 * the token of an earlier one, and searches the written logs for secrets.
 */
import { describe, expect, it } from 'vitest';
import { nextRequest, readLogs, secretsIn, startTestApiServer, type ScriptedAnswer, type TestApiServer } from '../../../test/helpers/api-server.ts';
import { tmpDir } from '../../../test/helpers/tmp.ts';
import { systemClock } from '../clock/index.ts';
import { VirtualClock } from '../clock/virtual-clock.ts';
import { errorText, FileLog } from '../log/index.ts';
import { CloudApi, TIMEOUT_MS } from './cloud-api.ts';
import { CloudError } from './cloud-error.ts';
import { createFetchHttp, fetchHttp } from './http.ts';

const DEVICE = '0123456789abcdef0123456789abcdef';
const VERSION = '1.4.2';
const PHONE = '13800138000';

function client(server: { url: string }, o: Partial<ConstructorParameters<typeof CloudApi>[0]> = {}): CloudApi {
  // The slash added to the base must not double up: the URLs recorded further down start with a
  // single one. Overrides are spread last, so a test can swap in its own `http` or `clock`.
  return new CloudApi({ baseUrl: `${server.url}/`, http: fetchHttp, deviceId: DEVICE, appVersion: VERSION, clock: systemClock, ...o });
}

async function failure(p: Promise<unknown>): Promise<CloudError> {
  // Turns the rejection into a value. A call that succeeds gives undefined, which fails the check
  // below, so an unexpected success cannot pass as a failure.
  const err = await p.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(err instanceof CloudError)) throw new Error(`expected a CloudError, got ${String(err)}`);
  return err;
}

async function lastRequest(s: TestApiServer) {
  const all = await s.control.requests();
  const last = all.at(-1);
  if (!last) throw new Error('the server saw no request');
  return last;
}

describe('CloudApi.call', () => {
  it('sends the device and version always, the content type only with a body, the token only when given', async () => {
    const s = await startTestApiServer();
    const api = client(s);
    await s.control.script('*', { body: {}, sticky: true });
    // Each row holds the call, its method, whether a body goes out and whether a token does.
    const cases: Array<[() => Promise<unknown>, string, boolean, boolean]> = [
      [() => api.support(), 'GET', false, false],
      [() => api.sendSms(PHONE), 'POST', true, false],
      [() => api.endSession('tok-1'), 'POST', true, true],
      [() => api.models('tok-1'), 'GET', false, true],
      [() => api.deleteModel('tok-1', 'm1'), 'DELETE', false, true],
    ];
    for (const [send, method, withBody, withToken] of cases) {
      // Only the request matters here, so a method that rejects the bare `{}` answer does not end
      // the loop.
      await send().catch(() => {});
      const r = await lastRequest(s);
      expect(r.method).toBe(method);
      expect(r.headers['x-device-id']).toBe(DEVICE);
      expect(r.headers['x-app-version']).toBe(VERSION);
      expect(r.headers['content-type']).toBe(withBody ? 'application/json' : undefined);
      expect(r.body).toEqual(withBody ? expect.any(Object) : undefined);
      expect(r.headers.authorization).toBe(withToken ? 'Bearer tok-1' : undefined);
    }
  });

  // Columns are the name, the scripted answer, the error fields to match and `unreachable`. The
  // status decides the last one, not the code: `DEVICE_IN_USE` is unreachable with 503 but not
  // with 409. A body that is not JSON gives `BAD_ANSWER` even with 200, and its quoted text stops
  // at 120 characters: 6 of `<html>` plus 114 of x.
  it.each<[string, ScriptedAnswer, Partial<CloudError>, boolean]>([
    ['an empty success body', { raw: '' }, { status: 200, code: 'BAD_ANSWER', message: 'HTTP 200: ' }, true],
    ['a plain-text success body', { raw: 'ok' }, { status: 200, code: 'BAD_ANSWER', message: 'HTTP 200: ok' }, true],
    ['a gateway page', { status: 502, raw: `<html>${'x'.repeat(200)}</html>` }, { status: 502, code: 'BAD_ANSWER', message: `HTTP 502: <html>${'x'.repeat(114)}` }, true],
    ['401 with {}', { status: 401, body: {} }, { status: 401, code: 'HTTP_401', message: 'HTTP 401' }, false],
    ['400 with null', { status: 400, body: null }, { code: 'HTTP_400', message: 'HTTP 400' }, false],
    ['400 with []', { status: 400, body: [] }, { code: 'HTTP_400', message: 'HTTP 400' }, false],
    ['503 with a code', { status: 503, body: { code: 'DEVICE_IN_USE', message: 'busy' } }, { status: 503, code: 'DEVICE_IN_USE', message: 'busy' }, true],
    ['409 with the same code', { status: 409, body: { code: 'DEVICE_IN_USE', message: 'busy' } }, { status: 409, code: 'DEVICE_IN_USE' }, false],
    ['429 with a wait', { status: 429, body: { code: 'SMS_TOO_FREQUENT', message: 'm', retryAfterSeconds: 30 } }, { retryAfterSeconds: 30 }, false],
    ['a wait that is no number', { status: 429, body: { code: 'SMS_TOO_FREQUENT', retryAfterSeconds: 'soon' } }, { retryAfterSeconds: undefined, message: 'HTTP 429' }, false],
    ['a code that is no text', { status: 400, body: { code: 7, message: 'm' } }, { code: 'HTTP_400', message: 'm' }, false],
    ['a dropped connection', { fault: 'drop' }, { status: 0, code: 'NETWORK' }, true],
  ])('%s', async (_name, answer, expected, unreachable) => {
    const s = await startTestApiServer();
    await s.control.script('POST /app/auth/sms/send', answer);
    const err = await failure(client(s).sendSms(PHONE));
    expect(err).toMatchObject(expected);
    expect(err.unreachable).toBe(unreachable);
  });

  it('reports a refused connection as NETWORK with the transport text', async () => {
    const s = await startTestApiServer();
    // Closed before the call, so its port refuses the connection.
    await s.close();
    const err = await failure(client(s).support());
    expect(err).toMatchObject({ status: 0, code: 'NETWORK', unreachable: true });
    expect(err.message).toMatch(/ECONNREFUSED/);
  });

  it.each<[string, ScriptedAnswer]>([
    ['stalls in the middle of the body', { body: { wechatQr: null, pad: 'x'.repeat(64) }, stall: 'forever' }],
    ['never answers', { fault: 'no-answer' }],
  ])('ends with NETWORK after the time-out when the server %s', async (_name, answer) => {
    const s = await startTestApiServer();
    await s.control.script('GET /app/support', answer);
    const clock = new VirtualClock();
    let answered!: () => void;
    const heard = new Promise<void>((r) => (answered = r));
    // Taken before the call starts, so the request cannot slip by unnoticed.
    const arrived = nextRequest(s);
    // `fetch` resolves once the headers are in, while the body may still be on its way; `answered`
    // marks that moment.
    const http = createFetchHttp(async (...a) => {
      const res = await fetch(...a);
      answered();
      return res;
    });
    let settled = false;
    const call = failure(client(s, { http, clock }).support()).finally(() => (settled = true));
    // Virtual time may move only after the real network has got this far. For the stalled body
    // that means the headers have arrived, so the time-out strikes during the body read and not
    // before it.
    await (answer.stall ? heard : arrived);
    // One millisecond short must leave the call open; the next one must end it.
    await clock.advanceAsync(TIMEOUT_MS - 1);
    expect(settled).toBe(false);
    await clock.advanceAsync(1);
    expect(await call).toMatchObject({ status: 0, code: 'NETWORK' });
  });
});

describe('CloudApi paths', () => {
  it('encodes the search text, the ids and the path segments as URI components', async () => {
    const s = await startTestApiServer();
    await s.control.script('*', { body: {}, sticky: true });
    const api = client(s);
    await api.searchMusic('t', 'a b&c/d=é', 2);
    // Ids are encoded one by one and joined with a bare comma, so the comma inside `s,1` becomes
    // `%2C` and cannot split it.
    await api.songs('t', ['s,1', 's 2']);
    await api.lyricsPreview('t', 'x/../y');
    // Three dots are an ordinary segment and pass unchanged, unlike the one and two dots refused
    // below.
    await api.finishCrashReport('t', '...', { kind: 'app', modules: [], crashedAt: 1, files: [] });
    expect((await s.control.requests()).map((r) => r.url)).toEqual([
      '/app/music/search?q=a%20b%26c%2Fd%3D%C3%A9&page=2',
      '/app/songs?ids=s%2C1,s%202',
      '/app/music/songs/x%2F..%2Fy/lyrics/preview',
      '/app/crash-reports/.../done',
    ]);
  });

  // URI encoding leaves dots alone, and URL parsing resolves `.` and `..` as path steps, so such
  // an id would address another path.
  it.each(['', '.', '..'])('refuses the id %j before anything is sent', async (id) => {
    const s = await startTestApiServer();
    const api = client(s);
    for (const send of [() => api.deleteModel('t', id), () => api.cancelSong('t', id), () => api.closeUpload('t', id)]) {
      expect(await failure(send())).toMatchObject({ code: 'BAD_ID', status: 0 });
    }
    expect(await s.control.requests()).toEqual([]);
  });
});

describe('CloudApi against the stand-in', () => {
  it('logs in, syncs with a renewed token and ends, and no token or code reaches a log', async () => {
    const s = await startTestApiServer();
    const api = client(s);
    const logs = tmpDir();
    const log = new FileLog(logs);
    // Every outcome logged the way callers do, failures included.
    const step = async <T>(name: string, p: Promise<T>): Promise<T | undefined> => {
      try {
        const v = await p;
        log.info(`${name}: ok`);
        return v;
      } catch (err) {
        // The error is logged as text and as JSON, so a secret in any serialised field would show
        // up in the file.
        log.warn(`${name} failed: ${errorText(err)} ${JSON.stringify(err)}`);
        return undefined;
      }
    };

    expect(await step('send', api.sendSms(PHONE))).toEqual({ resendAfterSeconds: 60 });
    const code = await s.control.smsCode(PHONE);
    // A wrong code on purpose, whatever the real one is: `000000`, or `111111` when the real code
    // is `000000`.
    await step('verify', api.verifySms(PHONE, code === '000000' ? '111111' : '000000'));
    const verified = await step('verify', api.verifySms(PHONE, code));
    if (!verified) throw new Error('verify failed');
    await step('start', api.startSession(verified.accessToken, false));
    const first = await step('sync', api.sync(verified.accessToken));
    if (!first || first.kickedOut) throw new Error('sync failed');
    expect(first.config).toEqual({ interludeCountdownSeconds: 3, songQueueLimit: 5, onlineSearch: true });
    expect(first.accessToken).not.toBe(verified.accessToken);
    await step('end', api.endSession(first.accessToken));
    // The session has ended, so this sync must fail; the `NO_SESSION` match below looks for it.
    await step('sync', api.sync(first.accessToken));
    // A server that echoes tokens back, in a broken body and in a message.
    await s.control.script(
      'POST /app/sync',
      { status: 400, raw: `token ${first.accessToken} is bad` },
      { status: 502, raw: '{"accessToken":"at_unseen_renewal' },
      { status: 401, body: { code: 'UNAUTHORIZED', message: `no ${first.accessToken}` } },
    );
    // Three calls use up the three scripted answers in order. The second holds a token the client
    // was never given, in JSON cut off midway, so masking known tokens alone would not hide it.
    for (let i = 0; i < 3; i++) await step('sync', api.sync(first.accessToken));
    log.close();

    const text = readLogs(logs);
    expect(text).toMatch(/sync failed: .*"code":"NO_SESSION"/);
    expect(text).toContain('sync failed: HTTP 400: token *** is bad');
    expect(text).toContain('sync failed: no ***');
    expect(text).not.toContain('at_unseen_renewal');
    // Pins how many secrets the server holds, so the empty result below cannot come from having
    // nothing to look for.
    expect(s.world.secrets()).toHaveLength(3);
    expect(secretsIn(text, s)).toEqual([]);
  });
});
