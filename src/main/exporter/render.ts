// The mix of a song's two stems into one export file, by the audio tool.
import { spawn } from 'node:child_process';
import fsp from 'node:fs/promises';
import type { ExportChoice } from '../../shared/export-format.ts';
import { errorText, type Logger } from '../log/index.ts';
import { claimTempFile } from './temp-file.ts';

export const STDOUT_TAIL_CHARS = 4_000;
export const STDERR_TAIL_CHARS = 2_000;
const END_LINE = '{"type":"ended"}';

export interface RenderJob {
  folder: string;
  vocalDb: number;
  accompDb: number;
  target: string;
  choice: ExportChoice;
}

/** The tool's format arguments; the temporary file's name tells it nothing. */
export function formatArgs(choice: ExportChoice): string[] {
  switch (choice.format) {
    case 'mp3':
      return ['--format', 'mp3', '--kbps', String(choice.quality)];
    case 'm4a':
      return ['--format', 'aac', '--kbps', String(choice.quality)];
    case 'wav':
      return ['--format', choice.quality === 24 ? 'wav24' : 'wav16'];
    case 'flac':
      return ['--format', choice.quality === 24 ? 'flac24' : 'flac'];
  }
}

interface ToolEnd {
  /** Why it failed, or null when the render finished. */
  why: string | null;
  stderr: string;
}

/** Runs the render to its end; no time limit, normal priority, input closed. */
function runRender(exe: string, args: readonly string[]): Promise<ToolEnd> {
  return new Promise((resolve) => {
    let stdout = '';
    let stderr = '';
    let settled = false;
    const settle = (why: string | null): void => {
      if (settled) return;
      settled = true;
      resolve({ why, stderr: stderr.trim() });
    };
    let child;
    try {
      child = spawn(exe, [...args], { stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
    } catch (err) {
      settle(`tool did not start: ${errorText(err)}`);
      return;
    }
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stdout.on('data', (c: string) => (stdout = (stdout + c).slice(-STDOUT_TAIL_CHARS)));
    child.stderr.on('data', (c: string) => (stderr = (stderr + c).slice(-STDERR_TAIL_CHARS)));
    child.stdout.on('error', () => undefined);
    child.stderr.on('error', () => undefined);
    child.on('error', (err) => settle(`tool did not start: ${errorText(err)}`));
    // "close" comes after the output is read to its end.
    child.on('close', (code, signal) => {
      const lines = stdout.split('\n').map((l) => l.trim());
      if (code === 0 && lines.includes(END_LINE)) settle(null);
      else settle(`exit ${code ?? signal}: ${lines.filter(Boolean).at(-1) ?? ''}`);
    });
  });
}

/** Renders into a temporary file and moves it into place; true when the target was written. */
export async function renderSong(exe: string, job: RenderJob, log: Logger): Promise<boolean> {
  const { folder, target } = job;
  const temp = await claimTempFile(target, log);
  if (!temp) return false;
  const args = ['preview', folder, '--vocal-db', String(job.vocalDb), '--accomp-db', String(job.accompDb), '--out', temp, ...formatArgs(job.choice)];
  const end = await runRender(exe, args);
  let why = end.why;
  if (why === null) {
    try {
      await fsp.rename(temp, target);
      log.info(`song exported: ${folder} -> ${target}`);
      return true;
    } catch (err) {
      why = `move failed: ${errorText(err)}`;
    }
  }
  log.warn(`export ${folder} -> ${target}: ${why} ${end.stderr}`.trimEnd());
  await fsp.rm(temp, { force: true }).catch(() => undefined);
  return false;
}
