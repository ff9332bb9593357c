/** The one origin our pages are served under; nothing is fetched from it, `route()` answers every request. */
export const APP_ORIGIN = 'https://app.corvane.invalid';
export const DEFAULT_CHROMIUM = '/usr/bin/chromium';

/** Headful only where a display exists and the run is no CI run. */
export function headlessHere(env: NodeJS.ProcessEnv = process.env): boolean {
  return !env.DISPLAY || Boolean(env.CI);
}

/**
 * Flags measured on this platform. The first window is an empty app window:
 * our origin cannot load before the routes exist, and it stays as the opener
 * of every app window.
 */
export function launchArgs(headless: boolean, root = process.getuid?.() === 0): string[] {
  const args = ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync', '--disable-quic', '--app=data:text/html,'];
  // Hides the warning bar that --no-sandbox puts into headful windows.
  if (!headless) args.push('--test-type');
  if (root) args.push('--no-sandbox');
  return args;
}
