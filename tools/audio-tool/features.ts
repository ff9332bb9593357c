import { FRAME_MS, type Measures } from './measure.ts';

/** Digital silence, as a level. */
const SILENCE_DB = -120;

/** Frames below this are never singing, however quiet the rest is. */
const SINGING_MIN_DBFS = -50;
/** Frames more than this below the loud parts (95th percentile) are not singing. */
const SINGING_BELOW_TOP_DB = 35;
/** With quiet parts to compare with, singing is at least this far above the floor (10th percentile). */
const SINGING_ABOVE_FLOOR_DB = 10;
/** Less contrast than this between loud and quiet parts: the file has no pauses. */
const CONTRAST_MIN_DB = 12;

/** The bandwidth ends where the average spectrum of the loud parts falls this far below its strongest band. */
const BANDWIDTH_DROP_DB = 70;
/** Bands below this level are empty whatever the signal (rounding and dither). */
const BAND_FLOOR_DB = -130;

/** The fingerprint's envelope step. */
const FINGERPRINT_STEP_MS = 100;
export const FINGERPRINT_VERSION = 1;

/** Phrase ends: at least this much singing, then at least this much pause. */
const PHRASE_MIN_MS = 200;
const PAUSE_MIN_MS = 200;
/** The decay is timed from this far below the phrase's median level... */
const DECAY_FROM_DB = 6;
/** ...over this many dB. */
const DECAY_SPAN_DB = 15;

export function toDb(power: number): number {
  return power > 0 ? Math.max(SILENCE_DB, 10 * Math.log10(power)) : SILENCE_DB;
}

function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return SILENCE_DB;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

/** The quiet parts' level: the 10th percentile of the frames. */
function floorOf(frameDb: readonly number[]): number {
  return percentile(frameDb, 10);
}

/** The level above which a frame counts as singing (or, in a mix, as music). */
export function singingThreshold(frameDb: readonly number[]): number {
  const top = percentile(frameDb, 95);
  const floor = floorOf(frameDb);
  const belowTop = top - SINGING_BELOW_TOP_DB;
  if (top - floor < CONTRAST_MIN_DB) return Math.max(SINGING_MIN_DBFS, belowTop);
  return Math.max(SINGING_MIN_DBFS, belowTop, floor + SINGING_ABOVE_FLOOR_DB);
}

/** The highest frequency the loud parts still reach, in Hz; 0 when nothing is loud. */
export function bandwidthHz(m: Measures, thresholdDb: number): number {
  const loud = m.blockBands.filter((_, i) => toDb(m.blockPower[i] as number) >= thresholdDb);
  if (loud.length === 0) return 0;
  const avg = new Float64Array(loud[0]!.length);
  for (const bands of loud) for (let b = 0; b < avg.length; b++) avg[b] = (avg[b] as number) + (bands[b] as number) / loud.length;
  let ref = SILENCE_DB * 2;
  // The lowest band holds any DC offset, which says nothing about the top.
  for (let b = 1; b < avg.length; b++) ref = Math.max(ref, toDb(avg[b] as number));
  const cutoff = Math.max(ref - BANDWIDTH_DROP_DB, BAND_FLOOR_DB);
  for (let b = avg.length - 1; b >= 0; b--) {
    const level = (avg[b] as number) > 0 ? 10 * Math.log10(avg[b] as number) : -Infinity;
    if (level >= cutoff) return Math.min(m.sampleRate / 2, Math.round((b + 1) * m.bandHz));
  }
  return 0;
}

/**
 * Fingerprint version 1: the energy envelope of the mono mix in 100 ms steps,
 * one bit per step (1 when the next step is louder), packed high bit first and
 * written as base64url. It ignores the sample rate, the codec and the overall
 * level, so two copies of one recording differ in few bits.
 */
export function fingerprint(m: Measures): string {
  const per = Math.max(1, Math.round(FINGERPRINT_STEP_MS / FRAME_MS));
  const steps: number[] = [];
  for (let i = 0; i + per <= m.framePower.length; i += per) {
    let e = 0;
    for (let j = i; j < i + per; j++) e += m.framePower[j] as number;
    steps.push(e);
  }
  const bits = Math.max(0, steps.length - 1);
  const bytes = new Uint8Array(Math.ceil(bits / 8));
  for (let k = 0; k < bits; k++) {
    if ((steps[k + 1] as number) > (steps[k] as number)) bytes[k >> 3] = (bytes[k >> 3] as number) | (0x80 >> (k & 7));
  }
  return Buffer.from(bytes).toString('base64url');
}

export interface Levels {
  frameDb: number[];
  threshold: number;
  singing: boolean[];
  singingSeconds: number;
  /** Mean level of the singing frames; SILENCE_DB without singing. */
  levelDb: number;
  /** Median level of the pauses. */
  noiseDb: number;
  /** The quietest parts' level (10th percentile). */
  floorDb: number;
  pauseSeconds: number;
}

export function levels(m: Measures): Levels {
  const frameDb = m.framePower.map(toDb);
  const threshold = singingThreshold(frameDb);
  const singing = frameDb.map((db) => db >= threshold);
  let power = 0;
  let count = 0;
  const pauses: number[] = [];
  frameDb.forEach((db, i) => {
    if (singing[i]) {
      power += m.framePower[i] as number;
      count++;
    } else pauses.push(db);
  });
  return {
    frameDb,
    threshold,
    singing,
    singingSeconds: (count * FRAME_MS) / 1000,
    levelDb: count ? toDb(power / count) : SILENCE_DB,
    noiseDb: percentile(pauses, 50),
    floorDb: floorOf(frameDb),
    pauseSeconds: (pauses.length * FRAME_MS) / 1000,
  };
}

/**
 * The median time, in ms, that phrase ends take to fall 15 dB: a dry voice stops
 * at once, reverb lets it ring. Null when fewer than `minEnds` ends could be timed.
 */
export function phraseDecayMs(l: Levels, minEnds: number): number | null {
  const phraseFrames = PHRASE_MIN_MS / FRAME_MS;
  const pauseFrames = PAUSE_MIN_MS / FRAME_MS;
  const decays: number[] = [];
  const db = l.frameDb;
  const n = db.length;
  let i = 0;
  while (i < n) {
    if (!l.singing[i]) {
      i++;
      continue;
    }
    let end = i;
    while (end < n && l.singing[end]) end++;
    let next = end;
    while (next < n && !l.singing[next]) next++;
    if (end - i >= phraseFrames && next - end >= pauseFrames) {
      const level = percentile(db.slice(i, end), 50);
      const from = level - DECAY_FROM_DB;
      const to = from - DECAY_SPAN_DB;
      // An end that cannot fall that far above the floor says nothing.
      if (to > l.floorDb + 3) {
        let a = end - 1;
        while (a > i && (db[a] as number) < from) a--;
        let b = a;
        while (b < next && (db[b] as number) > to) b++;
        // A tail that outlasts the pause counts with the pause's length, at the least.
        decays.push((b - a) * FRAME_MS);
      }
    }
    i = next;
  }
  return decays.length >= minEnds ? percentile(decays, 50) : null;
}
