/*
 * Tests which address `apiBaseUrl` picks, the build's or the variable's, and which ones it
 * refuses, in packaged and in development runs.
 */
import { describe, expect, it } from 'vitest';
import { apiBaseUrl } from './base-url.ts';

const BUILD = 'https://api.example.test/';

describe('apiBaseUrl', () => {
  // A text in the last column is the address expected back, without its trailing slash; a pattern
  // must match the thrown message.
  it.each<[string, boolean, string | undefined, string | RegExp]>([
    ['a packaged run takes the build address', true, undefined, 'https://api.example.test'],
    ['a packaged run never reads the variable', true, 'http://127.0.0.1:9', 'https://api.example.test'],
    ['a development run takes the variable', false, 'http://127.0.0.1:9/', 'http://127.0.0.1:9'],
    ['an empty variable counts as unset', false, '', 'https://api.example.test'],
    ['no URL', false, 'nowhere', /no URL/],
    ['another scheme', false, 'ftp://127.0.0.1', /http or https/],
  ])('%s', (_name, packaged, variable, expected) => {
    const run = () => apiBaseUrl({ packaged, env: { CORVANE_API_URL: variable }, buildUrl: BUILD });
    if (expected instanceof RegExp) expect(run).toThrow(expected);
    else expect(run()).toBe(expected);
  });

  it('refuses a build address that is not https in a packaged run only', () => {
    // The build address is the same in both checks, so the packaged flag alone makes the
    // difference.
    expect(() => apiBaseUrl({ packaged: true, env: {}, buildUrl: 'http://api.example.test' })).toThrow(/https only/);
    expect(apiBaseUrl({ packaged: false, env: {}, buildUrl: 'http://api.example.test' })).toBe('http://api.example.test');
  });
});
