// The submission checks that need no file read: the core refuses by them and the make form shows them before it asks.
import { MAX_STEM_DIFF_SECONDS, type AudioRole, type MakeSource, type MakeStage } from '../making.ts';
import { MSG_NO_FILE, MSG_NO_TITLE, MSG_QUEUE_FULL, stemsApartText } from '../texts/making.ts';

const ROLES_OF = { mix: ['song'], split: ['accomp', 'vocal'] } as const satisfies Record<MakeSource, readonly AudioRole[]>;

/** The files a submission of this source needs, in the order they are checked. */
export const rolesOf = (source: MakeSource): readonly AudioRole[] => ROLES_OF[source];

/** Stages that count against the queue limit. */
const WAITING_STAGES: readonly MakeStage[] = ['uploading', 'fetching', 'queued', 'making'];
export const isWaitingStage = (stage: MakeStage): boolean => WAITING_STAGES.includes(stage);
export const waitingCount = (records: readonly { stage: MakeStage }[]): number => records.filter((r) => isWaitingStage(r.stage)).length;

export const queueRefusal = (waiting: number, limit: number): string | null => (waiting >= limit ? MSG_QUEUE_FULL : null);

export const titleRefusal = (title: string): string | null => (title.trim() === '' ? MSG_NO_TITLE : null);

/** The first file of the source that is not there. */
export function missingFileRefusal(source: MakeSource, has: (role: AudioRole) => boolean): string | null {
  const role = rolesOf(source).find((r) => !has(r));
  return role === undefined ? null : MSG_NO_FILE[role];
}

/** Two stems further apart than the allowed second are not one version of the song. */
export function stemsRefusal(accompSeconds: number, vocalSeconds: number): string | null {
  const apart = Math.abs(accompSeconds - vocalSeconds);
  return apart > MAX_STEM_DIFF_SECONDS ? stemsApartText(Math.round(apart)) : null;
}
