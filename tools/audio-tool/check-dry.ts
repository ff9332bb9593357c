import { requireFile } from './cli.ts';
import { finish, note, secs } from './emit.ts';
import { bandwidthHz, levels, phraseDecayMs, toDb } from './features.ts';
import { leakOf, type Leak } from './leak.ts';
import { isLossless, MediaError, probe } from './media.ts';
import { measure } from './measure.ts';

/** The check items in the order they are reported. */
export const CHECK_ITEMS = ['compressed', 'bandwidth', 'clip', 'noise', 'leak', 'reverb', 'level'] as const;
export type CheckItem = (typeof CHECK_ITEMS)[number];

/** Singing that stops short of this is cut (noise reduction, a low sample rate or a lossy encode). */
const BANDWIDTH_MIN_KHZ = 15;
/** This many clipped places or more is a problem; one stray over is forgiven. */
const CLIP_EVENTS_MAX = 3;
/** The pauses' median level above this is audible background noise. */
const NOISE_MAX_DBFS = -55;
/** Less pause than this in the file: the noise cannot be judged. */
const NOISE_MIN_PAUSE_SECONDS = 1;
/** Singing quieter than this on average is too quiet to train on. */
const LEVEL_MIN_DBFS = -30;
/** Phrase ends that take longer than this to fall 15 dB ring with reverb. */
const REVERB_DECAY_MAX_MS = 250;
/** Fewer timed phrase ends than this: the reverb cannot be judged. */
const REVERB_MIN_ENDS = 3;

export function checkFailure(error: string): object {
  return { ok: false, error, problems: [], unknown: [], format: '', singingSeconds: 0, durationSeconds: 0, measures: { bandwidthKhz: 0, clipEvents: 0 } };
}

const round1 = (x: number): number => Math.round(x * 10) / 10;

/** The leak against the reference; null without one, or when it cannot be read. */
async function leakAgainst(file: string, reference: string | null): Promise<Leak | null> {
  if (reference === null) return null;
  try {
    requireFile(reference, 'reference');
    return await leakOf(file, reference);
  } catch (e) {
    note(`reference not used: ${(e as Error).message}`);
    return null;
  }
}

/** Checks one dry vocal; each item is a problem, fine, or unknown when the file cannot tell. */
export async function checkDry(file: string, reference: string | null): Promise<void> {
  requireFile(file, 'file');
  const info = await probe(file);
  const [m, leak] = await Promise.all([measure(file, info), leakAgainst(file, reference)]);
  if (m.samples === 0) throw new MediaError('no audio');
  const l = levels(m);
  const sung = l.singingSeconds > 0;
  const bandwidthKhz = sung ? round1(bandwidthHz(m, l.threshold) / 1000) : 0;
  const decayMs = phraseDecayMs(l, REVERB_MIN_ENDS);
  const verdicts: Record<CheckItem, boolean | null> = {
    compressed: !isLossless(info.codec),
    bandwidth: sung ? bandwidthKhz < BANDWIDTH_MIN_KHZ : null,
    clip: m.clipEvents >= CLIP_EVENTS_MAX,
    noise: l.pauseSeconds >= NOISE_MIN_PAUSE_SECONDS ? l.noiseDb > NOISE_MAX_DBFS : null,
    leak: leak === null ? null : leak.leaks,
    reverb: decayMs === null ? null : decayMs > REVERB_DECAY_MAX_MS,
    level: !sung || l.levelDb < LEVEL_MIN_DBFS,
  };
  finish(0, {
    ok: true,
    error: null,
    problems: CHECK_ITEMS.filter((i) => verdicts[i] === true),
    unknown: CHECK_ITEMS.filter((i) => verdicts[i] === null),
    format: info.format,
    singingSeconds: round1(l.singingSeconds),
    durationSeconds: secs(m.samples / m.sampleRate),
    measures: {
      bandwidthKhz,
      clipEvents: m.clipEvents,
      levelDb: round1(l.levelDb),
      noiseDb: verdicts.noise === null ? null : round1(l.noiseDb),
      peakDb: round1(toDb(m.peak * m.peak)),
      reverbMs: decayMs,
      leak: leak === null ? null : Math.round(leak.correlation * 1000) / 1000,
      sampleRate: m.sampleRate,
      codec: info.codec,
    },
  });
}
