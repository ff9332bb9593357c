// Voice models, their dry-vocal uploads and the trained-model notice.

export type ModelStatus = 'preparing' | 'training' | 'ready' | 'failed';

export interface ModelFailure {
  /** "dry": the server's check refused the dry vocals; any other kind: the training failed. */
  kind: string;
  /** "too_short": too little singing; otherwise some files could not be read. */
  reason: string;
  singingSeconds: number;
  /** Names of the files that could not be read. */
  files: string[];
}

/** The batch of dry vocals a model was trained on. */
export interface ModelDry {
  files: Array<{ name: string; durationSeconds: number }>;
  singingSeconds: number;
}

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

export interface VoiceModel {
  id: string;
  name: string;
  status: ModelStatus;
  createdAt: number;
  estimatedDoneAt: number | null;
  trainedAt: number | null;
  failure: ModelFailure | null;
  dry: ModelDry | null;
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
