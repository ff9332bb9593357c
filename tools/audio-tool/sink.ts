import fs from 'node:fs';
import path from 'node:path';
import { outputArg } from './media.ts';

/**
 * Where playback goes. `CORVANE_AUDIO_OUT` chooses it in development runs and tests:
 * "null" plays into nothing at real-time pace, "tap:<file>" does the same and keeps
 * what was played as a WAV file; unset, the default output device when there is one.
 */
export const SINK_ENV = 'CORVANE_AUDIO_OUT';

export type Sink = { kind: 'pulse' } | { kind: 'alsa' } | { kind: 'null' } | { kind: 'tap'; file: string };

function pulseRunning(env: NodeJS.ProcessEnv): boolean {
  if (env.PULSE_SERVER) return true;
  return env.XDG_RUNTIME_DIR !== undefined && fs.existsSync(path.join(env.XDG_RUNTIME_DIR, 'pulse', 'native'));
}

function alsaPlaybackDevice(): boolean {
  try {
    return fs.readdirSync('/dev/snd').some((n) => /^pcmC\d+D\d+p$/.test(n));
  } catch {
    return false;
  }
}

export function chooseSink(env: NodeJS.ProcessEnv = process.env): Sink {
  const chosen = env[SINK_ENV];
  if (chosen === 'null') return { kind: 'null' };
  if (chosen?.startsWith('tap:')) return { kind: 'tap', file: path.resolve(chosen.slice(4)) };
  if (pulseRunning(env)) return { kind: 'pulse' };
  if (alsaPlaybackDevice()) return { kind: 'alsa' };
  return { kind: 'null' };
}

/** The ffmpeg output arguments of a sink. */
export function sinkArgs(sink: Sink): string[] {
  switch (sink.kind) {
    case 'pulse':
      return ['-f', 'pulse', 'Tessaly'];
    case 'alsa':
      return ['-f', 'alsa', 'default'];
    case 'null':
      return ['-f', 'null', '-'];
    case 'tap':
      return ['-c:a', 'pcm_s16le', '-f', 'wav', '-y', outputArg(sink.file)];
  }
}
