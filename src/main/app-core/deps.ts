import type { Clock } from '../clock/index.ts';
import type { ControlCore } from '../control-core/index.ts';
import type { Db } from '../db/index.ts';
import type { Logger } from '../log/index.ts';
import type { PluginFiles } from './plugin-files.ts';

/** What AppCore asks of the account. */
export interface AccountAccess {
  /** Why the account refuses play, or null; `short` is its few words ("没登录") or "". */
  access(): { reason: string | null; short: string; countdownSeconds: number };
}

/** What AppCore asks of the recorder. */
export interface DryRecorder {
  setStudioOne(running: boolean): void;
  stopPlay(): void;
}

/** The make records AppCore reads for refusal texts. */
export interface MakeRecordView {
  songId: string | null;
  stage: string;
}

export interface AppCoreDeps {
  dry: DryRecorder;
  account: AccountAccess;
  /** The make records, newest first. */
  makeRecords(): readonly MakeRecordView[];
  plugin: PluginFiles;
  songDeleted(id: string): void;
  native: ControlCore;
  db: Db;
  songsDir: string;
  debugSongDir: string;
  version: string;
  restarted: boolean;
  clock: Clock;
  log: Logger;
  /** After every change: the state is to be built and pushed. */
  onUpdate?(): void;
}
