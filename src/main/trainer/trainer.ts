// The logged-in account's voice models as the server knows them, and the notice of a finished one.
import type { Session } from '../../shared/account.ts';
import type { TrainedNotice, VoiceModel } from '../../shared/models.ts';
import type { ActionResult, OkOr, Refusal } from '../../shared/result.ts';
import type { Clock, TimerId } from '../clock/index.ts';
import { CloudError } from '../cloud/index.ts';
import { unexpectedAnswer } from '../cloud/cloud-error.ts';
import type { Db } from '../db/index.ts';
import { errorText, type Logger } from '../log/index.ts';
import { fromItem, modelsOf } from './cloud-model.ts';
import { ACCOUNT_CHANGED, EMPTY_NAME, LOGIN_TO_ACT, LOGIN_TO_CREATE, MSG_OFFLINE, TRAINED_BODY, TRAINED_TITLE } from '../../shared/texts/training.ts';
import { DryUploads, type UploadDeps } from './uploads.ts';

/** How often the list is asked for while a model trains. */
export const POLL_MS = 30_000;

/** The model calls of the API client. */
export interface ModelsApi {
  models(token: string): Promise<unknown>;
  createModel(token: string): Promise<unknown>;
  renameModel(token: string, modelId: string, name: string): Promise<unknown>;
  retrainModel(token: string, modelId: string): Promise<unknown>;
  deleteModel(token: string, modelId: string): Promise<unknown>;
}

export interface TrainerDeps {
  db: Db;
  api: ModelsApi;
  /** The login's token and account, or null while logged out. */
  session(): Session | null;
  /** Why models cannot be created now, or null. */
  blocked(): string | null;
  /** The Recorder forgets a deleted model's dry-vocal rows. */
  forgetDry(modelId: string): void;
  /** A song plays: no desktop notification then. */
  playing(): boolean;
  /** The trained-model desktop notification; its click opens the model on the make page. */
  notify(title: string, body: string, modelId: string): void;
  clock: Clock;
  log: Logger;
  /** The live core pushes the state again. */
  onChange(): void;
  uploads: UploadDeps;
}

const OK: ActionResult = { ok: true };
const refuse = (reason: string): Refusal => ({ ok: false, reason });
const NO_NOTICE: TrainedNotice = { toast: null, dot: false };

/** A server refusal is shown as the server wrote it; anything else means the server could not be reached. */
function reasonOf(err: unknown): string {
  return err instanceof CloudError && !err.unreachable ? err.message : MSG_OFFLINE;
}

function checkedModel(json: unknown): VoiceModel {
  const model = fromItem(json);
  if (!model) throw unexpectedAnswer('model');
  return model;
}

export class Trainer {
  private readonly d: TrainerDeps;
  private uid: string | null = null;
  /** In the server's order. */
  private models: VoiceModel[];
  /** Raised by every change of the list made here, so a list asked for before it is dropped. */
  private version = 0;
  private notice: TrainedNotice = NO_NOTICE;
  private poll: TimerId | undefined;
  private built: VoiceModel[] | null = null;
  private stopped = false;
  private readonly uploads: DryUploads;

  constructor(deps: TrainerDeps) {
    this.d = deps;
    this.models = deps.db.settings.get('make.models');
    this.uploads = new DryUploads(deps.uploads, {
      db: deps.db,
      clock: deps.clock,
      log: deps.log,
      session: () => deps.session(),
      blocked: () => deps.blocked(),
      playing: () => deps.playing(),
      uid: () => this.uid,
      stopped: () => this.stopped,
      model: (id) => this.models.find((m) => m.id === id),
      upsert: (model) => this.upsert(model),
      refresh: () => this.refreshSoon(),
      changed: () => this.changed(),
    });
  }

  start(): void {
    if (this.stopped) return;
    this.d.clock.clearInterval(this.poll);
    this.poll = this.d.clock.setInterval(() => {
      if (this.models.some((m) => m.status === 'training')) this.refreshSoon();
    }, POLL_MS);
    this.setAccount(this.d.session()?.uid ?? null);
  }

  stop(): void {
    this.stopped = true;
    this.uploads.stop();
    this.d.clock.clearInterval(this.poll);
    this.poll = undefined;
  }

  setAccount(uid: string | null): void {
    if (this.stopped || uid === this.uid) return;
    this.uid = uid;
    const { settings } = this.d.db;
    // The stored list shows at once, but only to the account it belongs to.
    this.models = uid !== null && settings.get('make.modelsUid') === uid ? settings.get('make.models') : [];
    this.version += 1;
    const stored = settings.get('train.trained');
    this.notice = stored && uid !== null && stored.uid === uid ? { toast: stored.toast, dot: stored.dot } : NO_NOTICE;
    this.uploads.setAccount(uid);
    this.changed();
    if (uid !== null) this.refreshSoon();
  }

  /** The models with their upload fields, built once per change. */
  list(): VoiceModel[] {
    const u = this.uploads;
    this.built ??= this.models.map((m) => ({ ...m, upload: u.uploadState(m.id), uploadError: u.uploadError(m.id) }));
    return this.built;
  }

  /** Starts the upload of a model's ticked dry vocals. */
  async upload(modelId: string): Promise<ActionResult> {
    return this.uploads.upload(modelId);
  }

  /** Resolves once the next retry of an upload is scheduled. */
  whenRetryScheduled(): Promise<void> {
    return this.uploads.whenRetryScheduled();
  }

  /** Whether the logged-in account has an unfinished upload. */
  uploading(): boolean {
    return this.uploads.uploading();
  }

  /** Called when the playing flag changes: a live song holds all uploads back. */
  setPlaying(playing: boolean): void {
    this.uploads.setPlaying(playing);
  }

  trained(): TrainedNotice {
    return this.notice;
  }

  modelName(modelId: string): string | null {
    return this.models.find((m) => m.id === modelId)?.name ?? null;
  }

  async refresh(): Promise<void> {
    const session = this.d.session();
    if (this.stopped || !session || session.uid !== this.uid) return;
    const { uid } = session;
    const version = this.version;
    let items: VoiceModel[];
    try {
      const answer = await this.d.api.models(session.token);
      const list = typeof answer === 'object' && answer !== null ? modelsOf((answer as { items?: unknown }).items) : undefined;
      // An answer of another shape is a failed refresh: the list stays as it was.
      if (!list) throw unexpectedAnswer('models.items');
      items = list;
    } catch (err) {
      this.d.log.info(`models: ${errorText(err)}`);
      return;
    }
    if (!this.current(uid) || version !== this.version) return;
    const before = new Map(this.models.map((m) => [m.id, m.status]));
    this.models = items;
    for (const m of items) if (m.status === 'ready' && before.get(m.id) === 'training') this.notifyTrained(m);
    this.storeList();
    this.changed();
  }

  /** A refresh nobody waits for: a fault in it is logged, never thrown into the event loop. */
  private refreshSoon(): void {
    this.refresh().catch((err: unknown) => this.d.log.error(`models refresh: ${errorText(err)}`));
  }

  async createModel(): Promise<OkOr<{ id: string }>> {
    const blocked = this.d.blocked();
    if (blocked) return refuse(blocked);
    const session = this.d.session();
    if (this.stopped || !session) return refuse(LOGIN_TO_CREATE);
    let model: VoiceModel;
    try {
      model = checkedModel(await this.d.api.createModel(session.token));
    } catch (err) {
      this.d.log.warn(`create model: ${errorText(err)}`);
      return refuse(reasonOf(err));
    }
    // Made for the account that asked: it never joins another account's list.
    if (!this.current(session.uid)) return refuse(ACCOUNT_CHANGED);
    this.upsert(model);
    this.d.log.info(`model created: ${model.id} ${model.name}`);
    return { ok: true, id: model.id };
  }

  async rename(modelId: string, name: string): Promise<ActionResult> {
    const trimmed = name.trim();
    if (trimmed === '') return refuse(EMPTY_NAME);
    return this.act(`rename ${modelId}`, (token) => this.d.api.renameModel(token, modelId, trimmed), (answer) => this.upsert(checkedModel(answer)));
  }

  async retrain(modelId: string): Promise<ActionResult> {
    return this.act(`retrain ${modelId}`, (token) => this.d.api.retrainModel(token, modelId), (answer) => {
      const model = checkedModel(answer);
      this.d.log.info(`model ${modelId}: retrain`);
      this.upsert(model);
    });
  }

  async deleteModel(modelId: string): Promise<ActionResult> {
    return this.act(`delete ${modelId}`, (token) => this.d.api.deleteModel(token, modelId), () => {
      this.d.log.info(`model deleted: ${modelId}`);
      this.version += 1;
      this.models = this.models.filter((m) => m.id !== modelId);
      this.storeList();
      this.uploads.drop(modelId);
      this.d.forgetDry(modelId);
      this.changed();
    });
  }

  seenTrained(): void {
    if (!this.notice.dot) return;
    this.notice = { ...this.notice, dot: false };
    this.storeNotice();
    this.changed();
  }

  closeTrainedToast(): void {
    if (!this.notice.toast) return;
    this.notice = { ...this.notice, toast: null };
    this.storeNotice();
    this.changed();
  }

  /** Rename, retrain and delete: one call with the session's token; its answer counts only for the account that asked. */
  private async act(what: string, call: (token: string) => Promise<unknown>, done: (answer: unknown) => void): Promise<ActionResult> {
    const session = this.d.session();
    if (this.stopped || !session) return refuse(LOGIN_TO_ACT);
    try {
      const answer = await call(session.token);
      if (this.current(session.uid)) done(answer);
      return OK;
    } catch (err) {
      this.d.log.warn(`${what}: ${errorText(err)}`);
      return refuse(reasonOf(err));
    }
  }

  /** The answer's account is still the logged-in one and the Trainer's. */
  private current(uid: string): boolean {
    return !this.stopped && this.uid === uid && this.d.session()?.uid === uid;
  }

  private upsert(model: VoiceModel): void {
    this.version += 1;
    const i = this.models.findIndex((m) => m.id === model.id);
    this.models = i >= 0 ? this.models.with(i, model) : [model, ...this.models];
    this.storeList();
    this.changed();
  }

  private notifyTrained(model: VoiceModel): void {
    this.d.log.info(`model trained: ${model.id} ${model.name}`);
    this.notice = { toast: { id: model.id, name: model.name }, dot: true };
    this.storeNotice();
    if (!this.d.playing()) this.d.notify(TRAINED_TITLE(model.name), TRAINED_BODY, model.id);
  }

  private storeList(): void {
    if (this.uid === null) return;
    this.d.db.settings.set(
      'make.models',
      this.models.map((m) => ({ ...m, upload: null, uploadError: null })),
    );
    this.d.db.settings.set('make.modelsUid', this.uid);
  }

  private storeNotice(): void {
    if (this.uid !== null) this.d.db.settings.set('train.trained', { uid: this.uid, ...this.notice });
  }

  private changed(): void {
    this.built = null;
    if (!this.stopped) this.d.onChange();
  }
}
