// corvane-audio: plays, renders, analyses and encodes audio for the core process on ffmpeg.
// Contract and limits: README.md beside this file.
import path from 'node:path';
import { analyze, analyzeFailure } from './analyze.ts';
import { checkDry, checkFailure } from './check-dry.ts';
import { parseCommand, requireFile, requireOutput, UsageError, type Command } from './cli.ts';
import { encodeFailure, encodeFlac } from './encode-flac.ts';
import { finish, note } from './emit.ts';
import { previewFile, previewSong } from './play.ts';
import { killChildren } from './proc.ts';
import { ACCOMP_FILE, render, VOCAL_FILE } from './render.ts';

/** Usage errors exit with this code, failures of the work with 1. */
const EXIT_USAGE = 2;

/** The failure line in the shape the caller of that command reads. */
function failureLine(word: string | undefined, error: string): object {
  switch (word) {
    case 'analyze':
      return analyzeFailure(error);
    case 'check-dry':
      return checkFailure(error);
    case 'encode-flac':
      return encodeFailure(error);
    case 'preview':
      return { type: 'error', error };
    default:
      return { ok: false, error };
  }
}

async function run(cmd: Command): Promise<void> {
  switch (cmd.kind) {
    case 'analyze':
      return analyze(cmd.file);
    case 'check-dry':
      return checkDry(cmd.file, cmd.reference);
    case 'encode-flac':
      return encodeFlac(cmd.file, cmd.out);
    case 'preview-song':
      return previewSong(cmd.folder, cmd.vocalDb, cmd.accompDb);
    case 'preview-file':
      return previewFile(cmd.file);
    case 'render':
      requireFile(path.join(cmd.folder, VOCAL_FILE), VOCAL_FILE);
      requireFile(path.join(cmd.folder, ACCOMP_FILE), ACCOMP_FILE);
      requireOutput(cmd.out);
      return render(cmd);
  }
}

// Whatever ends the tool ends its ffmpeg children with it.
process.on('exit', killChildren);
for (const [signal, number] of [['SIGTERM', 15], ['SIGINT', 2], ['SIGHUP', 1]] as const) {
  process.on(signal, () => {
    killChildren();
    process.exit(128 + number);
  });
}
// A caller that stopped reading is gone; nothing is left to tell it.
process.stdout.on('error', () => {
  killChildren();
  process.exit(1);
});

const argv = process.argv.slice(2);
const word = argv[0];
Promise.resolve()
  .then(() => run(parseCommand(argv)))
  .catch((e: unknown) => {
    const error = e instanceof Error ? e.message : String(e);
    note(error);
    finish(e instanceof UsageError ? EXIT_USAGE : 1, failureLine(word, error));
  });
