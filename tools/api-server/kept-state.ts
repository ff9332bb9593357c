// The stand-in cloud's state kept in a folder across runs: one JSON file written whole under a
// temporary name and renamed, and the object store's files beside it, each written once.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Grant } from '../object-store/grants.ts';
import type { AccountsSnapshot } from './accounts.ts';
import type { StandInCloud } from './cloud.ts';
import type { LyricsJob } from './lyrics-jobs.ts';
import type { MakingSnapshot } from './making.ts';
import type { ModelsSnapshot } from './models.ts';
import type { Recording } from './recordings.ts';
import { crashReportMap, type CrashReportBody } from './routes/crash-reports.ts';
import { lyricsJobsOf } from './routes/lyrics-jobs.ts';
import { trainUploadMap, type TrainUpload } from './routes/train-uploads.ts';
import { updateFeedOf } from './routes/update-feed.ts';
import type { FeedRelease } from './update-feed.ts';
import { processAlive } from '../../src/main/platform/host-files.ts';

export const STATE_FILE = 'state.json';
/** Names the stand-in that keeps the folder now; a second one on the same folder would overwrite the first. */
const OWNER_FILE = 'owner.pid';
const OBJECTS_DIR = 'objects';
const SONGS_DIR = 'songs';
/** A change is on disk at most this long after it happened. */
export const SAVE_INTERVAL_MS = 500;
const STATE_VERSION = 1;

export interface CloudState {
  version: typeof STATE_VERSION;
  accounts: AccountsSnapshot;
  models: ModelsSnapshot;
  recordings: Recording[];
  grants: Grant[];
  making: MakingSnapshot;
  lyricsJobs: Array<[songId: string, job: LyricsJob]>;
  updateFeed: FeedRelease | null;
  trainUploads: Array<[uploadId: string, upload: TrainUpload]>;
  crashReports: KeptCrashReport[];
  /** Object-store names ("<bucket>/<key>") and the file under objects/ that holds each. */
  objects: Array<[name: string, file: string]>;
}

/** A crash report with its uploaded files as base64. */
interface KeptCrashReport {
  id: string;
  uid: string;
  body: CrashReportBody;
  sigs: Array<[name: string, sig: string]>;
  files: Array<[name: string, base64: string]>;
  done: boolean;
}

function readable(v: unknown): v is CloudState {
  if (typeof v !== 'object' || v === null) return false;
  const s = v as Partial<CloudState>;
  return (
    s.version === STATE_VERSION &&
    [s.recordings, s.grants, s.lyricsJobs, s.trainUploads, s.crashReports, s.objects].every(Array.isArray) &&
    typeof s.accounts === 'object' && s.accounts !== null &&
    typeof s.models === 'object' && s.models !== null &&
    typeof s.making === 'object' && s.making !== null
  );
}

const objectFile = (name: string): string => createHash('sha256').update(name).digest('hex');


/** Takes the folder for this process, refusing one another live stand-in keeps. */
function takeFolder(dir: string): void {
  const owner = path.join(dir, OWNER_FILE);
  const held = Number.parseInt(fs.existsSync(owner) ? fs.readFileSync(owner, 'utf8') : '', 10);
  if (Number.isInteger(held) && held !== process.pid && processAlive(held)) throw new Error(`${dir} is kept by the running stand-in ${held}; stop it first`);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(owner, `${process.pid}\n`);
}

function writeWhole(file: string, data: string | Buffer): void {
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, data);
  fs.renameSync(tmp, file);
}

/**
 * The folder a development run's stand-in keeps its state in. Opened before the cloud
 * starts (the object store takes its map of objects), restored into it once started.
 */
export class KeptState {
  /** The object store's objects, filled from the folder; hand it to the store. */
  readonly objects = new Map<string, Buffer | Buffer[]>();
  /** Where finished songs' files are written, so their addresses stay good. */
  readonly songsDir: string;
  private readonly file: string;
  private state: CloudState | null = null;
  private readonly written = new WeakSet<Buffer>();
  private lastText = '';
  private timer: NodeJS.Timeout | null = null;
  private cloud: StandInCloud | null = null;

  constructor(
    private readonly dir: string,
    private readonly say: (line: string) => void,
    fresh = false,
  ) {
    takeFolder(dir);
    if (fresh && fs.existsSync(path.join(dir, STATE_FILE))) {
      for (const entry of fs.readdirSync(dir)) if (entry !== OWNER_FILE) fs.rmSync(path.join(dir, entry), { recursive: true, force: true });
      say(`corvane-api starts empty: the kept state in ${dir} was removed`);
    }
    fs.mkdirSync(path.join(dir, OBJECTS_DIR), { recursive: true });
    this.songsDir = path.join(dir, SONGS_DIR);
    fs.mkdirSync(this.songsDir, { recursive: true });
    this.file = path.join(dir, STATE_FILE);
    this.state = this.read();
  }

  private read(): CloudState | null {
    let text: string;
    try {
      text = fs.readFileSync(this.file, 'utf8');
    } catch {
      return null;
    }
    let state: unknown;
    try {
      state = JSON.parse(text);
    } catch {
      state = null;
    }
    const objects = readable(state) ? this.readObjects(state) : null;
    if (!readable(state) || !objects) {
      const aside = `${this.file}.damaged-${Date.now()}`;
      fs.renameSync(this.file, aside);
      this.say(`corvane-api: the kept state was damaged and is set aside as ${aside}; starting empty`);
      return null;
    }
    for (const [name, bytes] of objects) {
      this.objects.set(name, bytes);
      this.written.add(bytes);
    }
    this.lastText = text;
    return state;
  }

  private readObjects(state: CloudState): Array<[string, Buffer]> | null {
    try {
      return state.objects.map(([name, file]) => [name, fs.readFileSync(path.join(this.dir, OBJECTS_DIR, path.basename(file)))]);
    } catch {
      return null;
    }
  }

  /** Puts the kept state into a cloud started with `objects` and `songsDir`, then saves every change. */
  keep(cloud: StandInCloud): void {
    this.cloud = cloud;
    const s = this.state;
    if (s) {
      cloud.world.accounts.restore(s.accounts);
      cloud.world.models.restore(s.models);
      cloud.world.recordings.restore(s.recordings);
      cloud.world.grants.restore(s.grants);
      cloud.making.restore(s.making);
      lyricsJobsOf(cloud.world).restore(s.lyricsJobs);
      updateFeedOf(cloud.world).restore(s.updateFeed);
      const uploads = trainUploadMap(cloud.world);
      for (const [id, u] of s.trainUploads) uploads.set(id, { ...u });
      const reports = crashReportMap(cloud.world);
      for (const r of s.crashReports) {
        reports.set(r.id, { ...r, sigs: new Map(r.sigs), files: new Map(r.files.map(([name, b64]) => [name, Buffer.from(b64, 'base64')])) });
      }
      this.say(`corvane-api keeps its state in ${this.dir} (corvane-api --fresh starts empty)`);
    }
    this.timer = setInterval(() => this.saveLogged(), SAVE_INTERVAL_MS);
    this.timer.unref();
  }

  /** The last save, then no more. */
  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.saveLogged();
    this.cloud = null;
    fs.rmSync(path.join(this.dir, OWNER_FILE), { force: true });
  }

  private saveLogged(): void {
    try {
      this.save();
    } catch (err) {
      this.say(`corvane-api: state not saved: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  private save(): void {
    const cloud = this.cloud;
    if (!cloud) return;
    const objects: Array<[string, string]> = [];
    for (const [name, stored] of this.objects) {
      const file = objectFile(name);
      // A multipart object is joined once, as the store joins it when first read.
      const bytes = Array.isArray(stored) ? Buffer.concat(stored) : stored;
      if (bytes !== stored) this.objects.set(name, bytes);
      if (!this.written.has(bytes)) {
        writeWhole(path.join(this.dir, OBJECTS_DIR, file), bytes);
        this.written.add(bytes);
      }
      objects.push([name, file]);
    }
    const state: CloudState = {
      version: STATE_VERSION,
      accounts: cloud.world.accounts.snapshot(),
      models: cloud.world.models.snapshot(),
      recordings: cloud.world.recordings.snapshot(),
      grants: cloud.world.grants.snapshot(),
      making: cloud.making.snapshot(),
      lyricsJobs: lyricsJobsOf(cloud.world).snapshot(),
      updateFeed: updateFeedOf(cloud.world).current(),
      trainUploads: [...trainUploadMap(cloud.world)].map(([id, u]) => [id, { ...u }]),
      crashReports: [...crashReportMap(cloud.world).values()].map((r) => ({
        ...r,
        sigs: [...r.sigs],
        files: [...r.files].map(([name, bytes]) => [name, bytes.toString('base64')]),
      })),
      objects,
    };
    const text = `${JSON.stringify(state)}\n`;
    if (text === this.lastText) return;
    writeWhole(this.file, text);
    this.lastText = text;
  }
}
