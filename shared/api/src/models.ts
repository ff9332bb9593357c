// A voice model as the API server keeps and sends it.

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

/** An item of the model list, and the answer of the calls that change a model. */
export interface CloudModel {
  id: string;
  name: string;
  status: ModelStatus;
  /** Epoch milliseconds. */
  createdAt: number;
  estimatedDoneAt: number | null;
  trainedAt: number | null;
  failure: ModelFailure | null;
  dry: ModelDry | null;
}
