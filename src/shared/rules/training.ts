// The upload checks of a model's dry files: the trainer refuses by them and the model page shows them before it asks.
import { selectedSingingSeconds, type DryFile } from '../dry.ts';
import { STILL_CHECKING, TOO_LITTLE_SINGING } from '../texts/training.ts';

/** Singing the trainer needs before it takes an upload. */
export const MIN_SINGING_SECONDS = 600;

/** Files still being checked first, then too little singing over the selected ones. */
export function dryUploadRefusal(files: readonly DryFile[]): string | null {
  const checking = files.filter((f) => f.check === null && !f.missing).length;
  if (checking > 0) return STILL_CHECKING(checking);
  return selectedSingingSeconds(files) < MIN_SINGING_SECONDS ? TOO_LITTLE_SINGING : null;
}
