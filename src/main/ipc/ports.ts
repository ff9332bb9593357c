// What the request handlers need from each module. A module plugs in by being
// given to `registerIpc` in its slot; it meets these shapes structurally.
import type { ExportAnswer, AudioFileAnswer, LyricsFileAnswer } from '../../bridge/members.ts';
import type { LoginResult } from '../../shared/account.ts';
import type { DryView } from '../../shared/dry.ts';
import type { ExportChoice } from '../../shared/export-format.ts';
import type { HotkeyItem } from '../../shared/hotkeys.ts';
import type { AudioRole, LyricsChoice, MakePrefs, MakeRequest } from '../../shared/making.ts';
import type { ActionResult, OkOr } from '../../shared/result.ts';
import type { LyricCandidate, LyricCandidatesRequest, LyricOptions, SearchResult } from '../../shared/search.ts';
import type { SongDetail } from '../../shared/song.ts';
import type { AppStateSnapshot, DesktopLyricsSettings, SongSort } from '../../shared/state.ts';
import type { Action, AiFollowSettings } from '../../shared/types.ts';
import type { ClickableRect, NavTarget } from '../../shared/window.ts';
import type { AppWindow } from '../platform/index.ts';

type Awaitable<T> = T | Promise<T>;

export type PerformSource = 'ui' | 'float';

export interface AppCorePort {
  snapshot(): AppStateSnapshot;
  perform(action: Action, source: PerformSource): Awaitable<ActionResult>;
  selectSong(id: string): Awaitable<void>;
  playSong(id: string): Awaitable<ActionResult>;
  seek(seconds: number): Awaitable<void>;
  setVolumes(id: string, vocalDb: number, accompDb: number): Awaitable<void>;
  songDetail(id: string): Awaitable<SongDetail | null>;
  setSongSort(order: SongSort): Awaitable<void>;
  setPinned(id: string, pinned: boolean): Awaitable<void>;
  deleteSong(id: string): Awaitable<ActionResult>;
  startPreview(id: string | null): Awaitable<ActionResult>;
  playDebugSong(play: boolean): Awaitable<ActionResult>;
  setAiFollow(values: AiFollowSettings, commit: boolean): Awaitable<void>;
  setDesktopLyrics(change: Partial<DesktopLyricsSettings>): Awaitable<void>;
  recordKey(start: boolean, action: Action | null): Awaitable<void>;
  saveHotkey(action: Action, vk: number, mods: number): Awaitable<HotkeyItem[]>;
  resetHotkeys(): Awaitable<HotkeyItem[]>;
  /** The list as it is: the answer to a hotkey request that was refused. */
  hotkeys(): HotkeyItem[];
  setFloatBarEnabled(enabled: boolean): Awaitable<void>;
  setAutostart(enabled: boolean): Awaitable<void>;
  repairPlugin(): Awaitable<ActionResult>;
}

export interface AccountPort {
  readonly loggedIn: boolean;
  sendCode(phone: string): Awaitable<LoginResult>;
  login(phone: string, code: string): Awaitable<LoginResult>;
  confirmLogin(): Awaitable<LoginResult>;
  logout(): Awaitable<void>;
}

export interface MakerPort {
  readAudio(role: AudioRole, path: string): Awaitable<AudioFileAnswer>;
  readLyrics(path: string): Awaitable<LyricsFileAnswer>;
  submit(request: MakeRequest): Awaitable<OkOr<{ id: string }>>;
  /** Members of the make group that join later are absent until then, and answer as a missing module does. */
  cancel?(id: string): Awaitable<ActionResult>;
  remove(id: string): Awaitable<void>;
  seen(): Awaitable<void>;
  refresh(): Awaitable<void>;
  setPrefs(change: Partial<MakePrefs>): Awaitable<void>;
  /** The id of the record's finished song, or null. */
  songIdOf(id: string): string | null;
  relyric?(songId: string, choice: LyricsChoice): Awaitable<ActionResult>;
  search?(query: string, page: number): Awaitable<SearchResult>;
  lyricsPreview?(onlineSongId: string): Awaitable<OkOr<{ lines: string[] }>>;
  lyricCandidates?(request: LyricCandidatesRequest): Awaitable<OkOr<{ candidates: LyricCandidate[] }>>;
  songLyricOptions?(songId: string): Awaitable<LyricOptions>;
}

export interface RecorderPort {
  setView(view: DryView): Awaitable<void>;
  addFiles(modelId: string, paths: string[]): Awaitable<void>;
  remove(fileId: string): Awaitable<ActionResult>;
  select(fileId: string, selected: boolean): Awaitable<void>;
  play(fileId: string | null): Awaitable<ActionResult>;
  /** The model's recordings folder, created when missing; null for an id that names no model. */
  folderOf(modelId: string): Awaitable<string | null>;
}

export interface TrainerPort {
  createModel(): Awaitable<OkOr<{ id: string }>>;
  upload(modelId: string): Awaitable<ActionResult>;
  retrain(modelId: string): Awaitable<ActionResult>;
  rename(modelId: string, name: string): Awaitable<ActionResult>;
  deleteModel(modelId: string): Awaitable<ActionResult>;
  refresh(): Awaitable<void>;
  seenTrained(): Awaitable<void>;
  closeTrainedToast(): Awaitable<void>;
}

export interface ExporterPort {
  /** The save dialog belongs to the asking window, when there is one. */
  exportSong(win: AppWindow | null, songId: string, choice: ExportChoice): Awaitable<ExportAnswer>;
  /** The stored choice when the dialog offers it, else the default. */
  exportChoice(): Awaitable<ExportChoice>;
}

export interface SupportQrPort {
  refresh(): Awaitable<void>;
  current(): string | null;
}

export interface LyricsWindowPort {
  moveBy(dx: number, dy: number): void;
  setClickable(rect: ClickableRect | null): void;
}

/** The starter-project opener, bound by start-up to the live and the dry-vocal project. */
export interface ProjectsPort {
  openStarterProject(): Awaitable<ActionResult>;
  openDryProject(): Awaitable<ActionResult>;
}

/** The start-up module's own operations. */
export interface ShellPort {
  showMain(target?: NavTarget): void;
  syncFloatBar(): void;
  syncLyricsWindow(): void;
  /** Writes the login item from the setting. */
  setAutostart(): void;
  relaunchAsAdmin(): Awaitable<void>;
  installUpdate(): Awaitable<ActionResult>;
}
