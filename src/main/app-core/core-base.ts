/*
 * Keeps the mutable state of the application core and derives two things from it: the context
 * handed to the control core and the state pushed to the pages. Status, songs, selection and
 * settings sit in plain fields that nothing watches, so code that changes one has to call update()
 * for the change to show. The live part is worked out anew for each push from the last status, the
 * song maps and the connection verdict. Song changes arrive through reloadSongs(), which rebuilds
 * the list and both maps together. Once stopped is set, neither it nor refresh() pushes.
 */
import type { Connection } from '../../shared/connection.ts';
import type { HotkeyItem } from '../../shared/hotkeys.ts';
import type { Flash, LiveState } from '../../shared/live.ts';
import type { Song, SongDetail, SongPresence } from '../../shared/song.ts';
import type { MakingState } from '../../shared/making.ts';
import type { AppState, AppStateSnapshot } from '../../shared/state.ts';
import { DEBUG_SONG_ID, type Action, type AiFollowSettings, type Mode } from '../../shared/types.ts';
import type { ActionResult } from '../../shared/result.ts';
import type { TimerId } from '../clock/index.ts';
import type { CoreContext, CoreStatus, HotkeyBinding, HotkeyState } from '../control-core/index.ts';
import { Library, readSongDetail, toSong } from '../library/index.ts';
import { connectionFrom, connectionProblem, holdWhileLeaving, type PluginFileState } from './connection.ts';
import type { AppCoreDeps } from './deps.ts';
import { FolderKeyCache, folderKey } from './folders.ts';
import { ParamsSender } from './ai-follow.ts';
import { PluginCheck } from './plugin-check.ts';
import { Previews } from './previews.ts';
import { ToolPreview } from './tool-preview.ts';
import { FLASH_MS, anyMaking, coreContext, flashText, incompleteText } from './refusals.ts';
import { StoredSettings } from './settings.ts';
import { StatePusher } from './state-pusher.ts';
import { hotkeyItems, hotkeyWarning, readBindings } from './hotkeys.ts';

/** What AppCore keeps and shows: its fields, the lookups every concern shares, the state it builds. */
export abstract class CoreBase {
  status: CoreStatus | null = null;
  mode: Mode = 'ai-follow';
  firstLinkSeen = false;
  wasLinked = false;
  /**
   * Clock time, with 0 standing for not seen; updateConnection() then passes null instead of an
   * age.
   */
  pluginsSeenAt = 0;
  badSince = 0;
  stoppedForBad = false;
  stopped = false;
  connection: Connection;
  /**
   * Carried from one updateConnection() to the next: holdWhileLeaving() takes the old value and
   * answers the new one.
   */
  leavingSince = 0;
  readonly plugin: PluginCheck;
  readonly settings: StoredSettings;
  songs: Song[] = [];
  songsById = new Map<string, Song>();
  protected songsByDir = new Map<string, Song>();
  protected readonly statusDirKey = new FolderKeyCache();
  protected readonly debugKey: string;
  readonly library: Library;
  selectedSongId: string | null;
  flash: Flash | null = null;
  adminWarning: string | null = null;
  talkAfterSong = false;
  lastContext = '';
  /**
   * Raised on each reload of the songs and passed along with each push, next to the state itself.
   */
  songsRev = 0;
  debugSong: Song | null = null;
  bindings: HotkeyBinding[];
  hotkeyStates: HotkeyState[] = [];
  recordingFor: Action | null = null;
  recording = false;
  aiFollow: AiFollowSettings;
  restoringAfterDebug = false;
  readonly previews: Previews;
  protected readonly params: ParamsSender;
  protected foregroundTimer: TimerId | undefined;
  protected startWork: Promise<void> = Promise.resolve();
  /**
   * Null means the next makingState() asks for it again; refresh() and reloadSongs() reset it.
   */
  protected makingCache: MakingState | null = null;
  protected readonly pusher: StatePusher<AppState, LiveState>;
  protected readonly d: AppCoreDeps;

  constructor(deps: AppCoreDeps) {
    this.d = deps;
    // Read as unknown, so a stored value of another type becomes no selection. Whether the id
    // still names a song is checked later, in reloadSongs().
    const stored = deps.db.get<unknown>('selectedSongId', null);
    this.selectedSongId = typeof stored === 'string' ? stored : null;
    this.bindings = readBindings(deps.db.get<unknown>('hotkeys', null));
    this.pusher = new StatePusher<AppState, LiveState>(deps.onState, deps.onLive);
    this.connection = connectionFrom(null, 'unknown', deps.version, null);
    this.debugKey = folderKey(deps.debugSongDir);
    this.settings = new StoredSettings(deps.db);
    this.aiFollow = this.settings.aiFollow();
    // The settings are passed as a getter because setAiFollow() replaces the aiFollow object; a
    // captured object would go stale.
    this.params = new ParamsSender(deps.clock, (cmd) => deps.native.send(cmd), () => this.aiFollow);
    // Previews reads the core through callbacks for the same reason: reloadSongs() puts a new Map
    // in songsById, and the connection is reassigned on each verdict.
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
          // The verdict is built from the plug-in state, so it has to be recomputed before the
          // push or the pages would get the previous one.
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

  protected get now(): number {
    return this.d.clock.now();
  }

  /**
   * For changes made outside the core: dropping the cache makes the next state ask for the making
   * state again. After a stop the cache is still dropped but nothing is pushed.
   */
  refresh(): void {
    this.makingCache = null;
    if (!this.stopped) this.update();
  }

  /** Every change ends here: the context first (hotkeys act on it), then the state. */
  update(): void {
    const ctx = this.context();
    // Compared as JSON text, so a context with the same content is not sent twice.
    const text = JSON.stringify(ctx);
    if (text !== this.lastContext) {
      this.lastContext = text;
      this.d.native.setContext(ctx);
    }
    this.pusher.push(this.state(), this.songsRev);
  }

  /** The making state is one object until something outside changes or the songs reload. */
  protected makingState(): MakingState {
    this.makingCache ??= this.d.making();
    return this.makingCache;
  }

  state(): AppState {
    // Built once and handed to live(), so the hotkey warning and the list in the state come from
    // the same items.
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

  protected linkOpen(): boolean {
    return this.status?.linkOpen === true;
  }

  /**
   * Before the first status this is 'empty'. It does not look at the link, so callers that need a
   * live answer check linkOpen() as well.
   */
  protected playState(): string {
    return this.status?.playState ?? 'empty';
  }

  /**
   * Turns the last status and the plug-in state into the shown verdict, without pushing it. With
   * pluginsSeenAt 5000 and the clock at 8000 the age passed on is 3000. The new verdict is then
   * weighed against the current one, so both results of holdWhileLeaving() have to be stored for
   * the next call.
   */
  updateConnection(): void {
    const since = this.pluginsSeenAt ? this.now - this.pluginsSeenAt : null;
    const next = connectionFrom(this.status, this.plugin.state, this.d.version, since);
    const held = holdWhileLeaving(this.connection, next, this.leavingSince, this.now);
    this.connection = held.verdict;
    this.leavingSince = held.holdStart;
  }

  checkPlugin(): Promise<void> {
    return this.plugin.check();
  }

  repairPlugin(): Promise<ActionResult> {
    return this.plugin.repair();
  }

  get pluginFile(): PluginFileState {
    return this.plugin.state;
  }

  /**
   * Reads the songs from the database again and repairs what refers to them. The selection and
   * preview checks look ids up in songsById, so they must come after the maps are rebuilt.
   */
  reloadSongs(): void {
    this.songs = this.d.db.songs().map(toSong);
    this.songsById = new Map(this.songs.map((s) => [s.id, s]));
    // Keyed by folder key, since the plug-in names a song by its folder and not by its id. If two
    // songs shared a key, the later one in the list would win.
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

  protected selection(): Song | null {
    return this.selectedSongId === null ? null : (this.songsById.get(this.selectedSongId) ?? null);
  }

  /** The library song the plug-in has loaded, by folder. */
  protected loadedLibrarySong(): Song | null {
    const dir = this.status?.songDir;
    if (!dir || !this.linkOpen()) return null;
    return this.songByDir(dir);
  }

  protected songByDir(dir: string): Song | null {
    return this.songsByDir.get(this.statusDirKey.key(dir)) ?? null;
  }

  /**
   * Needs an open link: the last status may still name the debug folder after the link has closed.
   */
  protected debugLoaded(): boolean {
    return this.linkOpen() && this.statusDirKey.key(this.status?.songDir ?? '') === this.debugKey;
  }

  incompleteReason(id: string): string {
    return incompleteText(this.makingState().records, id);
  }

  /** The song the plug-in names, while the link is open and something is loaded. */
  protected loadedSong(): Song | null {
    const dir = this.status?.songDir;
    if (!dir || !this.linkOpen() || this.playState() === 'empty') return null;
    // Tested before the library because the debug song is kept in its own field, outside
    // songsByDir.
    if (this.debugSong && this.statusDirKey.key(dir) === this.debugKey) return this.debugSong;
    return this.songByDir(dir);
  }

  /** Why play would be refused, as the pages show it. */
  playBlocked(): string | null {
    const state = this.playState();
    const debug = this.debugLoaded();
    // A song that is already playing is never shown as blocked, whatever the account or the
    // connection says. The debug song is excluded, as play then means starting the selection.
    if (state === 'playing' && !debug) return null;
    const account = this.d.account.access().reason;
    const problem = connectionProblem(this.connection);
    // The connection decides whether to refuse here, but an account reason is shown in its place
    // when there is one.
    if (problem) return account ?? problem;
    // A paused song may resume even if the account refuses, provided the connection has no
    // problem. With both troubles at once the line above has already answered the account reason.
    if (state === 'paused' && !debug) return null;
    if (account) return account;
    const song = this.selection();
    if (!song) {
      // With the debug song loaded, a missing selection does not block play.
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
    // A closed link forces 'empty', even if the last status still says 'playing'.
    const playState = linked ? (s?.playState ?? 'empty') : 'empty';
    const loaded = this.loadedSong();
    const selection = this.selection();
    const isDebug = loaded !== null && loaded.id === DEBUG_SONG_ID;
    // Decides whether the pages see the loaded song or the selection. With song A loaded at
    // 'ready' and B selected, shown is false: loadedSongId is null, position is 0 and duration is
    // B's. Once A plays or is paused, it is shown despite the selection. The debug song is shown
    // only in those two states.
    const shown =
      loaded !== null &&
      (playState === 'playing' ||
        playState === 'paused' ||
        (!isDebug && (this.selectedSongId === null || loaded.id === this.selectedSongId)));
    // positionAt is the moment the position was measured: a status 200 ms old at clock 10000 gives
    // 9800. A negative age counts as 0, so the moment never lies in the future.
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

  songState(id: string): SongPresence {
    const song = this.songsById.get(id);
    return { exists: song !== undefined, complete: song?.complete ?? false };
  }

  /**
   * The debug song is answered first because its id is not looked up in the library. If its folder
   * was not read, the detail is still requested, with a duration of 0. Other unknown ids give
   * null.
   */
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

  /**
   * Checks run from the song to the account: deleted, then incomplete, then refused. Success
   * carries the song, so the caller needs no second lookup.
   */
  exportable(id: string): { ok: true; song: Song } | { ok: false; reason: string } {
    const song = this.songsById.get(id);
    if (!song) return { ok: false, reason: '这首歌已经删掉了' };
    if (!song.complete) return { ok: false, reason: this.incompleteReason(id) };
    const refusal = this.d.account.access().reason;
    if (refusal) return { ok: false, reason: refusal };
    return { ok: true, song };
  }

  debugPlaying(): boolean {
    const state = this.playState();
    return this.debugLoaded() && (state === 'playing' || state === 'paused');
  }

  /**
   * Unlike playBlocked(), this does not ask the account. A debug song that already plays or is
   * paused is never blocked, even with a connection problem.
   */
  debugBlocked(): string | null {
    if (this.debugPlaying()) return null;
    const problem = connectionProblem(this.connection);
    if (problem) return problem;
    if (!this.debugSong) return '调试歌的文件丢失了：请重新安装软件';
    const state = this.playState();
    // The debug song was ruled out above, so a busy state here belongs to another song.
    if (this.linkOpen() && (state === 'playing' || state === 'paused')) return '放歌时不能放调试歌';
    return null;
  }

  hotkeys(): HotkeyItem[] {
    return hotkeyItems(this.bindings, this.hotkeyStates);
  }

  /**
   * Stores the refusal without pushing it; the caller still has to run update().
   */
  protected setFlash(action: Action, reason: string): void {
    this.flash = { text: flashText(action, reason), until: this.now + FLASH_MS };
  }

  activeFlash(): Flash | null {
    // Expiry is judged on reading and the field is not cleared: a flash until 13000 is shown at
    // 12999 and gone at 13000.
    return this.flash && this.flash.until > this.now ? this.flash : null;
  }

  context(): CoreContext {
    return coreContext(this.connection, this.d.account.access().short, this.selection(), this.d.debugSongDir);
  }
}
