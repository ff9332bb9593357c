import type { Trainer } from '../trainer/index.ts';
import type { TrainerPort } from './ports.ts';
import { REFUSED_UNAVAILABLE } from './refusals.ts';

/** The Trainer's model members; uploading answers "not ready" until the upload half joins. */
export function trainerPort(trainer: Trainer): TrainerPort {
  return {
    createModel: () => trainer.createModel(),
    upload: () => ({ ok: false, reason: REFUSED_UNAVAILABLE }),
    retrain: (id) => trainer.retrain(id),
    rename: (id, name) => trainer.rename(id, name),
    deleteModel: (id) => trainer.deleteModel(id),
    refresh: () => trainer.refresh(),
    seenTrained: () => trainer.seenTrained(),
    closeTrainedToast: () => trainer.closeTrainedToast(),
  };
}
