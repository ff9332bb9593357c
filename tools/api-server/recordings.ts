import { randomBytes } from 'node:crypto';
import type { AudioFacts } from '../../src/shared/making.ts';

/** An audio file's facts as the application sends them for a match. */
export type RecordingFacts = AudioFacts;

export interface Recording {
  id: string;
  facts: RecordingFacts;
}

/** The recordings the server holds: seeded from the control surface, later made by uploads. */
export class Recordings {
  private readonly items: Recording[] = [];

  add(facts: RecordingFacts, id = `rec_${randomBytes(8).toString('hex')}`): Recording {
    const recording = { id, facts };
    this.items.push(recording);
    return recording;
  }

  snapshot(): Recording[] {
    return structuredClone(this.items);
  }

  restore(items: readonly Recording[]): void {
    this.items.push(...structuredClone(items));
  }

  byId(id: string): Recording | undefined {
    return this.items.find((r) => r.id === id);
  }

  /** The same bytes, or the same sound by the same fingerprint version. */
  match(facts: RecordingFacts): Recording | undefined {
    return this.items.find(
      (r) =>
        r.facts.fileSha256 === facts.fileSha256 ||
        (r.facts.fingerprint != null &&
          r.facts.fingerprintVersion === facts.fingerprintVersion && JSON.stringify(r.facts.fingerprint) === JSON.stringify(facts.fingerprint)),
    );
  }
}
