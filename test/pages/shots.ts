// Writes a screenshot of every scene of every page to build/shots, at each window's size.
import fs from 'node:fs';
import path from 'node:path';
import { SCENE_NAMES } from '../../src/renderer/dev/scenes.ts';
import type { PageName } from '../../src/main/platform/index.ts';
import { NAV_TARGETS } from '../../src/shared/window.ts';
import { launchPagesBrowser, whenDrawn } from '../helpers/pages-browser.ts';
import { STEPPED_SHOTS, type SteppedShot } from './shots-login.ts';
import { SETTINGS_SHOTS } from './shots-settings.ts';
import { MAKE_SHOTS } from './shots-make.ts';
import { EXPORT_SHOTS } from './export-dialog.ts';
import { RELYRIC_SHOTS } from './shots-relyric.ts';
import { MODEL_SHOTS } from './shots-model.ts';
import { SEARCH_SHOTS } from './shots-search.ts';

/**
 * Resolved from this folder, so the pictures land in the same place whatever directory the run
 * starts in.
 */
const OUT = path.resolve(import.meta.dirname, '../../build/shots');
const PAGES: PageName[] = ['index', 'login', 'floatbar', 'lyrics'];

/** Every scene on every page, plus the main window's other pages and the hovered lyrics. */
const shots: Array<{ page: PageName; query: string; file: string; steps?: SteppedShot['steps'] }> = [
  ...PAGES.flatMap((page) => SCENE_NAMES.map((scene) => ({ page, query: `scene=${scene}`, file: `${page}--${scene}` }))),
  ...NAV_TARGETS.filter((t) => t !== 'sing').map((t) => ({ page: 'index' as const, query: `scene=playing&page=${t}`, file: `index--page-${t.replace('/', '-')}` })),
  ...['lyrics', 'lyrics-locked'].map((scene) => ({ page: 'lyrics' as const, query: `scene=${scene}&hover=1`, file: `lyrics--${scene}-hover` })),
  ...STEPPED_SHOTS,
  ...SETTINGS_SHOTS,
  ...MAKE_SHOTS,
  ...EXPORT_SHOTS,
  ...RELYRIC_SHOTS,
  ...MODEL_SHOTS,
  ...SEARCH_SHOTS,
];

// Emptied first, so no picture of a scene that has since gone stays behind. `force` lets the first
// run pass, when the folder does not exist.
fs.rmSync(OUT, { recursive: true, force: true });
fs.mkdirSync(OUT, { recursive: true });
/**
 * One browser serves the whole run; each shot gets a page of its own and closes its context.
 */
const b = await launchPagesBrowser();
try {
  for (const shot of shots) {
    const { page, context, errors } = await b.open(shot.page, shot.query);
    // The steps look for buttons and boxes, so the page has to be drawn before they start.
    await whenDrawn(page, shot.page);
    if (shot.steps) {
      await shot.steps(page);
      // The steps have changed the page, so it has to settle a second time before the picture.
      await whenDrawn(page, shot.page);
    }
    // The lyrics window is transparent over the desktop.
    await page.screenshot({ path: path.join(OUT, `${shot.file}.png`), omitBackground: shot.page === 'lyrics' });
    await context.close();
    // Checked after the picture is written, so the image of a failing page is there to look at.
    // The first error ends the run and names its shot.
    if (errors.length > 0) throw new Error(`${shot.file}: ${errors[0]!.message}`);
  }
  process.stdout.write(`${shots.length} screenshots in build/shots\n`);
} finally {
  // Also reached when a shot throws, so a failed run leaves no browser open.
  await b.close();
}
