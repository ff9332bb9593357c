import fs from 'node:fs';
import { VERSION_PATTERN } from '../../shared/api/src/version.ts';

declare const __APP_VERSION__: string | undefined;

/** The application version, set by the build from package.json. */
export const APP_VERSION: string = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';

/** The file under build/ where the setup stand-in records what it installed for a development run. */
export const DEV_VERSION_FILE = 'installed-version.json';

/**
 * A development run's version: the one the setup stand-in last recorded in `file`, else the
 * build's, so an update can be tried without building again.
 */
export function devVersion(file: string, built: string = APP_VERSION): string {
  try {
    const { version } = JSON.parse(fs.readFileSync(file, 'utf8')) as { version?: unknown };
    return typeof version === 'string' && VERSION_PATTERN.test(version) ? version : built;
  } catch {
    return built;
  }
}
