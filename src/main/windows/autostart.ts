import { errorText, type Logger } from '../log/index.ts';
import type { LoginItem, RunInfo } from '../platform/index.ts';
import { APP_TITLE } from './deps.ts';

/** Writes the login item from the setting: packaged runs always, development runs only when `CORVANE_AUTOSTART` is set. */
export function writeAutostart(
  run: Pick<RunInfo, 'packaged' | 'executable' | 'launchArgs'>,
  env: Readonly<Record<string, string | undefined>>,
  item: LoginItem | undefined,
  openAtLogin: boolean,
  log: Logger,
): void {
  if (!run.packaged && !env.CORVANE_AUTOSTART) return;
  if (!item) {
    log.warn('autostart: no login items on this system');
    return;
  }
  const want = { openAtLogin, executable: run.executable, args: [...run.launchArgs, '--background'], name: APP_TITLE };
  try {
    item.set(want);
    // The write itself cannot tell whether it took: read it back.
    const got = item.get(APP_TITLE);
    if (got.openAtLogin !== openAtLogin) log.warn(`autostart: login item reads ${got.openAtLogin ? 'on' : 'off'} after writing ${openAtLogin ? 'on' : 'off'}`);
  } catch (err) {
    log.error(`autostart: login item not written: ${errorText(err)}`);
  }
}
