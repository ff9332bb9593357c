import type { AccountState } from '../../shared/account.ts';
import type { DryState } from '../../shared/dry.ts';
import type { RecordedKey } from '../../shared/hotkeys.ts';
import type { LiveState } from '../../shared/live.ts';
import type { MakingState } from '../../shared/making.ts';
import type { AppState } from '../../shared/state.ts';
import type { UpdateState } from '../../shared/update.ts';
import type { Clock } from '../clock/index.ts';
import type { ControlCore } from '../control-core/index.ts';
import type { Db } from '../db/index.ts';
import type { FolderFs } from '../library/index.ts';
import type { Logger } from '../log/index.ts';
import type { PluginFiles } from './plugin-files.ts';

/** What AppCore asks of the account. */
export interface AccountAccess {
  /** Why the account refuses play, or null; `short` is its few words ("没登录") or "". */
  access(): { reason: string | null; short: string; countdownSeconds: number };
  state(): AccountState;
}

/** What AppCore asks of the recorder. */
export interface DryRecorder {
  setStudioOne(running: boolean): void;
  stopPlay(): void;
  /** One object until something changes. */
  state(): DryState;
}

export interface AppCoreDeps {
  dry: DryRecorder;
  account: AccountAccess;
  making(): MakingState;
  update(): UpdateState;
  plugin: PluginFiles;
  songDeleted(id: string): void;
  native: ControlCore;
  db: Db;
  songsDir: string;
  /** The folder operations of a delete; tests give them Windows's file locks. */
  folderFs?: FolderFs;
  debugSongDir: string;
  audioToolExe: string;
  version: string;
  restarted: boolean;
  captureProtectionSupported: boolean;
  clock: Clock;
  log: Logger;
  onState(state: AppState, seq: number): void;
  onLive(live: LiveState, seq: number): void;
  onRecordedKey(key: RecordedKey): void;
  onRecordCancelled(): void;
}
