export { Trainer, POLL_MS, type ModelsApi, type TrainerDeps } from './trainer.ts';
export { fromItem } from './cloud-model.ts';
export { UPLOAD_LIMIT_PLAYING, type UploadApi, type UploadDeps, type UploadTransfer } from './uploads.ts';
export { trainingBlocked } from './blocked.ts';
