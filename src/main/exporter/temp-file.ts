import { randomBytes } from 'node:crypto';
import fsp from 'node:fs/promises';
import { errorText, type Logger } from '../log/index.ts';

/** Names drawn before giving up when each one already exists. */
export const TEMP_NAME_TRIES = 5;
const RANDOM_BYTES = 6;

/**
 * Creates an empty file of our own beside the target, "<target>.<12 hex>.part".
 * Made exclusively, so removing it later never touches someone else's file.
 */
export async function claimTempFile(target: string, log: Logger): Promise<string | null> {
  for (let i = 0; i < TEMP_NAME_TRIES; i++) {
    const file = `${target}.${randomBytes(RANDOM_BYTES).toString('hex')}.part`;
    try {
      await (await fsp.open(file, 'wx')).close();
      return file;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') continue;
      log.warn(`export -> ${target}: cannot create temp file: ${errorText(err)}`);
      return null;
    }
  }
  log.warn(`export -> ${target}: cannot create temp file: ${TEMP_NAME_TRIES} names taken`);
  return null;
}
