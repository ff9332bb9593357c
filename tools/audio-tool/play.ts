/*
 * Runs a preview: checks the inputs, probes them, hands them to a Player and turns the way
 * playback ended into the last output line and the exit code. Commands from standard input reach
 * the player while it runs; a song preview accepts gain changes, a single file only a stop. Bad
 * paths and failed probes throw before a player exists, so the error goes up to the command's
 * caller instead.
 */
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { parseGain, requireFile, UsageError } from './cli.ts';
import { finish, note } from './emit.ts';
import { probeNamed } from './media.ts';
import { Player } from './player.ts';
import { ACCOMP_FILE, VOCAL_FILE } from './render.ts';
import { chooseSink } from './sink.ts';

/**
 * Takes "volume <vocal> <accompaniment>" and "stop" lines; an end of input also
 * stops, so a caller that died never leaves a player running.
 */
function listen(player: Player, takesVolume: boolean): void {
  const rl = readline.createInterface({ input: process.stdin });
  rl.on('line', (line) => {
    const [word, ...args] = line.trim().split(/\s+/);
    if (word === 'stop') player.stop();
    else if (word === 'volume' && takesVolume) {
      try {
        if (args.length !== 2) throw new UsageError('two gains expected');
        // Both gains are parsed before either is applied, so a line with one bad value changes
        // nothing.
        const gains = [parseGain(args[0], 'vocal'), parseGain(args[1], 'accompaniment')];
        note(`volume ${gains.join(' ')}`);
        player.setGains(gains);
      } catch (e) {
        note(`volume line ignored: ${(e as Error).message}`);
      }
    } else if (word) note(`input line ignored: ${word}`);
  });
  rl.once('close', () => player.stop());
}

async function play(inputs: Array<{ file: string; gainDb: number }>, takesVolume: boolean): Promise<void> {
  const probes = await Promise.all(inputs.map((i) => probeNamed(i.file)));
  // An unknown length counts as 0, and stems of 3 s and 2.5 s give 3, because the mix runs until
  // the longest has ended.
  const duration = Math.max(0, ...probes.map((p) => p.duration));
  const player = new Player(
    inputs.map((input, i) => ({ ...input, channels: probes[i]!.channels })),
    duration,
    chooseSink(),
  );
  listen(player, takesVolume);
  const end = await player.end;
  finish(end.type === 'error' ? 1 : 0, end);
}

/** A song folder's two stems mixed, with live gain changes. */
export async function previewSong(folder: string, vocalDb: number, accompDb: number): Promise<void> {
  if (!fs.statSync(folder, { throwIfNoEntry: false })?.isDirectory()) throw new UsageError(`song folder not found: ${folder}`);
  const vocal = path.join(folder, VOCAL_FILE);
  const accomp = path.join(folder, ACCOMP_FILE);
  requireFile(vocal, VOCAL_FILE);
  requireFile(accomp, ACCOMP_FILE);
  // This order is also the order of the two gains in a volume line, since setGains matches them by
  // index.
  await play([{ file: vocal, gainDb: vocalDb }, { file: accomp, gainDb: accompDb }], true);
}

/** One file as it is, to its end. */
export async function previewFile(file: string): Promise<void> {
  requireFile(file, 'file');
  await play([{ file, gainDb: 0 }], false);
}
