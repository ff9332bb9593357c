/*
 * Pins how pageFile maps a URL path to a file under the root, percent-decoding included, and which
 * paths it turns down with null.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { pageFile } from './pages.ts';

const root = path.resolve('/srv/pages');

describe('pageFile', () => {
  it.each([
    ['/index.html', path.join(root, 'index.html')],
    ['/assets/app-1a2b.js', path.join(root, 'assets', 'app-1a2b.js')],
    ['/assets/%E6%AD%8C.png', path.join(root, 'assets', '歌.png')],
  ])('serves %s from the pages folder', (p, file) => {
    expect(pageFile(root, p)).toBe(file);
  });

  // %2e, %2f and %5c decode to a dot, a slash and a backslash; %E0%A4%A breaks off inside an
  // escape.
  it.each(['/', '/../secret', '/%2e%2e/%2e%2e/etc/passwd', '/assets/..%2f..%2fsecret', '/a%5c..%5c..%5csecret', '/a%00.html', '/%E0%A4%A'])('refuses %s', (p) => {
    expect(pageFile(root, p)).toBeNull();
  });
});
