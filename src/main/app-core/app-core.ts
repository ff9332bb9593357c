import type { Connection } from '../../shared/connection.ts';
import { Cmd, DEBUG_SONG_ID, MODES, type Mode } from '../../shared/types.ts';
import type { CoreEvent, CoreStatus } from '../control-core/index.ts';
import { errorText, logCoreLine } from '../log/index.ts';
import { readSongFolder } from '../library/index.ts';
import { PLUGIN_CHECK_MS, SILENT_STOP_MS, connectionShort, itemsText } from './connection.ts';
import { Features } from './features.ts';

export const FOREGROUND_CHECK_MS = 1_000;
export const STUDIO_ONE_PROCESS = 'Studio One.exe';

/** The live control of the plug-ins: link, verdict, selection and playback. */
export class AppCore extends Features {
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

  protected async readDebugSong(): Promise<void> {
    const dir = this.d.debugSongDir;
    const song = await readSongFolder(dir, DEBUG_SONG_ID, '调试歌');
    if (this.stopped) return;
    this.debugSong = song;
    this.songsRev++;
    if (!song) this.d.log.warn(`debug song not found: ${dir}`);
    this.update();
  }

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

  protected logVerdictChange(before: Connection, after: Connection): void {
    if (before.kind === 'connected' && after.kind !== 'connected')
      this.d.log.warn(`connection: ${after.label} ${after.detail} ${itemsText(after)}`);
    else if (before.kind !== after.kind || before.detail !== after.detail)
      this.d.log.info(`connection: ${after.label} ${after.detail}`);
  }

  protected takeOver(s: CoreStatus): void {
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
  protected stopIfBad(): void {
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
}

export { toGain } from './playback.ts';
