/*
 * Probes and decodes one audio file, then reports its duration, bandwidth and fingerprint as a
 * single result. Problems are thrown, and `analyzeFailure` shapes an error message into the same
 * fields.
 */
import { requireFile } from './cli.ts';
import { finish, secs } from './emit.ts';
import { bandwidthHz, fingerprint, FINGERPRINT_VERSION, levels } from './features.ts';
import { MediaError, probe } from './media.ts';
import { measure } from './measure.ts';

export function analyzeFailure(error: string): object {
  return { ok: false, durationSeconds: 0, bandwidthHz: 0, fingerprint: '', fingerprintVersion: FINGERPRINT_VERSION, error };
}

/** Duration (from the decoded samples), bandwidth and fingerprint of one audio file. */
export async function analyze(file: string): Promise<void> {
  requireFile(file, 'file');
  const m = await measure(file, await probe(file));
  // Stops before `levels` and `fingerprint`, which would have no samples to work on.
  if (m.samples === 0) throw new MediaError('no audio');
  finish(0, {
    ok: true,
    durationSeconds: secs(m.samples / m.sampleRate),
    bandwidthHz: bandwidthHz(m, levels(m).threshold),
    fingerprint: fingerprint(m),
    fingerprintVersion: FINGERPRINT_VERSION,
    error: null,
  });
}
