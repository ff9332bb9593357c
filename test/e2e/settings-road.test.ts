// The settings page and the connection popover of the real main-window page, on the real core process.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endRun, REPO, startCore, until, untilLogged, type CoreRun } from '../helpers/core-process.ts';
import { tmpDir } from '../helpers/tmp.ts';
import { attach, freePort, pageNamed } from '../helpers/virtual-display.ts';

/**
 * Allowance for a whole test, as the waits inside one run one after another, each with its own
 * shorter limit.
 */
const RUN_MS = 90_000;

let data: string;
let run: CoreRun;
let browser: Browser;
let main: Page;

beforeAll(async () => {
  data = tmpDir();
  const port = await freePort();
  // The config home is placed inside the temporary data folder, so the autostart entry under test
  // is written there, where the first test looks for it and the final cleanup removes it.
  run = startCore(data, [], { CORVANE_DEVTOOLS_PORT: String(port), CORVANE_AUTOSTART: '1', XDG_CONFIG_HOME: path.join(data, 'config'), CI: '', DISPLAY: '' });
  // Attaching has to wait for this log line, since before it the debugging port may not be
  // listening yet.
  await untilLogged(data, /remote debugging on 127\.0\.0\.1/, 20_000);
  browser = await attach(port);
  main = await pageNamed(browser, 'index.html');
  await main.getByRole('navigation', { name: '主菜单' }).waitFor();
}, 60_000);

afterAll(async () => {
  // Any of these may be unset if the setup failed half-way, hence the guards. The folder goes
  // last, after the process that writes into it has ended.
  await browser?.close().catch(() => undefined);
  if (run) await endRun(run);
  if (data) fs.rmSync(data, { recursive: true, force: true });
}, 30_000);

describe('the settings page on the real core', () => {
  it(
    'writes and removes the XDG autostart entry from its switch',
    async () => {
      const entry = path.join(data, 'config', 'autostart', 'Tessaly.desktop');
      // The entry must be there before the page is touched, so the switch is seen to go from on to
      // off and back to on, with the file following each time.
      await until(() => fs.existsSync(entry), 10_000, 'the autostart entry');
      await main.getByRole('button', { name: /^设置/ }).click();
      await main.getByRole('button', { name: '常规', exact: true }).click();
      const toggle = main.getByRole('switch', { name: '开机自动启动' });
      expect(await toggle.getAttribute('aria-checked')).toBe('true');
      await toggle.click();
      await until(() => !fs.existsSync(entry), 10_000, 'the entry removed');
      await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');
      await toggle.click();
      await until(() => fs.existsSync(entry), 10_000, 'the entry back');
      expect(fs.readFileSync(entry, 'utf8')).toMatch(new RegExp(`^Exec="${process.execPath}" "${REPO}" "--background"$`, 'm'));
    },
    RUN_MS,
  );

  it(
    'repairs the missing plug-in files of a fresh install from the popover',
    async () => {
      // Asks the page for a new state on each call, so the same function serves the first check
      // and the polling after the repair.
      const verdict = () => main.evaluate(async () => (await corvane.getState()).state.live.connection.reason);
      expect(await verdict()).toBe('broken');
      await main.locator('.app-conn').click();
      const popover = main.getByRole('dialog');
      await popover.getByRole('button', { name: '修复插件' }).click();
      await popover.getByText('请重新打开 Studio One').waitFor();
      await expect.poll(verdict).not.toBe('broken');
      await main.keyboard.press('Escape');
      await popover.waitFor({ state: 'detached' });
    },
    RUN_MS,
  );
});
