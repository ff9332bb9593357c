// A Maker on a real settings database in a temporary data folder, speaking to the stand-in API server.
import { EventEmitter } from 'node:events';
import { afterEach } from 'vitest';
import path from 'node:path';
import type { Session } from '../../src/shared/account.ts';
import type { VoiceModel } from '../../src/shared/models.ts';
import type { MakeJob, MakeStage } from '../../src/shared/making.ts';
import { systemClock, type Clock } from '../../src/main/clock/index.ts';
import type { Transfer } from '../../src/main/transfer/index.ts';
import type { SongPresence } from '../../src/shared/song.ts';
import type { RouteGroup } from '../../tools/api-server/routes/group.ts';
import { makingOf, makingRoutes } from '../../tools/api-server/routes/making.ts';
import { CloudApi, fetchHttp } from '../../src/main/cloud/index.ts';
import { Db, type MakeRecordInput } from '../../src/main/db/index.ts';
import type { Logger } from '../../src/main/log/index.ts';
import { Maker } from '../../src/main/maker/index.ts';
import { makingBlock } from '../../src/main/maker/index.ts';
import { startTestApiServer, type TestApiServer } from './api-server.ts';
import { tmpDir } from './tmp.ts';

const DEVICE_ID = 'd'.repeat(32);

export const readyModel = (id = 'm1', name = '我的声音'): VoiceModel => ({
  id,
  name,
  status: 'ready',
  createdAt: 1,
  estimatedDoneAt: null,
  trainedAt: 2,
  failure: null,
  dry: null,
  upload: null,
  uploadError: null,
});

export interface MakerWorld {
  maker: Maker;
  db: Db;
  server: TestApiServer;
  dir: string;
  lines: string[];
  cancelled: string[];
  models: VoiceModel[];
  /** "change" on every onChange. */
  /** "line" with every log line. */
  events: EventEmitter<{ change: []; line: [string] }>;
  changes(): number;
  /** Logs a phone's account in on the stand-in and tells the Maker; answers its uid. */
  logIn(phone: string): string;
  logOut(): void;
  /** The login lapses before the Maker is told. */
  loseSession(): void;
  /** A row written straight to the database, as an earlier run left it: any stage text, the job as JSON text or an object. */
  seed(row: Partial<Omit<MakeRecordInput, 'stage' | 'job'>> & { id: string; stage?: string; job?: string | Partial<MakeJob> }): void;
  close(): void;
}

export interface MakerWorldOptions {
  tool?: string;
  songsInLibrary?: string[];
  /** The file moves; by default they never settle. */
  transfer?: Pick<Transfer, 'upload' | 'download'>;
  groups?: readonly RouteGroup[];
  clock?: Clock;
  /** Song folder presence; by default the library set above, always complete. */
  songExists?: (id: string) => SongPresence;
  scanSongs?: () => Promise<void>;
  /** Whether the plug-in plays or pauses the song; never by default. */
  songBusy?: (id: string) => boolean;
}

export async function makerWorld(o: MakerWorldOptions = {}): Promise<MakerWorld> {
  const server = await startTestApiServer({ groups: [makingRoutes({ autoStepMs: null }), ...(o.groups ?? [])] });
  const dir = tmpDir('corvane-maker-');
  const db = new Db(path.join(dir, 'settings.db'));
  const api = new CloudApi({ baseUrl: server.url, http: fetchHttp, deviceId: DEVICE_ID, appVersion: '1.0.0', clock: systemClock });
  const lines: string[] = [];
  const cancelled: string[] = [];
  const models = [readyModel()];
  const events = new EventEmitter<{ change: []; line: [string] }>();
  let changes = 0;
  let session: Session | null = null;
  const write = (t: string): void => {
    lines.push(t);
    events.emit('line', t);
  };
  const log: Logger = { info: write, warn: write, error: write };
  const library = new Set(o.songsInLibrary ?? []);
  const maker = new Maker({
    db,
    api,
    transfer: {
      cancel: (id) => void cancelled.push(id),
      upload: (...a) => o.transfer?.upload(...a) ?? new Promise<void>(() => {}),
      download: (...a) => o.transfer?.download(...a) ?? new Promise<void>(() => {}),
    },
    loopbackHttp: true,
    audioToolExe: o.tool ?? path.join(dir, 'no-tool'),
    songsDir: path.join(dir, 'songs'),
    relyricDir: path.join(dir, 'relyric'),
    session: () => session,
    blocked: () => makingBlock(session !== null, false),
    updateRequired: () => false,
    models: () => models,
    trained: () => ({ toast: null, dot: false }),
    refreshModels: () => Promise.resolve(),
    scanSongs: o.scanSongs ?? (() => Promise.resolve()),
    songExists: o.songExists ?? ((id) => ({ exists: library.has(id), complete: library.has(id) })),
    songBusy: o.songBusy ?? (() => false),
    clock: o.clock ?? systemClock,
    log,
    onChange: () => {
      changes += 1;
      events.emit('change');
    },
  });
  maker.start();
  return {
    maker,
    db,
    server,
    dir,
    lines,
    cancelled,
    models,
    events,
    changes: () => changes,
    logIn(phone) {
      const { accounts } = server.world;
      const uid = accounts.uidOf(phone);
      const token = accounts.issue(uid);
      accounts.start(token, DEVICE_ID);
      session = { token, uid };
      maker.setAccount(uid);
      return uid;
    },
    logOut() {
      session = null;
      maker.setAccount(null);
    },
    loseSession() {
      session = null;
    },
    seed({ stage, job, ...row }) {
      db.saveMakeRecord({
        user_id: null,
        song_id: null,
        title: '旧歌',
        artist: '',
        model_id: 'm1',
        model_name: '旧名字',
        created_at: 1,
        error: null,
        seen: 0,
        ...row,
        // Stored as given: an unknown stage is what an older or damaged run may have left.
        stage: (stage ?? 'done') as MakeStage,
        job: typeof job === 'string' ? (JSON.parse(job) as Partial<MakeJob>) : (job ?? { source: 'mix', files: [], durationSeconds: 0, pitch: 'auto', deharmony: false }),
      });
    },
    close() {
      maker.stop();
      db.close();
    },
  };
}

/** Resolves at the next onChange for which `check` holds. */
export function changed(w: MakerWorld, check: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (check()) return resolve();
    const on = (): void => {
      if (!check()) return;
      w.events.off('change', on);
      resolve();
    };
    w.events.on('change', on);
  });
}

/** Resolves once a log line holding `text` was written (also one written before). */
export function logged(w: MakerWorld, text: string): Promise<void> {
  return new Promise((resolve) => {
    if (w.lines.some((l) => l.includes(text))) return resolve();
    const on = (line: string): void => {
      if (!line.includes(text)) return;
      w.events.off('line', on);
      resolve();
    };
    w.events.on('line', on);
  });
}

export const MAKING_PHONE = '13800000001';
const makingWorlds: MakerWorld[] = [];
afterEach(() => {
  for (const w of makingWorlds.splice(0)) w.close();
});

/**
 * A Maker logged in with a ready voice model on the stand-in and its login's poll over;
 * closed after the test. `resume` logs in again, so seeded rows are read and run.
 */
export async function makingWorld(o: MakerWorldOptions = {}) {
  const w = await makerWorld(o);
  makingWorlds.push(w);
  const uid = w.logIn(MAKING_PHONE);
  const model = w.server.world.models.create(uid);
  w.server.world.models.move(model.id, { status: 'ready' });
  w.models.splice(0, w.models.length, readyModel(model.id));
  await w.maker.refresh();
  return {
    w,
    uid,
    modelId: model.id,
    making: makingOf(w.server.world),
    record: (id: string) => w.maker.state().records.find((r) => r.id === id),
    async resume(): Promise<void> {
      w.logOut();
      w.logIn(MAKING_PHONE);
      await w.maker.refresh();
    },
  };
}
