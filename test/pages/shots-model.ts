// The model page in each of its views, and its dialogs open.
import type { Page } from 'playwright-core';

/**
 * Takes a menu entry and returns the steps for it. Deleting asks in an `alertdialog`, other
 * entries open a plain `dialog`: `menuThen('改名')` waits for the latter.
 */
const menuThen = (item: string) => async (page: Page): Promise<void> => {
  await page.getByRole('button', { name: '模型操作' }).click();
  await page.getByRole('menuitem', { name: item }).click();
  await page.getByRole(item === '删除' ? 'alertdialog' : 'dialog').waitFor();
};
const openGuide = async (page: Page): Promise<void> => {
  await page.getByRole('button', { name: '完整指南' }).click();
  await page.getByRole('dialog', { name: '干声录制指南' }).waitFor();
};
const pick = (name: string) => async (page: Page): Promise<void> => {
  // As a pattern the name may be just part of the button's label. There is no wait here; the
  // runner waits for the page to be drawn after the steps.
  await page.getByRole('list', { name: '模型' }).getByRole('button', { name: new RegExp(name) }).click();
};

/**
 * The file name falls back to the scene: `model('playing')` saves `model--playing`, while a second
 * argument of `'ready'` saves `model--ready` from the same scene.
 */
const model = (scene: string, file = scene, steps?: (page: Page) => Promise<void>) => ({ page: 'index' as const, query: `scene=${scene}&page=model`, file: `model--${file}`, ...(steps ? { steps } : {}) });

export const MODEL_SHOTS = [
  ...['playing', 'model-first', 'model-new', 'model-check', 'model-check-ready', 'model-upload', 'model-failed-dry', 'model-failed', 'update-required'].map((s) => model(s)),
  model('playing', 'ready', pick('主声线')),
  model('model-new', 'guide', openGuide),
  model('model-check', 'rename', menuThen('改名')),
  model('playing', 'delete-training', menuThen('删除')),
];
