/*
 * Runs `settleLanguagePrefs` on a temporary folder whose preferences are missing, cut short or
 * filled in, then reads the written JSON back to check the language settings.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tmpDir } from '../../../../../test/helpers/tmp.ts';
import { settleLanguagePrefs } from './launch.ts';

const prefsFile = (dir: string): string => path.join(dir, 'Default', 'Preferences');

describe("the browser profile's language", () => {
  it.each([
    ['no profile yet', null],
    ['a damaged preferences file', '{"translate":'],
    ['the browser’s own preferences', JSON.stringify({ translate: { enabled: true, other: 1 }, intl: { app_locale: 'en' }, session: { restore_on_startup: 4 } })],
  ])('turns translation off and reads the pages’ language over %s, keeping what else is there', (_name, before) => {
    const dir = tmpDir();
    // Null writes nothing, not even the `Default` folder, so that case also relies on the function
    // creating the folder itself.
    if (before !== null) {
      fs.mkdirSync(path.dirname(prefsFile(dir)), { recursive: true });
      fs.writeFileSync(prefsFile(dir), before);
    }
    settleLanguagePrefs(dir);
    const prefs = JSON.parse(fs.readFileSync(prefsFile(dir), 'utf8')) as Record<string, Record<string, unknown>>;
    expect(prefs.translate?.enabled).toBe(false);
    expect(prefs.intl?.accept_languages).toBe('zh-CN,zh');
    expect(prefs.translate_blocked_languages).toEqual(['zh-CN', 'zh']);
    // Only the third case contains `session`; the damaged text does not parse, so nothing of it
    // can be kept. `toMatchObject` ignores extra keys, so the added `enabled: false` and
    // `accept_languages` do not fail the match.
    if (before?.includes('session')) expect(prefs).toMatchObject({ translate: { other: 1 }, intl: { app_locale: 'en' }, session: { restore_on_startup: 4 } });
  });
});
