/*
 * Checks the autostart entry and the remote-debugging port rule. The first group writes real
 * `.desktop` files under a temporary config folder and reads them back through the same class, so
 * the escaping and the parsing are tested against each other. The second calls the port function
 * directly.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import { XdgLoginItem } from './login-item.ts';
import { devtoolsPort } from './windows/launch.ts';

describe('the XDG login item', () => {
  it('writes an entry that reads back word for word, and removes it when off', () => {
    const config = tmpDir();
    const item = new XdgLoginItem(config);
    // The single backslash in this argument becomes two through the quoting and four through the
    // key file's escape; reading must undo both layers in reverse order.
    const awkward = { openAtLogin: true, executable: '/opt/my apps/node', args: ['/src/a "b" $HOME `x` \\ 100%', '--background'], name: 'Tessaly' };
    item.set(awkward);
    const file = path.join(config, 'autostart', 'Tessaly.desktop');
    const text = fs.readFileSync(file, 'utf8');
    expect(text).toMatch(/^\[Desktop Entry\]\nType=Application\nName=Tessaly\nExec=.*"--background"\n/);
    expect(text).toContain('100%%');
    expect(item.get('Tessaly')).toEqual(awkward);
    item.set({ ...awkward, openAtLogin: false });
    expect(fs.existsSync(file)).toBe(false);
    expect(item.get('Tessaly').openAtLogin).toBe(false);
  });

  it('refuses a name that is no file name and an argument with a line break', () => {
    const item = new XdgLoginItem(tmpDir());
    expect(() => item.set({ openAtLogin: true, executable: '/x', args: [], name: '../evil' })).toThrow(/no file name/);
    // Keys stand one per line, so this argument would otherwise start a second `Exec` key.
    expect(() => item.set({ openAtLogin: true, executable: '/x', args: ['a\nExec=/bin/evil'], name: 'Tessaly' })).toThrow(/line break/);
  });
});

describe('the remote-debugging port', () => {
  it.each([
    [false, '9333', 9333],
    [false, undefined, undefined],
    [true, '9333', undefined],
  ])('packaged %s, %j: %j', (packaged, value, want) => {
    expect(devtoolsPort(packaged, value)).toBe(want);
  });

  // Zero and 65536 lie just outside the port range; the third value shows that leading digits are
  // not enough.
  it.each(['0', '65536', '9333; rm -rf', '-1'])('refuses %j', (value) => {
    expect(() => devtoolsPort(false, value)).toThrow(/no port number/);
  });
});
