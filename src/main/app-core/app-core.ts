import { Cmd, MODES, MUTE_DB, type Action, type Mode } from '../../shared/types.ts';
import type { Connection } from '../../shared/connection.ts';
import type { HotkeyItem } from '../../shared/hotkeys.ts';
import type { Flash, LiveState } from '../../shared/live.ts';
import type { Song, SongDetail, SongPresence } from '../../shared/song.ts';
import type { MakingState } from '../../shared/making.ts';
import type { AppState, AppStateSnapshot, DesktopLyricsSettings } from '../../shared/state.ts';
import { DEBUG_SONG_ID, type AiFollowSettings } from '../../shared/types.ts';
import type { ActionResult } from '../../shared/result.ts';
import type { TimerId } from '../clock/index.ts';
import type { CoreContext, CoreEvent, CoreStatus, HotkeyBinding, HotkeyState, PerformResult, PerformSource } from '../control-core/index.ts';
import { errorText, logCoreLine } from '../log/index.ts';
import { Library, readSongDetail, readSongFolder, toSong } from '../library/index.ts';
import {
  PLUGIN_CHECK_MS,
  SILENT_STOP_MS,
  connectionFrom,
  connectionProblem,
  connectionShort,
  holdWhileLeaving,
  itemsText,
  type PluginFileState,
} from './connection.ts';
import type { AppCoreDeps } from './deps.ts';
import { FolderKeyCache, folderKey } from './folders.ts';
import { ParamsSender, clampAiFollow } from './ai-follow.ts';
import { PluginCheck } from './plugin-check.ts';
import { Previews } from './previews.ts';
import { ToolPreview } from './tool-preview.ts';
import { FLASH_MS, anyMaking, coreContext, flashText, incompleteText } from './refusals.ts';
import { StoredSettings } from './settings.ts';
import { StatePusher } from './state-pusher.ts';
import { DEFAULT_HOTKEYS, hotkeyItems, hotkeyWarning, judgeRecorded, readBindings } from './hotkeys.ts';

export const FOREGROUND_CHECK_MS = 1_000;
export const STUDIO_ONE_PROCESS = 'Studio One.exe';




/** The live control of the plug-ins: link, verdict, selection and playback. */
export class AppCore {
  status: CoreStatus | null = null;
  mode: Mode = 'ai-follow';
  firstLinkSeen = false;
  wasLinked = false;
  pluginsSeenAt = 0;
  badSince = 0;
  stoppedForBad = false;
  stopped = false;
  connection: Connection;
  leavingSince = 0;
  readonly plugin: PluginCheck;
  readonly settings: StoredSettings;
  songs: Song[] = [];
  songsById = new Map<string, Song>();
  private songsByDir = new Map<string, Song>();
  private readonly statusDirKey = new FolderKeyCache();
  private readonly debugKey: string;
  readonly library: Library;
  selectedSongId: string | null;
  flash: Flash | null = null;
  adminWarning: string | null = null;
  talkAfterSong = false;
  lastContext = '';
  songsRev = 0;
  debugSong: Song | null = null;
  bindings: HotkeyBinding[];
  hotkeyStates: HotkeyState[] = [];
  recordingFor: Action | null = null;
  recording = false;
  aiFollow: AiFollowSettings;
  restoringAfterDebug = false;
  readonly previews: Previews;
  private readonly params: ParamsSender;
  private foregroundTimer: TimerId | undefined;
  private startWork: Promise<void> = Promise.resolve();
  private makingCache: MakingState | null = null;
  private readonly pusher: StatePusher<AppState, LiveState>;
  private readonly d: AppCoreDeps;

  constructor(deps: AppCoreDeps) {
    this.d = deps;
    const stored = deps.db.get<unknown>('selectedSongId', null);
    this.selectedSongId = typeof stored === 'string' ? stored : null;
    this.bindings = readBindings(deps.db.get<unknown>('hotkeys', null));
    this.pusher = new StatePusher<AppState, LiveState>(deps.onState, deps.onLive);
    this.connection = connectionFrom(null, 'unknown', deps.version, null);
    this.debugKey = folderKey(deps.debugSongDir);
    this.settings = new StoredSettings(deps.db);
    this.aiFollow = this.settings.aiFollow();
    this.params = new ParamsSender(deps.clock, (cmd) => deps.native.send(cmd), () => this.aiFollow);
    this.previews = new Previews(
      {
        now: () => this.now,
        stopped: () => this.stopped,
        song: (id) => this.songsById.get(id),
        incompleteReason: (id) => this.incompleteReason(id),
        linkOpen: () => this.linkOpen(),
        playState: () => this.playState(),
        debugLoaded: () => this.debugLoaded(),
        connection: () => this.connection,
        send: (cmd) => deps.native.send(cmd),
        stopDryPlay: () => deps.dry.stopPlay(),
        flash: (text) => (this.flash = { text, until: this.now + FLASH_MS }),
        update: () => this.update(),
      },
      new ToolPreview(deps.audioToolExe, deps.clock, deps.log),
      deps.log,
    );
    this.plugin = new PluginCheck(
      deps.plugin,
      {
        now: () => this.now,
        stopped: () => this.stopped,
        studioOne: () => (this.status ? this.status.studioOne : null),
        onState: () => {
          this.updateConnection();
          this.update();
        },
      },
      deps.log,
    );
    this.library = new Library({
      db: deps.db,
      songsDir: deps.songsDir,
      clock: deps.clock,
      log: deps.log,
      onChange: () => this.reloadSongs(),
    });
  }

  private get now(): number {
    return this.d.clock.now();
  }

  start(): void {
    this.d.native.start({ processNames: [STUDIO_ONE_PROCESS] }, (e) => this.onNative(e));
    this.hotkeyStates = this.d.native.setHotkeys(this.bindings);
    this.reloadSongs();
    this.startWork = Promise.all([this.library.start(), this.readDebugSong(), this.checkPlugin()]).then(() => undefined);
    this.foregroundTimer = this.d.clock.setInterval(() => this.checkForeground(), FOREGROUND_CHECK_MS);
    this.update();
  }

  /** Settles when the first scan, the debug song's read and the first file check are done. */
  whenStarted(): Promise<void> {
    return this.startWork;
  }

  stop(): void {
    this.stopped = true;
    this.d.clock.clearInterval(this.foregroundTimer);
    this.params.cancel();
    this.previews.close();
    this.library.stop();
    this.d.native.stop();
  }

  private async readDebugSong(): Promise<void> {
    const dir = this.d.debugSongDir;
    const song = await readSongFolder(dir, DEBUG_SONG_ID, '调试歌');
    if (this.stopped) return;
    this.debugSong = song;
    this.songsRev++;
    if (!song) this.d.log.warn(`debug song not found: ${dir}`);
    this.update();
  }

  refresh(): void {
    this.makingCache = null;
    if (!this.stopped) this.update();
  }

  /** Every change ends here: the context first (hotkeys act on it), then the state. */
  update(): void {
    const ctx = JSON.stringify(this.context());
    if (ctx !== this.lastContext) {
      this.lastContext = ctx;
      this.d.native.setContext(JSON.parse(ctx) as CoreContext);
    }
    this.pusher.push(this.state(), this.songsRev);
  }

  /** The making state is one object until something outside changes or the songs reload. */
  private makingState(): MakingState {
    this.makingCache ??= this.d.making();
    return this.makingCache;
  }

  state(): AppState {
    const hotkeys = hotkeyItems(this.bindings, this.hotkeyStates);
    return {
      live: this.live(hotkeys),
      account: this.d.account.state(),
      songs: this.songs,
      songSort: this.settings.songSort(),
      debugSong: this.debugSong,
      hotkeys,
      floatBar: { enabled: this.settings.floatBarEnabled(), captureProtectionSupported: this.d.captureProtectionSupported },
      desktopLyrics: this.settings.desktopLyrics(),
      aiFollow: this.aiFollow,
      autostart: this.settings.autostart(),
      version: this.d.version,
      update: this.d.update(),
      making: this.makingState(),
      dry: this.d.dry.state(),
    };
  }

  snapshot(): AppStateSnapshot {
    return this.pusher.snapshot(this.state());
  }

  // --- events of the control core

  onNative(e: CoreEvent): void {
    if (this.stopped) return;
    try {
      switch (e.type) {
        case 'status':
          this.onStatus(e);
          break;
        case 'log':
          logCoreLine('info', e.text);
          break;
        case 'link':
          this.d.log.info(`plug-in link ${e.open ? 'open' : 'closed'}`);
          if (e.open) this.params.sendNow();
          else void this.checkPlugin();
          break;
        case 'perform':
          if (!e.ok) this.setFlash(e.action, e.reason);
          this.update();
          break;
        case 'hotkeys':
          this.hotkeyStates = e.items;
          this.update();
          break;
        case 'recorded-key':
          this.onRecordedKey(e.vk, e.mods);
          break;
      }
    } catch (err) {
      this.d.log.error(`control core event ${e.type}: ${errorText(err)}`);
    }
  }

  private linkOpen(): boolean {
    return this.status?.linkOpen === true;
  }

  private playState(): string {
    return this.status?.playState ?? 'empty';
  }

  onStatus(s: CoreStatus): void {
    const before = this.connection;
    this.status = s;
    if (s.linkOpen && (MODES as readonly string[]).includes(s.mode)) this.mode = s.mode as Mode;
    const live = (s.instances ?? []).some((i) => i.role !== 'preview' && i.role !== 'none');
    if (s.studioOne && s.linkOpen && live) {
      if (!this.pluginsSeenAt) this.pluginsSeenAt = this.now;
    } else this.pluginsSeenAt = 0;
    this.updateConnection();

    if (s.linkOpen && !this.firstLinkSeen) {
      this.firstLinkSeen = true;
      this.takeOver(s);
    } else if (s.linkOpen && !this.wasLinked) this.prepareSelection();
    this.wasLinked = s.linkOpen;

    this.logVerdictChange(before, this.connection);
    this.stopIfBad();
    if (this.connection.kind !== 'connected' && this.now - this.plugin.lastCheck > PLUGIN_CHECK_MS) void this.checkPlugin();
    this.d.dry.setStudioOne(s.studioOne);
    this.previews.onStatus(s);
    this.restoreAfterDebug(s);
    this.followTalkAfterSong();
    this.update();
  }

  updateConnection(): void {
    const since = this.pluginsSeenAt ? this.now - this.pluginsSeenAt : null;
    const next = connectionFrom(this.status, this.plugin.state, this.d.version, since);
    const held = holdWhileLeaving(this.connection, next, this.leavingSince, this.now);
    this.connection = held.verdict;
    this.leavingSince = held.holdStart;
  }

  private logVerdictChange(before: Connection, after: Connection): void {
    if (before.kind === 'connected' && after.kind !== 'connected')
      this.d.log.warn(`connection: ${after.label} ${after.detail} ${itemsText(after)}`);
    else if (before.kind !== after.kind || before.detail !== after.detail)
      this.d.log.info(`connection: ${after.label} ${after.detail}`);
  }

  private takeOver(s: CoreStatus): void {
    const state = s.playState ?? 'empty';
    if ((state === 'playing' || state === 'paused') && s.songDir) {
      const song = this.songByDir(s.songDir);
      if (song) this.selectedSongId = song.id;
      this.d.log.info(`plug-in is ${state} ${s.songDir}: taking over`);
      return;
    }
    if (!this.d.restarted) {
      this.d.native.send({ type: Cmd.SetMode, mode: MODES.indexOf('ai-follow') });
      this.d.log.info('plug-in found: mode set to ai-follow');
    }
    this.prepareSelection();
  }

  /** A plug-in gone wrong stops a playing song once per bad stretch; a silent one gets a second more. */
  private stopIfBad(): void {
    const c = this.connection;
    if (c.kind === 'connected') {
      this.badSince = 0;
      this.stoppedForBad = false;
      return;
    }
    if (c.detail === '正在连接插件') return;
    if (!this.badSince) this.badSince = this.now;
    const onlySilent = c.kind === 'error' && c.items.every((i) => i.ok || i.state === '声音已停止');
    if (onlySilent && this.now - this.badSince < SILENT_STOP_MS) return;
    if (this.stoppedForBad || !this.linkOpen() || this.playState() !== 'playing') return;
    this.stoppedForBad = true;
    this.d.native.send({ type: Cmd.Stop });
    this.d.log.warn(`stopped the song: ${connectionShort(c)}`);
  }

  // --- plug-in files

  checkPlugin(): Promise<void> {
    return this.plugin.check();
  }

  repairPlugin(): Promise<ActionResult> {
    return this.plugin.repair();
  }

  get pluginFile(): PluginFileState {
    return this.plugin.state;
  }

  // --- songs and selection

  reloadSongs(): void {
    this.songs = this.d.db.songs().map(toSong);
    this.songsById = new Map(this.songs.map((s) => [s.id, s]));
    this.songsByDir = new Map(this.songs.map((s) => [folderKey(s.dir), s]));
    this.songsRev++;
    this.makingCache = null;
    if (this.selectedSongId !== null && !this.songsById.has(this.selectedSongId)) this.selectedSongId = null;
    const previewed = this.previews.songId();
    if (previewed !== null && !this.songsById.has(previewed)) this.previews.stop();
    if (!this.stopped) this.update();
  }

  scanSongs(): Promise<void> {
    return this.library.scan();
  }

  private selection(): Song | null {
    return this.selectedSongId === null ? null : (this.songsById.get(this.selectedSongId) ?? null);
  }

  /** The library song the plug-in has loaded, by folder. */
  private loadedLibrarySong(): Song | null {
    const dir = this.status?.songDir;
    if (!dir || !this.linkOpen()) return null;
    return this.songByDir(dir);
  }

  private songByDir(dir: string): Song | null {
    return this.songsByDir.get(this.statusDirKey.key(dir)) ?? null;
  }

  private debugLoaded(): boolean {
    return this.linkOpen() && this.statusDirKey.key(this.status?.songDir ?? '') === this.debugKey;
  }

  /** Has the plug-in load the selection ahead of time, so play starts at once. */
  prepareSelection(): void {
    const song = this.selection();
    if (!song || !song.complete || !this.linkOpen()) return;
    const state = this.playState();
    if (state === 'playing' || state === 'paused') return;
    if (this.statusDirKey.key(this.status?.songDir ?? '') === folderKey(song.dir) && state !== 'failed') return;
    this.d.native.send({ type: Cmd.Prepare, text: song.dir, vocalDb: song.vocalDb, accompDb: song.accompDb });
    this.d.log.info(`prepare ${song.dir}`);
  }

  selectSong(id: string): void {
    if (!this.songsById.has(id)) return;
    this.selectedSongId = id;
    this.d.db.set('selectedSongId', id);
    const state = this.playState();
    if (!(this.debugLoaded() && (state === 'playing' || state === 'paused'))) this.prepareSelection();
    this.update();
  }

  incompleteReason(id: string): string {
    return incompleteText(this.makingState().records, id);
  }

  playSong(id: string): ActionResult {
    const song = this.songsById.get(id);
    if (!song) return { ok: false, reason: '这首歌已经删掉了' };
    this.selectSong(id);
    const state = this.playState();
    const loaded = this.loadedLibrarySong();
    if (state === 'playing' && loaded?.id === id) return { ok: true };
    if ((state === 'playing' || state === 'paused') && !this.debugLoaded() && loaded?.id !== id) {
      const refusal =
        this.d.account.access().reason ?? connectionProblem(this.connection) ?? (song.complete ? null : this.incompleteReason(id));
      if (refusal) return { ok: false, reason: refusal };
      this.d.native.send({ type: Cmd.Prepare, text: song.dir, vocalDb: song.vocalDb, accompDb: song.accompDb });
      this.d.native.send({ type: Cmd.Play });
      this.d.log.info(`play ${song.dir} (switched by double-click)`);
      return { ok: true };
    }
    return this.perform('play-pause', 'ui');
  }

  perform(action: Action, source: PerformSource): PerformResult {
    return this.d.native.perform(action, source);
  }

  seek(seconds: number): void {
    if (!Number.isFinite(seconds)) return;
    const state = this.playState();
    if (!(this.loadedLibrarySong() || this.debugLoaded())) return;
    if (state !== 'playing' && state !== 'paused' && state !== 'ready') return;
    this.d.native.send({ type: Cmd.Seek, seconds: Math.max(0, seconds) });
  }

  setVolumes(id: string, vocalDb: number, accompDb: number): void {
    const song = this.songsById.get(id);
    if (!song || !Number.isFinite(vocalDb) || !Number.isFinite(accompDb)) return;
    const v = toGain(vocalDb);
    const a = toGain(accompDb);
    this.d.db.setVolumes(id, v, a);
    const next = { ...song, vocalDb: v, accompDb: a };
    this.songs = this.songs.map((s) => (s.id === id ? next : s));
    this.songsById.set(id, next);
    this.songsByDir.set(folderKey(next.dir), next);
    this.songsRev++;
    if (this.loadedLibrarySong()?.id === id) this.d.native.send({ type: Cmd.SetVolumes, vocalDb: v, accompDb: a });
    this.previews.setVolumes(id, v, a);
    this.update();
  }

  async deleteSong(id: string): Promise<ActionResult> {
    const song = this.songsById.get(id);
    if (!song) return { ok: true };
    const loaded = this.loadedLibrarySong()?.id === id;
    if (loaded && this.playState() === 'playing') return { ok: false, reason: '正在放，不能删' };
    this.previews.stopFor(id);
    if (loaded) this.d.native.send({ type: Cmd.Unload });
    try {
      await this.library.delete(id);
    } catch (err) {
      this.d.log.error(`delete ${song.dir}: ${errorText(err)}`);
      return { ok: false, reason: '没删掉：文件被别的软件占着，关掉它再试' };
    }
    if (this.selectedSongId === id) {
      this.selectedSongId = null;
      this.d.db.set('selectedSongId', null);
    }
    this.d.songDeleted(id);
    this.update();
    return { ok: true };
  }

  // --- live state

  /** The song the plug-in names, while the link is open and something is loaded. */
  private loadedSong(): Song | null {
    const dir = this.status?.songDir;
    if (!dir || !this.linkOpen() || this.playState() === 'empty') return null;
    if (this.debugSong && this.statusDirKey.key(dir) === this.debugKey) return this.debugSong;
    return this.songByDir(dir);
  }

  /** Why play would be refused, as the pages show it. */
  playBlocked(): string | null {
    const state = this.playState();
    const debug = this.debugLoaded();
    if (state === 'playing' && !debug) return null;
    const account = this.d.account.access().reason;
    const problem = connectionProblem(this.connection);
    if (problem) return account ?? problem;
    if (state === 'paused' && !debug) return null;
    if (account) return account;
    const song = this.selection();
    if (!song) {
      if (debug) return null;
      if (this.songs.length > 0) return '先在左边选一首歌';
      return anyMaking(this.makingState().records) ? '还没有做好的歌：等制作完成' : '还没有歌曲：先添加歌曲';
    }
    if (!song.complete) return this.incompleteReason(song.id);
    return null;
  }

  live(hotkeys = hotkeyItems(this.bindings, this.hotkeyStates)): LiveState {
    const s = this.status;
    const linked = this.linkOpen();
    const playState = linked ? (s?.playState ?? 'empty') : 'empty';
    const loaded = this.loadedSong();
    const selection = this.selection();
    const isDebug = loaded !== null && loaded.id === DEBUG_SONG_ID;
    const shown =
      loaded !== null &&
      (playState === 'playing' ||
        playState === 'paused' ||
        (!isDebug && (this.selectedSongId === null || loaded.id === this.selectedSongId)));
    return {
      connection: this.connection,
      mode: this.mode,
      playState,
      loadedSongId: shown ? loaded.id : null,
      selectedSongId: this.selectedSongId,
      position: shown ? (s?.position ?? 0) : 0,
      duration: shown ? (s?.duration ?? 0) : (selection?.durationSeconds ?? 0),
      positionAt: playState === 'playing' ? this.now - Math.max(0, s?.positionAgeMs ?? 0) : 0,
      playBlocked: this.playBlocked(),
      modeBlocked: connectionProblem(this.connection),
      flash: this.activeFlash(),
      adminWarning: this.adminWarning,
      hotkeyWarning: hotkeyWarning(hotkeys),
      preview: this.previews.live(),
      previewBlocked: this.previews.blocked(),
      debugPlaying: this.debugPlaying(),
      debugBlocked: this.debugBlocked(),
      countdownSeconds: this.d.account.access().countdownSeconds,
      micActive: linked && s?.micActive === true,
    };
  }

  // --- song details and the streamer's small settings

  songState(id: string): SongPresence {
    const song = this.songsById.get(id);
    return { exists: song !== undefined, complete: song?.complete ?? false };
  }

  async songDetail(id: string): Promise<SongDetail | null> {
    if (id === DEBUG_SONG_ID) {
      const dir = this.d.debugSongDir;
      return readSongDetail(dir, DEBUG_SONG_ID, this.debugSong?.rev ?? '', this.debugSong?.durationSeconds ?? 0, this.d.log);
    }
    const song = this.songsById.get(id);
    if (!song) return null;
    return readSongDetail(song.dir, song.id, song.rev, song.durationSeconds, this.d.log);
  }

  /** The plug-in has this song loaded and it plays or is paused. */
  songBusy(id: string): boolean {
    const state = this.playState();
    return this.loadedLibrarySong()?.id === id && (state === 'playing' || state === 'paused');
  }

  exportable(id: string): { ok: true; song: Song } | { ok: false; reason: string } {
    const song = this.songsById.get(id);
    if (!song) return { ok: false, reason: '这首歌已经删掉了' };
    if (!song.complete) return { ok: false, reason: this.incompleteReason(id) };
    const refusal = this.d.account.access().reason;
    if (refusal) return { ok: false, reason: refusal };
    return { ok: true, song };
  }

  setSongSort(order: string): void {
    if (this.settings.setSongSort(order)) this.update();
  }

  setPinned(id: string, pinned: boolean): void {
    if (!this.songsById.has(id)) return;
    this.d.db.setPinned(id, pinned ? this.now : null);
    this.reloadSongs();
  }

  setFloatBarEnabled(enabled: boolean): void {
    this.settings.setFloatBarEnabled(enabled);
    this.update();
  }

  /** Logged in and switched on. */
  floatBarVisible(): boolean {
    return this.d.account.state().loggedIn && this.settings.floatBarEnabled();
  }

  desktopLyrics(): DesktopLyricsSettings {
    return this.settings.desktopLyrics();
  }

  setDesktopLyrics(change: Partial<DesktopLyricsSettings>): void {
    this.settings.setDesktopLyrics(change);
    this.update();
  }

  autostart(): boolean {
    return this.settings.autostart();
  }

  setAutostart(enabled: boolean): void {
    this.settings.setAutostart(enabled);
    this.update();
  }

  // --- previews, the debug song and the AI-follow settings

  startPreview(id: string | null): ActionResult {
    return this.previews.start(id);
  }

  stopPreview(): void {
    this.previews.stop();
  }

  /** A dry-vocal file starts playing: the song preview gives way. */
  stopSongPreview(): void {
    this.previews.stop();
    this.update();
  }

  debugPlaying(): boolean {
    const state = this.playState();
    return this.debugLoaded() && (state === 'playing' || state === 'paused');
  }

  debugBlocked(): string | null {
    if (this.debugPlaying()) return null;
    const problem = connectionProblem(this.connection);
    if (problem) return problem;
    if (!this.debugSong) return '调试歌的文件丢失了：请重新安装软件';
    const state = this.playState();
    if (this.linkOpen() && (state === 'playing' || state === 'paused')) return '放歌时不能放调试歌';
    return null;
  }

  playDebugSong(play: boolean): ActionResult {
    if (!play) {
      if (this.debugPlaying()) this.leaveDebugSong();
      this.update();
      return { ok: true };
    }
    const blocked = this.debugBlocked();
    const song = this.debugSong;
    if (blocked || !song) return { ok: false, reason: blocked ?? '调试歌的文件丢失了：请重新安装软件' };
    this.previews.stop();
    this.restoringAfterDebug = false;
    this.d.native.send({ type: Cmd.Prepare, text: song.dir, vocalDb: 0, accompDb: 0 });
    this.d.native.send({ type: Cmd.Play });
    this.d.log.info('debug song: play');
    this.update();
    return { ok: true };
  }

  /** Back from the debug song to the selection, or nothing loaded. */
  private leaveDebugSong(): void {
    this.restoringAfterDebug = true;
    const song = this.selection();
    if (song?.complete) {
      this.d.native.send({ type: Cmd.Prepare, text: song.dir, vocalDb: song.vocalDb, accompDb: song.accompDb });
      this.d.log.info(`debug song: stop, prepare ${song.dir}`);
    } else {
      this.d.native.send({ type: Cmd.Unload });
      this.d.log.info('debug song: stop, unload');
    }
  }

  private restoreAfterDebug(s: CoreStatus): void {
    if (!s.linkOpen || !this.debugLoaded()) {
      this.restoringAfterDebug = false;
      return;
    }
    const state = s.playState ?? 'empty';
    if (!this.restoringAfterDebug && (state === 'ready' || state === 'failed')) this.leaveDebugSong();
  }

  setAiFollow(values: AiFollowSettings, commit: boolean): void {
    if (!Number.isFinite(values.sensitivity) || !Number.isFinite(values.fadeSeconds)) return;
    this.aiFollow = clampAiFollow(values);
    if (commit) this.d.db.set('aiFollow', this.aiFollow);
    this.params.changed(commit);
    this.update();
  }

  // --- hotkeys

  hotkeys(): HotkeyItem[] {
    return hotkeyItems(this.bindings, this.hotkeyStates);
  }

  /** Stores and registers the bindings, then answers the items. */
  applyHotkeys(): HotkeyItem[] {
    this.d.db.set('hotkeys', this.bindings);
    this.hotkeyStates = this.d.native.setHotkeys(this.bindings);
    this.update();
    return this.hotkeys();
  }

  saveHotkey(action: Action, vk: number, mods: number): HotkeyItem[] {
    const binding = { action, vk, mods };
    const i = this.bindings.findIndex((b) => b.action === action);
    if (i >= 0) this.bindings[i] = binding;
    else this.bindings.push(binding);
    return this.applyHotkeys();
  }

  resetHotkeys(): HotkeyItem[] {
    this.bindings = DEFAULT_HOTKEYS.map((b) => ({ ...b }));
    return this.applyHotkeys();
  }

  recordKey(start: boolean, action: Action | null): void {
    this.recordingFor = start ? action : null;
    this.recording = start;
    this.d.log.info(start ? `recording a key for ${action ?? '?'}` : 'key recording stopped');
    this.d.native.recordKey(start);
  }

  /** The main window lost the focus or hid while a key was being recorded. */
  cancelRecording(): void {
    if (!this.recording) return;
    this.recordKey(false, null);
    this.d.log.info('key recording cancelled: main window left');
    this.d.onRecordCancelled();
  }

  private onRecordedKey(vk: number, mods: number): void {
    const action = this.recordingFor;
    this.recordingFor = null;
    this.recording = false;
    const verdict = judgeRecorded(action, vk, mods, this.bindings, (v, m) => this.d.native.probeHotkey(v, m));
    if (verdict.kind === 'cancel') {
      this.d.log.info('key recording cancelled: Esc');
      this.d.onRecordCancelled();
      return;
    }
    if (verdict.kind === 'clear') this.d.log.info(`hotkey cleared for ${action ?? '?'}`);
    else this.d.log.info(`recorded key ${verdict.key.keys} for ${action ?? '?'}: ${verdict.key.problem || 'free'}`);
    this.d.onRecordedKey(verdict.key);
  }

  // --- refusals, context and login

  private setFlash(action: Action, reason: string): void {
    this.flash = { text: flashText(action, reason), until: this.now + FLASH_MS };
  }

  activeFlash(): Flash | null {
    return this.flash && this.flash.until > this.now ? this.flash : null;
  }

  context(): CoreContext {
    return coreContext(this.connection, this.d.account.access().short, this.selection(), this.d.debugSongDir);
  }

  loggedOut(): void {
    this.previews.stop();
    if (!this.linkOpen()) return this.update();
    const state = this.playState();
    if (state === 'playing') {
      this.talkAfterSong = true;
      this.d.log.info('logged out: back to talk after this song');
    } else {
      if (state === 'paused') this.d.native.send({ type: Cmd.Stop });
      this.d.native.send({ type: Cmd.SetMode, mode: MODES.indexOf('talk') });
      this.d.log.info('logged out: back to talk');
    }
    this.update();
  }

  loggedIn(): void {
    this.talkAfterSong = false;
    this.update();
  }

  private followTalkAfterSong(): void {
    if (!this.talkAfterSong) return;
    if (!this.linkOpen()) {
      this.talkAfterSong = false;
      return;
    }
    const state = this.playState();
    if (state === 'playing' || state === 'paused') return;
    this.talkAfterSong = false;
    this.d.native.send({ type: Cmd.SetMode, mode: MODES.indexOf('talk') });
    this.d.log.info('song over after logout: back to talk');
  }

  checkForeground(): void {
    if (this.stopped) return;
    let warning: string | null = null;
    if (!this.d.native.selfElevated()) {
      const fg = this.d.native.foreground();
      if (fg.pid === process.pid) return;
      if (fg.elevated) {
        const exeName = fg.exe.split(/[\\/]/).pop()?.replace(/\.exe$/i, '') ?? '';
        warning = `${fg.name || exeName || '前台软件'}以管理员身份运行，快捷键可能用不了`;
      }
    }
    if (warning === this.adminWarning) return;
    this.adminWarning = warning;
    this.d.log.info(`foreground elevated: ${warning ?? 'no'}`);
    this.update();
  }
}

/** Below -12.5 dB is mute; otherwise the nearest whole dB (halves up) within -12 to 12. */
export function toGain(db: number): number {
  if (db < -12.5) return MUTE_DB;
  return Math.min(12, Math.max(-12, Math.floor(db + 0.5)));
}
