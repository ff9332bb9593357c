// Voice models, their dry-vocal uploads and the trained-model notice.

import type { CloudModel, ModelDry, ModelFailure, ModelStatus } from '../../shared/api/src/models.ts';

export type { CloudModel, ModelDry, ModelFailure, ModelStatus };

export interface UploadFileState {
  name: string;
  durationSeconds: number;
  state: 'done' | 'uploading' | 'waiting';
  /** 0 to 1. */
  progress: number;
}

export interface UploadState {
  files: UploadFileState[];
  /** 0 to 1. */
  progress: number;
  etaSeconds: number | null;
  /** The saved progress the upload went on from after a restart or login. */
  resumedFrom: number | null;
  note: string | null;
}

/** A model as the pages see it: the server's record and this computer's upload of its dry vocals. */
export interface VoiceModel extends CloudModel {
  /** While this computer uploads the model's dry vocals. */
  upload: UploadState | null;
  /** The text of the last upload that stopped. */
  uploadError: string | null;
}

export interface TrainedNotice {
  /** The model that has just finished training. */
  toast: { id: string; name: string } | null;
  /** The model page's rail item shows an unseen mark. */
  dot: boolean;
}
