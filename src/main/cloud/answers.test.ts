/*
 * Tests the three checkers of server answers, mostly with tables whose rows pair an answer with
 * the fault it must be refused for, or null when it must pass. One helper turns a check into that
 * fault name, so the tables compare plain strings. Two further cases compare the returned objects,
 * to pin down which fields are passed on.
 */
import { describe, expect, it } from 'vitest';
import { checkSupport, checkSync, checkVerify } from './answers.ts';
import { CloudError } from './cloud-error.ts';

const config = { interludeCountdownSeconds: 3 };
/**
 * A complete answer; rows spread it and override single fields. Setting a field to undefined does
 * the work of leaving it out, since the checks read undefined either way.
 */
const sync = { serverTime: 1, kickedOut: false, config, accessToken: 'next' };

/**
 * Gives null when the check passes, else the message without its prefix, such as "sync.config".
 * The error's class, status, code and `unreachable` flag are asserted on the way, so every refused
 * row covers them too.
 */
function faultOf(check: () => unknown): string | null {
  try {
    check();
    return null;
  } catch (err) {
    expect(err).toBeInstanceOf(CloudError);
    expect(err).toMatchObject({ status: 200, code: 'BAD_ANSWER', unreachable: true });
    return (err as Error).message.replace('unexpected answer: ', '');
  }
}

describe('checkSync', () => {
  // Countdowns 0 and 11 lie just outside the accepted range of 1 to 10, while 2.5 lies inside it
  // but is not whole.
  it.each<[string, unknown, string | null]>([
    ['a full answer', { ...sync, config: { ...config, songQueueLimit: 1, onlineSearch: false, minAppVersion: '1.2.3' } }, null],
    ['pushed out, nothing else', { serverTime: 1, kickedOut: true }, null],
    ['no object', [], 'sync'],
    ['no serverTime', { ...sync, serverTime: undefined }, 'sync'],
    ['serverTime as text', { ...sync, serverTime: '1' }, 'sync'],
    ['no kickedOut', { ...sync, kickedOut: undefined }, 'sync.kickedOut'],
    ['kickedOut as text', { ...sync, kickedOut: 'true' }, 'sync.kickedOut'],
    ['no config', { ...sync, config: undefined }, 'sync.config'],
    ['countdown 0', { ...sync, config: { interludeCountdownSeconds: 0 } }, 'sync.config'],
    ['countdown 11', { ...sync, config: { interludeCountdownSeconds: 11 } }, 'sync.config'],
    ['countdown 2.5', { ...sync, config: { interludeCountdownSeconds: 2.5 } }, 'sync.config'],
    ['queue limit 0', { ...sync, config: { ...config, songQueueLimit: 0 } }, 'sync.config'],
    ['search switch as text', { ...sync, config: { ...config, onlineSearch: 'yes' } }, 'sync.config'],
    ['version 1.2', { ...sync, config: { ...config, minAppVersion: '1.2' } }, 'sync.config'],
    ['version 1.2.3-beta', { ...sync, config: { ...config, minAppVersion: '1.2.3-beta' } }, 'sync.config'],
    ['an empty token', { ...sync, accessToken: '' }, 'sync.accessToken'],
    ['the config fault named before the token', { ...sync, config: {}, accessToken: undefined }, 'sync.config'],
  ])('%s', (_name, answer, fault) => {
    expect(faultOf(() => checkSync(answer))).toBe(fault);
  });

  it('passes a pushed-out answer on without the rest, and a normal one with only known config', () => {
    // A config of 1 would be refused if it were read, so this also shows that the pushed-out
    // branch returns first.
    expect(checkSync({ serverTime: 5, kickedOut: true, accessToken: 'x', config: 1 })).toEqual({ serverTime: 5, kickedOut: true });
    expect(checkSync({ ...sync, config: { ...config, extra: 1 } })).toEqual(sync);
  });
});

describe('checkSupport', () => {
  const qr = { url: 'https://cdn.example/qr.svg', sha256: 'a'.repeat(64), updatedAt: 7 };
  // Each faulty code differs from the good one in a single field, so no other test can be the one
  // that refuses it.
  it.each<[string, unknown, string | null]>([
    ['no code', { wechatQr: null }, null],
    ['a code over http', { wechatQr: { ...qr, url: 'http://127.0.0.1:9/qr.svg' } }, null],
    ['{}', {}, 'support'],
    ['null', null, 'support'],
    ['an upper-case hash', { wechatQr: { ...qr, sha256: 'A'.repeat(64) } }, 'support.wechatQr'],
    ['a short hash', { wechatQr: { ...qr, sha256: 'a'.repeat(63) } }, 'support.wechatQr'],
    ['a file address', { wechatQr: { ...qr, url: 'file:///etc/passwd' } }, 'support.wechatQr'],
    ['no time', { wechatQr: { ...qr, updatedAt: null } }, 'support.wechatQr'],
  ])('%s', (_name, answer, fault) => {
    expect(faultOf(() => checkSupport(answer))).toBe(fault);
  });

  it('passes on the three fields only', () => {
    expect(checkSupport({ wechatQr: { ...qr, extra: 1 }, other: 2 })).toEqual({ wechatQr: qr });
  });
});

describe('checkVerify', () => {
  // The first row has a field beyond the two required ones, which must not count as a fault.
  it.each<[unknown, string | null]>([
    [{ accessToken: 't', uid: 'u', more: 1 }, null],
    [{ accessToken: '', uid: 'u' }, 'verify'],
    [{ accessToken: 't', uid: 5 }, 'verify'],
    ['t', 'verify'],
  ])('%j', (answer, fault) => {
    expect(faultOf(() => checkVerify(answer))).toBe(fault);
  });
});
