/*
 * Ties the concerns of plug-in control together and passes calls from outside to the concern that
 * owns the matter. Events of the native control core come in through onNative. A status among them
 * is stored in the link, judged by the verdict together with the state of the plug-in files, and
 * then handed to the previews, the debug song and the others that follow it. The concerns report
 * back through callbacks given to them in the constructor. Changes lead to update, which gives the
 * native side its context if that differs from the last one and then pushes a state built from
 * what the concerns show. After stop, incoming events are dropped.
 */
import type { Connection } from '../../shared/connection.ts';
import type { HotkeyItem } from '../../shared/hotkeys.ts';
import type { Flash as FlashState, LiveState } from '../../shared/live.ts';
import type { MakingState } from '../../shared/making.ts';
import type { ActionResult } from '../../shared/result.ts';
import type { Song, SongDetail, SongPresence } from '../../shared/song.ts';
import type { AppState, AppStateSnapshot, DesktopLyricsSettings } from '../../shared/state.ts';
import { Cmd, DEBUG_SONG_ID, MODES, type Action, type AiFollowSettings } from '../../shared/types.ts';
import type { CoreContext, CoreEvent, CoreStatus, PerformResult, PerformSource } from '../control-core/index.ts';
import { Library, readSongDetail } from '../library/index.ts';
import { errorText, logCoreLine } from '../log/index.ts';
import { AiFollow } from './ai-follow.ts';
import { appState, liveState } from './app-state.ts';
import { PLUGIN_CHECK_MS, type PluginFileState } from './connection.ts';
import { DebugSong } from './debug-song.ts';
import type { AppCoreDeps } from './deps.ts';
import { Flash } from './flash.ts';
import { ForegroundWarning } from './foreground.ts';
import { Hotkeys } from './hotkeys/hotkeys.ts';
import { Link } from './link.ts';
import { Loaded } from './loaded.ts';
import { TalkAfterLogout } from './logout.ts';
import { Playback } from './playback.ts';
import { PluginCheck } from './plugin-check.ts';
import { Previews } from './previews.ts';
import { incompleteText, playBlocked } from '../../shared/rules/live.ts';
import { coreContext } from './refusals.ts';
import { Selection } from './selection.ts';
import { StoredSettings } from './settings.ts';
import { SongList } from './song-list.ts';
import { StatePusher } from './state-pusher.ts';
import { StopOnBad } from './stop-on-bad.ts';
import { REFUSED } from '../../shared/texts/live.ts';
import { ToolPreview } from './tool-preview.ts';
import { UntakenSends } from './untaken.ts';
import { Verdict } from './verdict.ts';
import { AppEvent, PlaybackWatch, type PlaybackChange, type SettingChange } from './events.ts';

export { FOREGROUND_CHECK_MS } from './foreground.ts';
export { toGain } from './playback.ts';
export const STUDIO_ONE_PROCESS = 'Studio One.exe';

/** The live control of the plug-ins: one face over the concerns, each of which owns its state. */
export class AppCore {
  /**
   * Created here rather than in the constructor body, so it already exists when the body passes it
   * to the concerns that share it.
   */
  private readonly link = new Link();
  private readonly verdict: Verdict;
  private readonly stopOnBad: StopOnBad;
  private readonly songs: SongList;
  private readonly selection: Selection;
  private readonly loaded: Loaded;
  private readonly playback: Playback;
  private readonly debug: DebugSong;
  private readonly previews: Previews;
  private readonly hotkeysOf: Hotkeys;
  private readonly foreground: ForegroundWarning;
  private readonly flash: Flash;
  private readonly aiFollow: AiFollow;
  private readonly afterLogout: TalkAfterLogout;
  private readonly settings: StoredSettings;
  private readonly plugin: PluginCheck;
  private readonly untaken: UntakenSends;
  private readonly library: Library;
  private readonly pusher: StatePusher<AppState, LiveState>;
  /** A setting the windows or the login item follow was changed, by a page or the tray. */
  readonly settingsChanged: AppEvent<SettingChange>;
  /** The play state or the loaded song changed, as the pages are told. */
  readonly playbackChanged: AppEvent<PlaybackChange>;
  /**
   * Set by stop and not cleared again. The previews, the plug-in check and the debug song read it
   * through closures, so they see the change without being told.
   */
  private stopped = false;
  /**
   * The context last given to the native side, kept as JSON text. Each context is a new object, so
   * update can only tell whether it changed by comparing content.
   */
  private lastContext = '';
  /**
   * Null means that d.making has to be asked again at the next read. refresh and reloadSongs clear
   * it.
   */
  private makingCache: MakingState | null = null;
  /**
   * Already settled before start has run, so a caller that awaits whenStarted too early gets
   * through at once, without any scan having been made.
   */
  private startWork: Promise<void> = Promise.resolve();

  constructor(private readonly d: AppCoreDeps) {
    const now = (): number => d.clock.now();
    // Bound because the concerns call it as a bare function; without the bind it would lose its
    // native object.
    const send = d.native.send.bind(d.native);
    // Must not run before the constructor has finished: update reads fields that are assigned
    // further down, such as the playback and the pusher.
    const changed = (): void => this.update();
    const settings = d.db.settings;
    this.verdict = new Verdict(d.version, now, d.log);
    this.untaken = new UntakenSends(d.log);
    this.stopOnBad = new StopOnBad(now, send, d.log);
    this.songs = new SongList(d.db);
    this.selection = new Selection(settings);
    this.loaded = new Loaded(this.link, this.songs, d.debugSongDir);
    this.settings = new StoredSettings(settings);
    this.flash = new Flash(now);
    this.aiFollow = new AiFollow(d.clock, settings, send, changed);
    this.afterLogout = new TalkAfterLogout(this.link, d.native, this.untaken, d.log);
    this.foreground = new ForegroundWarning(d.native, d.clock, process.pid, d.log, changed);
    this.settingsChanged = new AppEvent<SettingChange>('settings changed', d.log);
    this.playbackChanged = new AppEvent<PlaybackChange>('playback changed', d.log);
    const playback = new PlaybackWatch(this.playbackChanged);
    this.pusher = new StatePusher<AppState, LiveState>(
      (state, seq) => {
        d.onState(state, seq);
        // Told after onState, so whatever the watch emits comes after the push itself. The live
        // callback below does the same, since both carry a play state and a loaded song.
        playback.saw(this.link.status() !== null, state.live.playState, state.live.loadedSongId);
      },
      (live, seq) => {
        d.onLive(live, seq);
        playback.saw(this.link.status() !== null, live.playState, live.loadedSongId);
      },
    );
    this.hotkeysOf = new Hotkeys({
      native: d.native,
      settings,
      log: d.log,
      changed,
      onRecordedKey: d.onRecordedKey,
      onRecordCancelled: d.onRecordCancelled,
    });
    this.previews = new Previews(
      {
        now,
        stopped: () => this.stopped,
        song: (id) => this.songs.get(id),
        incompleteReason: (id) => this.incompleteReason(id),
        linkOpen: () => this.link.open(),
        playState: () => this.link.playState(),
        debugLoaded: () => this.loaded.debug(),
        // A closure, because connection is a getter over a verdict that is recomputed. Passing its
        // value here would freeze the verdict from construction time.
        connection: () => this.connection,
        send,
        stopDryPlay: () => d.dry.stopPlay(),
        flash: (text) => this.flash.show(text),
        update: changed,
      },
      new ToolPreview(d.audioToolExe, d.clock, d.log),
      d.log,
    );
    this.plugin = new PluginCheck(
      d.plugin,
      {
        now,
        stopped: () => this.stopped,
        studioOne: () => this.link.studioOne(),
        onState: () => {
          // The verdict depends on the files as well as on the status, so a new file state needs a
          // new verdict even if no status arrives. The callback reads this.plugin, which is
          // assigned only once the PluginCheck constructor has returned.
          this.verdict.recompute(this.link.status(), this.plugin.state);
          this.update();
        },
      },
      d.log,
    );
    this.library = new Library({
      db: d.db,
      songsDir: d.songsDir,
      clock: d.clock,
      log: d.log,
      // A change in the library goes through reloadSongs, so that the selection and a running
      // preview are checked against the new list too.
      onChange: () => this.reloadSongs(),
      folderFs: d.folderFs,
    });
    // Takes the loaded song, the selection, the previews and the library as objects, so those must
    // be built before it. The debug song below reaches it through a closure instead.
    this.playback = new Playback({
      native: d.native,
      link: this.link,
      loaded: this.loaded,
      songs: this.songs,
      selection: this.selection,
      previews: this.previews,
      library: this.library,
      untaken: this.untaken,
      account: d.account,
      connection: () => this.connection,
      incompleteReason: (id) => this.incompleteReason(id),
      songDeleted: d.songDeleted,
      log: d.log,
      changed,
    });
    this.debug = new DebugSong({
      dir: d.debugSongDir,
      link: this.link,
      loaded: this.loaded,
      songs: this.songs,
      connection: () => this.connection,
      selection: () => this.playback.selected(),
      send,
      untaken: this.untaken,
      stopPreview: () => this.previews.stop(),
      stopped: () => this.stopped,
      log: d.log,
      changed,
    });
  }

  // Lifecycle.

  start(): void {
    this.d.native.start({ processNames: [STUDIO_ONE_PROCESS] }, (e) => this.onNative(e));
    this.hotkeysOf.register();
    // Loads the list before the library scan begins, so the first states need not wait for the
    // scan.
    this.reloadSongs();
    // The three jobs run side by side and start does not wait for them. If one of them rejects,
    // whenStarted rejects as well.
    this.startWork = Promise.all([this.library.start(), this.debug.read(), this.checkPlugin()]).then(() => undefined);
    this.foreground.start();
    this.update();
  }

  /** Settles when the first scan, the debug song's read and the first file check are done. */
  whenStarted(): Promise<void> {
    return this.startWork;
  }

  stop(): void {
    // Set before the concerns are stopped, so that an event or a song reload they cause on the way
    // no longer leads to a push.
    this.stopped = true;
    this.foreground.stop();
    this.aiFollow.cancel();
    this.previews.close();
    this.library.stop();
    // Goes last, because the AI follow and the previews stopped above hold its send function.
    this.d.native.stop();
  }

  /** Something outside the control core changed (account, making, recorder, updater). */
  refresh(): void {
    // Dropped first: the making records may be what changed, and the update below would otherwise
    // push the old ones.
    this.makingCache = null;
    if (!this.stopped) this.update();
  }

  // The control core's events.

  onNative(e: CoreEvent): void {
    if (this.stopped) return;
    // An error in one event is logged with the event's type and goes no further, so the next event
    // is still handled and the native caller sees no exception.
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
          // An opened link gets the AI follow settings at once; a closed one starts a file check
          // whose result is not awaited. The mode and the selected song are not sent here but from
          // onStatus, when the link has taken a status and reports the opening.
          if (e.open) this.aiFollow.sendNow();
          else void this.checkPlugin();
          break;
        case 'perform':
          // A refusal is shown as a flash. A success drops the waiting send of the same kind:
          // play-pause clears 'song', any other action clears 'mode', so an ai-follow still
          // waiting from takeOver does not override a mode the streamer has just chosen.
          if (!e.ok) this.flash.refused(e.action, e.reason);
          // The streamer's own switch or play is newer than any send still waiting.
          else this.untaken.forget(e.action === 'play-pause' ? 'song' : 'mode');
          this.update();
          break;
        case 'hotkeys':
          this.hotkeysOf.onStates(e.items);
          break;
        case 'recorded-key':
          this.hotkeysOf.onRecorded(e.vk, e.mods);
          break;
      }
    } catch (err) {
      this.d.log.error(`control core event ${e.type}: ${errorText(err)}`);
    }
  }

  /**
   * The order matters. The link takes the status first, because later steps read the play state
   * and the opening from it. The verdict follows, because the stop on a bad connection and the
   * file check go by it. Sends left from earlier are retried before an opening adds new ones, and
   * update comes last so that the state shows what every step did.
   */
  onStatus(s: CoreStatus): void {
    // Read before the new status is judged; logChange needs the old verdict to compare with the
    // new one.
    const before = this.connection;
    this.link.take(s);
    this.verdict.seePlugins(s);
    this.verdict.recompute(s, this.plugin.state);
    this.untaken.retry();
    this.followLinkOpening(s);
    this.verdict.logChange(before);
    this.stopOnBad.check(this.connection, this.link.open(), this.link.playState());
    this.recheckPluginFiles();
    this.followStatus(s);
    this.update();
  }

  /**
   * A first opening may set the mode, while a reopening only prepares the selected song again and
   * leaves the mode alone. Any other value means there is nothing to do.
   */
  private followLinkOpening(s: CoreStatus): void {
    const opening = this.link.opening();
    if (opening === 'first') this.takeOver(s);
    else if (opening === 'reopened') this.playback.prepareSelection();
  }

  /** The first open link of the run: a song under way is taken over, else the plug-in starts in AI follow. */
  private takeOver(s: CoreStatus): void {
    if (this.link.busy() && s.songDir) {
      // The folder may belong to no song in the list. Then the selection stays as it is, but the
      // return below still applies: the running song is not disturbed by a mode change or by
      // preparing another one.
      const song = this.songs.byFolderKey(this.link.songDirKey());
      if (song) this.selection.takeOver(song.id);
      this.d.log.info(`plug-in is ${this.link.playState()} ${s.songDir}: taking over`);
      return;
    }
    // With d.restarted set, the plug-in keeps its mode and only the selection is prepared.
    // Otherwise the mode is sent as its index in MODES, and a callback that returns false counts
    // as not taken, so the send stays for the retry in onStatus.
    if (!this.d.restarted) {
      this.untaken.run('mode', 'mode ai-follow', () => {
        // Kept over a closed link: the first open link of the run sets the mode, not a later reopening.
        if (!this.link.open() || !this.d.native.send({ type: Cmd.SetMode, mode: MODES.indexOf('ai-follow') })) return false;
        this.d.log.info('plug-in found: mode set to ai-follow');
        return true;
      });
    }
    this.playback.prepareSelection();
  }

  private recheckPluginFiles(): void {
    // No timer runs here; the pace comes from the statuses, and a connected plug-in is not
    // rechecked. The comparison is strict, so a status exactly PLUGIN_CHECK_MS after the last
    // check does not yet start another.
    if (this.connection.kind !== 'connected' && this.d.clock.now() - this.plugin.lastCheck > PLUGIN_CHECK_MS) void this.checkPlugin();
  }

  private followStatus(s: CoreStatus): void {
    // Runs after the link and the verdict have been brought up to date, since the previews and the
    // debug song read both through their closures.
    this.d.dry.setStudioOne(s.studioOne);
    this.previews.onStatus(s);
    this.debug.follow(s);
    this.afterLogout.follow();
  }

  // State and push.

  /** Every change ends here: the context first (hotkeys act on it), then the state. */
  update(): void {
    const ctx = this.context();
    // Statuses keep arriving and each ends in an update, so an unchanged context is held back here
    // instead of being sent every time. The state below goes to the pusher regardless.
    const text = JSON.stringify(ctx);
    if (text !== this.lastContext) {
      this.lastContext = text;
      this.d.native.setContext(ctx);
    }
    this.pusher.push(this.state(), this.songs.rev());
  }

  state(): AppState {
    // Read once and used twice, so the hotkey warning inside the live part and the hotkey list
    // beside it come from the same items.
    const hotkeys = this.hotkeys();
    return appState(
      {
        live: this.live(hotkeys),
        songs: this.songs.all(),
        songSort: this.settings.songSort(),
        debugSong: this.songs.debug(),
        hotkeys,
        floatBar: { enabled: this.settings.floatBarEnabled(), captureProtectionSupported: this.d.captureProtectionSupported },
        desktopLyrics: this.settings.desktopLyrics(),
        aiFollow: this.aiFollow.current(),
        autostart: this.settings.autostart(),
        version: this.d.version,
      },
      { account: this.d.account.state(), making: this.makingState(), update: this.d.update(), dry: this.d.dry.state() },
    );
  }

  live(hotkeys = this.hotkeys()): LiveState {
    return liveState({
      now: this.d.clock.now(),
      status: this.link.status(),
      mode: this.link.mode(),
      connection: this.connection,
      loaded: this.loaded.song(),
      selectedSongId: this.selection.id(),
      selection: this.playback.selected(),
      playBlocked: this.playBlocked(),
      flash: this.flash.active(),
      adminWarning: this.foreground.current(),
      hotkeys,
      preview: this.previews.live(),
      previewBlocked: this.previews.blocked(),
      debugPlaying: this.debug.playing(),
      debugBlocked: this.debug.blocked(),
      countdownSeconds: this.d.account.access().countdownSeconds,
    });
  }

  /**
   * Wraps a state built at this moment, not the one pushed last, so a reader that joins late gets
   * current values.
   */
  snapshot(): AppStateSnapshot {
    return this.pusher.snapshot(this.state());
  }

  context(): CoreContext {
    return coreContext(this.connection, this.d.account.access().short, this.playback.selected(), this.d.debugSongDir);
  }

  /** The making state is one object until something outside changes or the songs reload. */
  private makingState(): MakingState {
    // One push reads this twice, in playBlocked and for the making slice. The cache gives both the
    // same object and spares a second call.
    this.makingCache ??= this.d.making();
    return this.makingCache;
  }

  // What the pages and other modules read.

  get status(): CoreStatus | null {
    return this.link.status();
  }

  get connection(): Connection {
    return this.verdict.connection();
  }

  get selectedSongId(): string | null {
    return this.selection.id();
  }

  get pluginFile(): PluginFileState {
    return this.plugin.state;
  }

  playBlocked(): string | null {
    // Calls the imported rule of the same name, not this method: a bare name inside a class does
    // not refer to its members.
    return playBlocked({
      playState: this.link.livePlayState(),
      debugLoaded: this.loaded.debug(),
      account: this.d.account.access().reason,
      connection: this.connection,
      selection: this.playback.selected(),
      songCount: this.songs.all().length,
      records: this.makingState().records,
    });
  }

  incompleteReason(id: string): string {
    return incompleteText(this.makingState().records, id);
  }

  activeFlash(): FlashState | null {
    return this.flash.active();
  }

  songState(id: string): SongPresence {
    const song = this.songs.get(id);
    // An unknown id gives false for both fields, so a caller need not treat a missing song
    // separately.
    return { exists: song !== undefined, complete: song?.complete ?? false };
  }

  async songDetail(id: string): Promise<SongDetail | null> {
    // Answered before the list is searched, because the debug song is kept apart from the library
    // songs and has its own reader.
    if (id === DEBUG_SONG_ID) return this.debug.detail();
    const song = this.songs.get(id);
    if (!song) return null;
    return readSongDetail(song.dir, song.id, song.rev, song.durationSeconds, this.d.log);
  }

  /** The library folder of a song, or null. */
  songFolder(id: string): string | null {
    return this.songs.get(id)?.dir ?? null;
  }

  /**
   * The plug-in has this song loaded and it plays or is paused. Until the control core has reported
   * once nothing is known, and Studio One may still be singing the song from before a restart.
   */
  songBusy(id: string): boolean {
    return this.link.status() === null || this.loaded.busy(id);
  }

  /**
   * The checks run in a fixed order and the first that fails gives the reason. An incomplete song
   * on an account that is refused is therefore reported as incomplete, not as an account matter.
   */
  exportable(id: string): { ok: true; song: Song } | { ok: false; reason: string } {
    const song = this.songs.get(id);
    if (!song) return { ok: false, reason: REFUSED.songGone };
    if (!song.complete) return { ok: false, reason: this.incompleteReason(id) };
    const refusal = this.d.account.access().reason;
    if (refusal) return { ok: false, reason: refusal };
    return { ok: true, song };
  }

  // Songs and playback.

  reloadSongs(): void {
    // Must come before the checks below, which ask the new list whether the selected and the
    // previewed song still exist.
    this.songs.reload();
    this.makingCache = null;
    const selected = this.selection.id();
    // A selection whose song has gone is forgotten rather than left pointing at nothing. With
    // nothing selected the id is null and there is nothing to check.
    if (selected !== null && !this.songs.has(selected)) this.selection.forget();
    const previewed = this.previews.songId();
    if (previewed !== null && !this.songs.has(previewed)) this.previews.stop();
    // The list and the selection are still put in order after stop; only the push is left out.
    if (!this.stopped) this.update();
  }

  scanSongs(): Promise<void> {
    return this.library.scan();
  }

  selectSong(id: string): void {
    this.playback.select(id);
  }

  playSong(id: string): ActionResult {
    return this.playback.play(id);
  }

  perform(action: Action, source: PerformSource): PerformResult {
    return this.playback.perform(action, source);
  }

  seek(seconds: number): void {
    this.playback.seek(seconds);
  }

  setVolumes(id: string, vocalDb: number, accompDb: number): void {
    this.playback.setVolumes(id, vocalDb, accompDb);
  }

  deleteSong(id: string): Promise<ActionResult> {
    return this.playback.delete(id);
  }

  setPinned(id: string, pinned: boolean): void {
    if (!this.songs.has(id)) return;
    // The pin is stored as the time it was set: pinning at clock time 5000 stores 5000, pinning
    // again later stores the later time, and null removes the pin. The reload then brings the
    // stored value into the list.
    this.songs.setPinned(id, pinned ? this.d.clock.now() : null);
    this.reloadSongs();
  }

  loggedOut(): void {
    // A running preview ends before the logout is followed up. The update at the end is needed in
    // any case, because the account's refusal is part of the context given to the native side.
    this.previews.stop();
    this.afterLogout.loggedOut();
    this.update();
  }

  loggedIn(): void {
    this.afterLogout.loggedIn();
    this.update();
  }

  // Plug-in files.

  checkPlugin(): Promise<void> {
    return this.plugin.check();
  }

  repairPlugin(): Promise<ActionResult> {
    return this.plugin.repair();
  }

  // Previews and the debug song.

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

  playDebugSong(play: boolean): ActionResult {
    return this.debug.play(play);
  }

  debugPlaying(): boolean {
    return this.debug.playing();
  }

  debugBlocked(): string | null {
    return this.debug.blocked();
  }

  setAiFollow(values: AiFollowSettings, commit: boolean): void {
    this.aiFollow.set(values, commit);
  }

  // Hotkeys.

  hotkeys(): HotkeyItem[] {
    return this.hotkeysOf.items();
  }

  saveHotkey(action: Action, vk: number, mods: number): HotkeyItem[] {
    return this.hotkeysOf.save(action, vk, mods);
  }

  resetHotkeys(): HotkeyItem[] {
    return this.hotkeysOf.reset();
  }

  recordKey(start: boolean, action: Action | null): void {
    this.hotkeysOf.record(start, action);
  }

  cancelRecording(): void {
    this.hotkeysOf.cancelRecording();
  }

  checkForeground(): void {
    this.foreground.check();
  }

  // The streamer's small settings.

  setSongSort(order: string): void {
    // Takes any string and leaves the judgement to the settings; unless they return true, nothing
    // is pushed.
    if (this.settings.setSongSort(order)) this.update();
  }

  setFloatBarEnabled(enabled: boolean): void {
    // Stored first, pushed next and announced last, so a listener that calls floatBarVisible in
    // response already reads the new value. The two setters below keep the same order.
    this.settings.setFloatBarEnabled(enabled);
    this.update();
    this.settingsChanged.emit('floatBar');
  }

  /** Logged in and switched on. */
  floatBarVisible(): boolean {
    // Depends on the account as well as on the setting, so the answer can change on login or
    // logout without setFloatBarEnabled being called.
    return this.d.account.state().loggedIn && this.settings.floatBarEnabled();
  }

  desktopLyrics(): DesktopLyricsSettings {
    return this.settings.desktopLyrics();
  }

  /**
   * The change may carry only some of the fields. It is handed to the settings as it is, and
   * listeners read the full result through desktopLyrics.
   */
  setDesktopLyrics(change: Partial<DesktopLyricsSettings>): void {
    this.settings.setDesktopLyrics(change);
    this.update();
    this.settingsChanged.emit('desktopLyrics');
  }

  autostart(): boolean {
    return this.settings.autostart();
  }

  setAutostart(enabled: boolean): void {
    this.settings.setAutostart(enabled);
    this.update();
    this.settingsChanged.emit('autostart');
  }
}
