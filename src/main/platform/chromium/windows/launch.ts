import fs from 'node:fs';
import path from 'node:path';

/** The one origin our pages are served under; nothing is fetched from it, `route()` answers every request. */
export const APP_ORIGIN = 'https://app.corvane.invalid';
export const DEFAULT_CHROMIUM = '/usr/bin/chromium';
/** The pages' language: the browser runs in it, so it never offers to translate them. */
export const PAGES_LOCALE = 'zh-CN';

/**
 * The browser's own data folder inside the pages' profile folder. Not the
 * profile folder itself: the single-instance lock and the secret box keep
 * files there under the names the browser uses for its own (SingletonLock,
 * Local State), and a browser that finds its lock held by another live
 * process kills that process.
 */
export function browserDataDir(profileDir: string): string {
  return path.join(profileDir, 'browser');
}

/** Headful only where a display exists and the run is no CI run. */
export function headlessHere(env: NodeJS.ProcessEnv = process.env): boolean {
  return !env.DISPLAY || Boolean(env.CI);
}

/**
 * Flags measured on this platform. The first window is an empty app window:
 * our origin cannot load before the routes exist, and it stays as the opener
 * of every app window.
 */
export function launchArgs(headless: boolean, root = process.getuid?.() === 0, devtoolsPort?: number): string[] {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
    '--disable-sync',
    '--disable-quic',
    '--disable-features=Translate,TranslateUI',
    `--lang=${PAGES_LOCALE}`,
    `--accept-lang=${PAGES_LOCALE}`,
    '--app=data:text/html,',
  ];
  // Hides the warning bar that --no-sandbox puts into headful windows.
  if (!headless) args.push('--test-type');
  if (root) args.push('--no-sandbox');
  if (devtoolsPort !== undefined) args.push(`--remote-debugging-port=${devtoolsPort}`, '--remote-debugging-address=127.0.0.1');
  return args;
}

/**
 * The profile's own preferences about the pages' language, set before the browser starts: its
 * flags leave the translation offer on, so the profile says the pages' language is the
 * reader's and that nothing is to be translated. Other preferences stay as the browser left them.
 */
export function settleLanguagePrefs(userDataDir: string): void {
  const file = path.join(userDataDir, 'Default', 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    const read: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (typeof read === 'object' && read !== null && !Array.isArray(read)) prefs = read as Record<string, unknown>;
  } catch {
    // None yet, or one the browser would set aside itself.
  }
  const lang = PAGES_LOCALE.split('-')[0] ?? PAGES_LOCALE;
  const section = (k: string): Record<string, unknown> => {
    const v = prefs[k];
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  };
  prefs.translate = { ...section('translate'), enabled: false };
  prefs.intl = { ...section('intl'), accept_languages: `${PAGES_LOCALE},${lang}`, selected_languages: `${PAGES_LOCALE},${lang}` };
  prefs.translate_blocked_languages = [PAGES_LOCALE, lang];
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(`${file}.tmp`, JSON.stringify(prefs));
  fs.renameSync(`${file}.tmp`, file);
}

/** The browser's environment: on Linux its own language comes from `LANGUAGE`, not from `--lang`. */
export function browserEnv(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(env)) if (v !== undefined) out[k] = v;
  out.LANGUAGE = PAGES_LOCALE.replace('-', '_');
  return out;
}

/** The remote-debugging port a development run asks for with `CORVANE_DEVTOOLS_PORT`; never in packaged runs. */
export function devtoolsPort(packaged: boolean, value: string | undefined): number | undefined {
  if (packaged || !value) return undefined;
  const port = /^\d{1,5}$/.test(value) ? Number(value) : NaN;
  if (!(port >= 1 && port <= 65_535)) throw new Error(`CORVANE_DEVTOOLS_PORT is no port number: ${value}`);
  return port;
}
