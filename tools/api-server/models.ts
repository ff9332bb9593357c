import type { CloudModel, ModelDry, ModelFailure } from '../../shared/api/src/models.ts';
import { ApiFailure, notFound } from './failure.ts';

export type { CloudModel };

/** A move of a model's status from the control surface. */
export type ModelMove =
  | { status: 'training'; estimatedDoneAt?: number }
  | { status: 'ready'; trainedAt?: number; dry?: ModelDry }
  | { status: 'failed'; failure?: Partial<ModelFailure> };

/** How long a development run's training takes when nobody moves it by hand. */
export const AUTO_READY_MS = 60_000;

/** The batch a model is said to have been trained on when nothing else was given. */
const DEFAULT_DRY: ModelDry = {
  files: [
    { name: '干声 1.wav', durationSeconds: 1_200 },
    { name: '干声 2.wav', durationSeconds: 900 },
  ],
  singingSeconds: 1_900,
};

/** The models as a state file keeps them. */
export interface ModelsSnapshot {
  byUid: Array<[uid: string, models: CloudModel[]]>;
  created: Array<[uid: string, n: number]>;
  nextId: number;
}

export interface ModelsOptions {
  /** A model handed over for training becomes ready on its own after this long; null: only when moved. */
  autoReadyMs?: number | null;
}

/** Every account's voice models, newest first, and the timers that move them. */
export class Models {
  private readonly byUid = new Map<string, CloudModel[]>();
  private readonly created = new Map<string, number>();
  private readonly timers = new Map<string, NodeJS.Timeout>();
  private nextId = 1;
  autoReadyMs: number | null;
  /** How long the list answer waits; it holds the list as it was when asked. */
  listDelayMs = 0;

  constructor(
    private readonly now: () => number,
    o: ModelsOptions = {},
  ) {
    this.autoReadyMs = o.autoReadyMs === undefined ? AUTO_READY_MS : o.autoReadyMs;
  }

  list(uid: string): CloudModel[] {
    return (this.byUid.get(uid) ?? []).map((m) => structuredClone(m));
  }

  create(uid: string): CloudModel {
    const n = (this.created.get(uid) ?? 0) + 1;
    this.created.set(uid, n);
    const model: CloudModel = {
      id: `m${String(this.nextId++).padStart(6, '0')}`,
      name: `模型 ${n}`,
      status: 'preparing',
      createdAt: this.now(),
      estimatedDoneAt: null,
      trainedAt: null,
      failure: null,
      dry: null,
    };
    this.byUid.set(uid, [model, ...(this.byUid.get(uid) ?? [])]);
    return structuredClone(model);
  }

  /** A model that is trained already, as a development account finds one. */
  addReady(uid: string, name: string): CloudModel {
    const model = this.own(uid, this.create(uid).id);
    model.name = name;
    this.apply(model, { status: 'ready' });
    return structuredClone(model);
  }

  rename(uid: string, id: string, name: string): CloudModel {
    const model = this.own(uid, id);
    model.name = name;
    return structuredClone(model);
  }

  /** Only a failed model is trained again. */
  retrain(uid: string, id: string): CloudModel {
    const model = this.own(uid, id);
    if (model.status !== 'failed') throw new ApiFailure(409, 'MODEL_NOT_FAILED', '只有训练失败的模型才能重新训练');
    this.startTraining(model);
    return structuredClone(model);
  }

  delete(uid: string, id: string): void {
    this.own(uid, id);
    this.cancel(id);
    this.byUid.set(uid, (this.byUid.get(uid) ?? []).filter((m) => m.id !== id));
  }

  /** Hands a model over for training; in a development run it becomes ready by itself. */
  startTraining(model: CloudModel): void {
    this.apply(model, { status: 'training' });
    if (this.autoReadyMs !== null) this.schedule(model.id, { status: 'ready' }, this.autoReadyMs);
  }

  /** A move from the control surface, now or after `delayMs`; 404 for an unknown id. */
  move(id: string, change: ModelMove, delayMs = 0): CloudModel {
    const model = this.find(id);
    if (!model) throw notFound('模型不存在');
    if (delayMs > 0) this.schedule(id, change, delayMs);
    else {
      this.cancel(id);
      this.apply(model, change);
    }
    return structuredClone(model);
  }

  snapshot(): ModelsSnapshot {
    return { byUid: [...this.byUid].map(([uid, models]) => [uid, structuredClone(models)]), created: [...this.created], nextId: this.nextId };
  }

  /** Models kept from an earlier run; one still training finishes when it was due. */
  restore(s: ModelsSnapshot): void {
    for (const [uid, models] of s.byUid) this.byUid.set(uid, structuredClone(models));
    for (const [uid, n] of s.created) this.created.set(uid, n);
    this.nextId = s.nextId;
    if (this.autoReadyMs === null) return;
    for (const models of this.byUid.values()) {
      for (const m of models) if (m.status === 'training') this.schedule(m.id, { status: 'ready' }, Math.max(0, (m.estimatedDoneAt ?? 0) - this.now()));
    }
  }

  close(): void {
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
  }

  private apply(model: CloudModel, change: ModelMove): void {
    const now = this.now();
    model.status = change.status;
    switch (change.status) {
      case 'training':
        model.estimatedDoneAt = change.estimatedDoneAt ?? now + (this.autoReadyMs ?? AUTO_READY_MS);
        model.trainedAt = null;
        model.failure = null;
        break;
      case 'ready':
        model.estimatedDoneAt = null;
        model.trainedAt = change.trainedAt ?? now;
        model.failure = null;
        model.dry = change.dry ?? model.dry ?? structuredClone(DEFAULT_DRY);
        break;
      case 'failed':
        model.estimatedDoneAt = null;
        model.failure = { kind: 'train', reason: 'unreadable', singingSeconds: 0, files: [], ...change.failure };
        break;
    }
  }

  private schedule(id: string, change: ModelMove, delayMs: number): void {
    this.cancel(id);
    const timer = setTimeout(() => {
      this.timers.delete(id);
      const model = this.find(id);
      if (model) this.apply(model, change);
    }, delayMs);
    // A pending move must not keep a finished run or test alive.
    timer.unref();
    this.timers.set(id, timer);
  }

  private cancel(id: string): void {
    clearTimeout(this.timers.get(id));
    this.timers.delete(id);
  }

  private find(id: string): CloudModel | undefined {
    for (const models of this.byUid.values()) {
      const m = models.find((x) => x.id === id);
      if (m) return m;
    }
    return undefined;
  }

  /** Another account's model is as unknown as a missing one. */
  own(uid: string, id: string): CloudModel {
    const model = this.byUid.get(uid)?.find((m) => m.id === id);
    if (!model) throw notFound('模型不存在');
    return model;
  }
}
