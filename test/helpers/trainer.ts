// A Trainer on a real database in a temporary data folder, speaking to the stand-in API server in virtual time.
import path from 'node:path';
import type { Session } from '../../src/shared/account.ts';
import { VirtualClock } from '../../src/main/clock/virtual-clock.ts';
import { CloudApi, fetchHttp } from '../../src/main/cloud/index.ts';
import { Db } from '../../src/main/db/index.ts';
import type { Logger } from '../../src/main/log/index.ts';
import { Trainer, type ModelsApi, type TrainerDeps } from '../../src/main/trainer/index.ts';
import { startTestApiServer, type TestApiServer } from './api-server.ts';
import { tmpDir } from './tmp.ts';

const SMS_CODE = '246810';
const DEVICE = '0123456789abcdef0123456789abcdef';

/** A logged-in session of a phone on the stand-in. */
export async function loginOn(api: CloudApi, phone: string): Promise<Session> {
  await api.sendSms(phone);
  const { accessToken, uid } = await api.verifySms(phone, SMS_CODE);
  await api.startSession(accessToken, true);
  return { token: accessToken, uid };
}

export interface TrainerWorld {
  server: TestApiServer;
  api: CloudApi;
  clock: VirtualClock;
  db: Db;
  lines: string[];
  notified: Array<{ title: string; body: string; modelId: string }>;
  forgotten: string[];
  /** How often the list was asked for. */
  listCalls: () => number;
  changes: () => number;
  /** What the Trainer's `session` and `blocked` and `playing` answer. */
  now: { session: Session | null; blocked: string | null; playing: boolean };
  /** A Trainer on this world's database, as a new start builds it; `extra` adds or replaces collaborators. */
  build(extra?: Partial<TrainerDeps>): Trainer;
}

export async function trainerWorld(): Promise<TrainerWorld> {
  const server = await startTestApiServer({ fixedSmsCode: SMS_CODE });
  const clock = new VirtualClock();
  const api = new CloudApi({ baseUrl: server.url, http: fetchHttp, deviceId: DEVICE, appVersion: '1.0.0', clock });
  const db = new Db(path.join(tmpDir(), 'library.sqlite'));
  const lines: string[] = [];
  const log: Logger = { info: (t) => lines.push(t), warn: (t) => lines.push(`W ${t}`), error: (t) => lines.push(`E ${t}`) };
  const notified: TrainerWorld['notified'] = [];
  const forgotten: string[] = [];
  let lists = 0;
  let changes = 0;
  const now: TrainerWorld['now'] = { session: null, blocked: null, playing: false };
  const counted: ModelsApi = {
    models: (token) => {
      lists += 1;
      return api.models(token);
    },
    createModel: (token) => api.createModel(token),
    renameModel: (token, id, name) => api.renameModel(token, id, name),
    retrainModel: (token, id) => api.retrainModel(token, id),
    deleteModel: (token, id) => api.deleteModel(token, id),
  };
  // Tests of the models alone: no upload ever reaches the server or the storage.
  const unused = (): never => {
    throw new Error('no uploads in this test');
  };
  const noUploads: TrainerDeps['uploads'] = {
    api: { modelUpload: unused, trainModel: unused },
    transfer: { upload: unused, cancel: () => undefined, setUploadLimit: () => undefined },
    audioToolExe: '',
    tmpDir: path.join(tmpDir(), 'train'),
    dryFiles: () => [],
  };
  const build = (extra: Partial<TrainerDeps> = {}): Trainer =>
    new Trainer({
      db,
      api: counted,
      session: () => now.session,
      blocked: () => now.blocked,
      forgetDry: (id) => void forgotten.push(id),
      playing: () => now.playing,
      notify: (title, body, modelId) => void notified.push({ title, body, modelId }),
      clock,
      log,
      onChange: () => void (changes += 1),
      uploads: noUploads,
      ...extra,
    });
  return { server, api, clock, db, lines, notified, forgotten, listCalls: () => lists, changes: () => changes, now, build };
}
