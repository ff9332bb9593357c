// What the application and the API server agree on about versions. Pure: no Node, no DOM.

/** The request header that carries the running version. */
export const APP_VERSION_HEADER = 'x-app-version';
/** The request header that carries the device id. */
export const DEVICE_ID_HEADER = 'x-device-id';
/** Exactly three groups of 1 to 5 digits: 1.2.3 fits; 1.2, 1.2.3-beta and v1.2.3 do not. */
export const VERSION_PATTERN = /^\d{1,5}\.\d{1,5}\.\d{1,5}$/;
/** The version of a caller that sends no version header. */
export const NO_VERSION = '0.0.0';
/** The text of every refusal caused by a version below the server's minimum. */
export const UPDATE_REQUIRED_MESSAGE = '请更新软件：点设置 > 版本更新';

const VERSION_PARTS = 3;

function parts(version: string): number[] {
  const core = version.split('-', 1)[0] ?? '';
  const pieces = core.split('.');
  const out: number[] = [];
  for (let i = 0; i < VERSION_PARTS; i++) {
    const digits = /^\d+/.exec(pieces[i] ?? '');
    out.push(digits ? Number(digits[0]) : 0);
  }
  return out;
}

/**
 * Negative when `a` is older than `b`, 0 when the same, positive when newer.
 * Lenient on purpose: 1.2 equals 1.2.0, a pre-release tag is ignored and a fourth number does not count.
 */
export function compareVersions(a: string, b: string): number {
  const x = parts(a);
  const y = parts(b);
  for (let i = 0; i < VERSION_PARTS; i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}
