// The logged-in account's dry-vocal files: imports, their checks, ticks, listening and removal.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { DRY_TEXTS } from '../../shared/texts/dry.ts';
import { DRY_EXTS, isSelected, type DryFile, type DryState, type DryView } from '../../shared/dry.ts';
import type { ActionResult } from '../../shared/result.ts';
import { DRY_CATEGORIES, type DryCategory } from '../../shared/types.ts';
import type { Clock } from '../clock/index.ts';
import type { Db, DryFileRow } from '../db/index.ts';
import { errorText, type Logger } from '../log/index.ts';
import { isSafeId } from '../paths/index.ts';
import { parseStoredCheck } from './check-result.ts';
import { Checks, type CheckOutcome } from './checks.ts';
import { deleteInside, folderIn, onDisk, safeName } from './files.ts';
import { DryPreview } from './preview.ts';
import type { ToolEnv } from './tool.ts';

const OK: ActionResult = { ok: true, reason: '' };
const refuse = (reason: string): ActionResult => ({ ok: false, reason });
const UNKNOWN_MODEL_FOLDER = '模型';

export interface RecorderDeps {
  db: Db;
  /** The audio tool's program. */
  exe: string;
  /** The data folder's recordings folder, one sub-folder per voice model. */
  recordingsDir: string;
  /** Where reference recordings wait for their check; created when the Recorder is built. */
  tmpDir: string;
  /** A model's name as the trainer knows it, or null. */
  modelName(modelId: string): string | null;
  /** The live core pushes the state again. */
  onChange(): void;
  /** The live core's song preview gives way to a dry-vocal file. */
  stopSongPreview(): void;
  clock: Clock;
  log: Logger;
}

const isCategory = (v: string | null): v is DryCategory => (DRY_CATEGORIES as readonly (string | null)[]).includes(v);
const extOf = (file: string): string => path.extname(file).slice(1).toLowerCase();
// Paths are compared as Windows does, without regard to case; on Linux two files differing only in case count as one.
const samePath = (a: string, b: string): boolean => a.toLowerCase() === b.toLowerCase();

export class Recorder {
  private readonly d: RecorderDeps;
  private readonly env: ToolEnv;
  private readonly checks: Checks;
  private readonly preview: DryPreview;
  private uid: string | null = null;
  /** Newest first. */
  private rows: DryFileRow[] = [];
  private missing = new Set<string>();
  private studioOne = false;
  private view: DryView = null;
  private built: DryState | null = null;
  private stopped = false;

  constructor(deps: RecorderDeps) {
    this.d = deps;
    this.env = { exe: deps.exe, clock: deps.clock, log: deps.log };
    fs.mkdirSync(deps.tmpDir, { recursive: true });
    this.checks = new Checks(this.env, {
      due: (id) => this.rows.find((r) => r.id === id && r.result === null) ?? null,
      done: (id, name, outcome) => this.saveResult(id, name, outcome),
    });
    this.preview = new DryPreview(this.env, () => this.changed());
  }

  setAccount(uid: string | null): void {
    if (this.stopped || uid === this.uid) return;
    this.preview.stop();
    this.uid = uid;
    this.checks.clearQueue();
    this.rows = uid === null ? [] : this.d.db.dryFiles(uid);
    this.findMissing();
    this.changed();
    for (const r of this.rows) if (r.result === null) this.checks.add(r.id);
  }

  state(): DryState {
    this.built ??= {
      files: this.rows.map((r) => this.fileOf(r)),
      playingId: this.preview.playingId,
      studioOne: this.studioOne,
    };
    return this.built;
  }

  addFiles(modelId: string, paths: readonly string[]): void {
    const uid = this.uid;
    if (this.stopped || uid === null) return;
    if (!isSafeId(modelId)) {
      this.d.log.warn('addFiles: not a model id');
      return;
    }
    const now = this.d.clock.now();
    const added: string[] = [];
    paths.forEach((file, i) => {
      if (!(DRY_EXTS as readonly string[]).includes(extOf(file))) return;
      if (this.rows.some((r) => r.model_id === modelId && samePath(r.path, file))) return;
      const row: DryFileRow = {
        id: randomUUID(),
        user_id: uid,
        model_id: modelId,
        source: 'import',
        name: path.basename(file),
        path: file,
        category: null,
        // Later files of one call sit lower, so the call's order shows at the top.
        added_at: now + paths.length - i,
        duration: null,
        result: null,
        reference: null,
        selected: null,
      };
      this.d.db.saveDryFile(row);
      this.rows.unshift(row);
      added.push(row.id);
    });
    if (added.length === 0) return;
    this.rows.sort((a, b) => b.added_at - a.added_at);
    this.changed();
    for (const id of added) this.checks.add(id);
  }

  select(id: string, selected: boolean): void {
    const row = this.listed(id);
    if (!row || row.result === null) return;
    row.selected = selected ? 1 : 0;
    this.d.db.saveDryFile(row);
    this.changed();
  }

  play(id: string | null): ActionResult {
    const stopped = this.preview.stop();
    if (id === null) {
      this.changed();
      return OK;
    }
    const row = this.listed(id);
    if (!row) {
      if (stopped) this.changed();
      return refuse(DRY_TEXTS.gone);
    }
    if (!onDisk(row.path)) {
      this.missing.add(id);
      this.changed();
      return refuse(DRY_TEXTS.missing);
    }
    this.d.stopSongPreview();
    this.preview.start(id, row.path);
    this.changed();
    return OK;
  }

  stopPlay(): void {
    if (this.preview.stop()) this.changed();
  }

  remove(id: string): ActionResult {
    const row = this.listed(id);
    if (!row) return OK;
    if (this.preview.playingId === id) this.preview.stop();
    if (row.source === 'record') {
      const out = deleteInside([this.d.recordingsDir], row.path);
      if (!out.ok && out.outside) this.d.log.warn(`delete ${row.path}: outside the recordings folder, file kept`);
      else if (!out.ok) {
        this.d.log.error(`delete ${row.path}: ${out.error}`);
        this.changed();
        return refuse(DRY_TEXTS.deleteBusy);
      }
    }
    this.drop(row);
    this.changed();
    return OK;
  }

  /** A deleted model's rows go; every file stays on disk, recordings included. */
  forgetModel(modelId: string): void {
    const rows = this.rows.filter((r) => r.model_id === modelId);
    if (rows.length === 0) return;
    const playing = this.preview.playingId;
    if (playing !== null && rows.some((r) => r.id === playing)) this.preview.stop();
    for (const r of rows) this.drop(r);
    this.changed();
  }

  /** The model's recordings folder, created when missing; null for an id that is no model id. */
  folderOf(modelId: string): string | null {
    if (!isSafeId(modelId)) return null;
    const key = `dry.folder.${modelId}` as const;
    const stored = this.d.db.settings.get(key);
    const folder = folderIn(this.d.recordingsDir, stored ?? safeName(this.d.modelName(modelId) ?? UNKNOWN_MODEL_FOLDER));
    // Kept by name, so a renamed model keeps its folder.
    if (stored !== folder.name) this.d.db.settings.set(key, folder.name);
    fs.mkdirSync(folder.dir, { recursive: true });
    return folder.dir;
  }

  setView(view: DryView): void {
    if (view === this.view) return;
    this.view = view;
    if (view !== null) this.findMissing();
    this.changed();
  }

  /** The connection display asks the streamer to close Studio One while recording is being set up. */
  wantsStudioOneClosed(): boolean {
    return this.view !== null;
  }

  setStudioOne(running: boolean): void {
    if (running === this.studioOne) return;
    this.studioOne = running;
    this.changed();
  }

  /** The files of one model of the account shown, newest first. */
  filesOf(modelId: string): DryFile[] {
    return this.state().files.filter((f) => f.modelId === modelId);
  }

  stop(): void {
    this.preview.stop();
    this.checks.stop();
    this.stopped = true;
  }

  private listed(id: string): DryFileRow | undefined {
    return this.rows.find((r) => r.id === id);
  }

  private fileOf(r: DryFileRow): DryFile {
    const check = parseStoredCheck(r.result);
    const missing = this.missing.has(r.id);
    return {
      id: r.id,
      modelId: r.model_id,
      source: r.source,
      name: r.name,
      path: r.path,
      category: isCategory(r.category) ? r.category : null,
      durationSeconds: r.duration,
      addedAt: r.added_at,
      check,
      selected: isSelected(check, missing, r.selected === null ? null : r.selected === 1),
      missing,
    };
  }

  private findMissing(): void {
    this.missing = new Set(this.rows.filter((r) => !onDisk(r.path)).map((r) => r.id));
  }

  /** The row out of the database and the list, with its reference recording. */
  private drop(row: DryFileRow): void {
    this.deleteReference(row.reference);
    this.d.db.deleteDryFile(row.id);
    this.rows = this.rows.filter((r) => r !== row);
    this.missing.delete(row.id);
  }

  private deleteReference(file: string | null): void {
    if (file === null) return;
    const out = deleteInside([this.d.recordingsDir, this.d.tmpDir], file);
    if (!out.ok) this.d.log.warn(`delete reference ${file}: ${out.error}`);
  }

  /** A result goes on its own row by id, also when another account is shown now, and only while it has none. */
  private saveResult(id: string, name: string, outcome: CheckOutcome): void {
    try {
      const listed = this.listed(id);
      const row = listed ?? this.d.db.dryFile(id);
      if (!row || row.result !== null) return;
      const stored: DryFileRow = { ...row, result: JSON.stringify(outcome.check), duration: outcome.durationSeconds ?? row.duration, reference: null };
      try {
        this.d.db.saveDryFile(stored);
      } catch (err) {
        // Still shown: the check did run; the next start checks the file again.
        this.d.log.error(`save the check of ${name}: ${errorText(err)}`);
      }
      if (listed) {
        Object.assign(listed, stored);
        this.changed();
      }
    } catch (err) {
      this.d.log.error(`save the check of ${name}: ${errorText(err)}`);
    } finally {
      this.deleteReference(outcome.reference);
    }
  }

  private changed(): void {
    this.built = null;
    if (!this.stopped) this.d.onChange();
  }
}
