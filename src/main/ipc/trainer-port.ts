import type { Trainer } from '../trainer/index.ts';
import type { TrainerPort } from './ports.ts';

/** The Trainer's model and upload members. */
export function trainerPort(trainer: Trainer): TrainerPort {
  return {
    createModel: () => trainer.createModel(),
    upload: (id) => trainer.upload(id),
    retrain: (id) => trainer.retrain(id),
    rename: (id, name) => trainer.rename(id, name),
    deleteModel: (id) => trainer.deleteModel(id),
    refresh: () => trainer.refresh(),
    seenTrained: () => trainer.seenTrained(),
    closeTrainedToast: () => trainer.closeTrainedToast(),
  };
}
