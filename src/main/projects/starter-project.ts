import fs from 'node:fs';
import path from 'node:path';
import type { ActionResult } from '../../shared/result.ts';
import { errorText, type Logger } from '../log/index.ts';

export const LIVE_LABEL = 'Tessaly工程';
export const DRY_LABEL = '录干声工程';
export const OPEN_FAILED = '没打开 Studio One：请联系客服';

export interface StarterProject {
  template: string;
  /** The streamer's own copy; never overwritten. */
  copy: string;
  label: string;
}

/** Opens a path with its default program: an error text, empty when it worked. */
export type OpenPath = (file: string) => Promise<string>;

/** Puts the streamer's copy in place the first time, then opens it. */
export async function openStarterProject(project: StarterProject, openPath: OpenPath, log: Logger): Promise<ActionResult> {
  const { template, copy, label } = project;
  if (!fs.existsSync(copy)) {
    try {
      await copyOnce(template, copy);
      log.info(`starter project copied to ${copy}`);
    } catch (err) {
      log.error(`starter project copy failed: ${errorText(err)}`);
      return { ok: false, reason: `${label}没放好：请联系客服` };
    }
  }
  let failure: string;
  try {
    failure = await openPath(copy);
  } catch (err) {
    failure = errorText(err);
  }
  if (failure) {
    log.error(`opening the starter project failed: ${failure}`);
    return { ok: false, reason: OPEN_FAILED };
  }
  log.info('starter project opened');
  return { ok: true };
}

/**
 * Copies under a temporary name and links it into place, so an interrupted copy never becomes the
 * project that is opened ever after, and a copy that appeared meanwhile is kept.
 */
async function copyOnce(template: string, copy: string): Promise<void> {
  await fs.promises.mkdir(path.dirname(copy), { recursive: true });
  const tmp = `${copy}.${process.pid}.tmp`;
  try {
    await fs.promises.copyFile(template, tmp);
    try {
      await fs.promises.link(tmp, copy);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') return;
      // A file system without hard links: a rename, still never over a copy that is there.
      if (fs.existsSync(copy)) return;
      await fs.promises.rename(tmp, copy);
    }
  } finally {
    await fs.promises.rm(tmp, { force: true });
  }
}
