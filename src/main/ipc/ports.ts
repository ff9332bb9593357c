// What the request handlers need from each module: the members of the module's own type that pages reach.
import type { Account } from '../account/index.ts';
import type { AppCore } from '../app-core/app-core.ts';
import type { Exporter } from '../exporter/index.ts';
import type { Maker } from '../maker/index.ts';
import type { StarterProjects } from '../projects/index.ts';
import type { Recorder } from '../recorder/index.ts';
import type { SupportQr } from '../support-qr/index.ts';
import type { Trainer } from '../trainer/index.ts';
import type { LyricsWindow } from '../windows/lyrics-window.ts';
import type { ActionResult } from '../../shared/result.ts';
import type { NavTarget } from '../../shared/window.ts';

type Awaitable<T> = T | Promise<T>;

export type AppCorePort = Pick<
  AppCore,
  | 'snapshot'
  | 'perform'
  | 'selectSong'
  | 'playSong'
  | 'seek'
  | 'setVolumes'
  | 'songDetail'
  | 'setSongSort'
  | 'setPinned'
  | 'deleteSong'
  | 'startPreview'
  | 'playDebugSong'
  | 'setAiFollow'
  | 'setDesktopLyrics'
  | 'recordKey'
  | 'saveHotkey'
  | 'resetHotkeys'
  | 'hotkeys'
  | 'setFloatBarEnabled'
  | 'setAutostart'
  | 'repairPlugin'
>;

export type AccountPort = Pick<Account, 'loggedIn' | 'sendCode' | 'login' | 'confirmLogin' | 'logout'>;

export type MakerPort = Pick<
  Maker,
  | 'readAudio'
  | 'readLyrics'
  | 'submit'
  | 'cancel'
  | 'remove'
  | 'seen'
  | 'refresh'
  | 'setPrefs'
  | 'songIdOf'
  | 'relyric'
  | 'search'
  | 'lyricsPreview'
  | 'lyricCandidates'
  | 'songLyricOptions'
>;

export type RecorderPort = Pick<Recorder, 'setView' | 'addFiles' | 'remove' | 'select' | 'play' | 'folderOf'>;

export type TrainerPort = Pick<Trainer, 'createModel' | 'upload' | 'retrain' | 'rename' | 'deleteModel' | 'refresh' | 'seenTrained' | 'closeTrainedToast'>;

export type ExporterPort = Pick<Exporter, 'exportSong' | 'exportChoice'>;

export type SupportQrPort = Pick<SupportQr, 'refresh' | 'current'>;

export type LyricsWindowPort = Pick<LyricsWindow, 'moveBy' | 'setClickable'>;

/** The starter-project opener, bound by start-up to the live and the dry-vocal project. */
export type ProjectsPort = Pick<StarterProjects, 'openStarterProject' | 'openDryProject'>;

/** The start-up module's own operations. */
export interface ShellPort {
  showMain(target?: NavTarget): void;
  relaunchAsAdmin(): Awaitable<void>;
  installUpdate(): Awaitable<ActionResult>;
}
