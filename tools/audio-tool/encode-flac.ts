import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { requireFile, requireOutput } from './cli.ts';
import { finish } from './emit.ts';
import { FFMPEG, inputArgs, MediaError, outputArg, probe, QUIET } from './media.ts';
import { childDone, lastLine, lowerPriority, startChild, stderrTail } from './proc.ts';

export function encodeFailure(error: string): object {
  return { ok: false, bytes: 0, error };
}

/**
 * A FLAC copy of a dry vocal for upload, below normal priority so a live song is
 * not disturbed. The copy appears under its name only when it is complete.
 */
export async function encodeFlac(file: string, out: string): Promise<void> {
  // Lowered first, so the encoder starts below normal too instead of catching up later.
  lowerPriority();
  requireFile(file, 'file');
  requireOutput(out);
  await probe(file);
  const part = `${out}.${randomBytes(6).toString('hex')}.part`;
  // A stopped encode leaves no half copy behind (a no-op once it was renamed).
  process.once('exit', () => fs.rmSync(part, { force: true }));
  const child = startChild(FFMPEG, [...QUIET, ...inputArgs(file), '-map', '0:a:0', '-vn', '-c:a', 'flac', '-f', 'flac', '-y', outputArg(part)]);
  if (child.pid !== undefined) lowerPriority(child.pid);
  const err = stderrTail(child);
  const code = await childDone(child);
  try {
    if (code !== 0) throw new MediaError(`encoder failed: ${code === null ? 'ffmpeg did not start' : lastLine(err()) || `exit ${code}`}`);
    fs.renameSync(part, out);
  } catch (e) {
    fs.rmSync(part, { force: true });
    throw e;
  }
  finish(0, { ok: true, bytes: fs.statSync(out).size, error: null });
}
