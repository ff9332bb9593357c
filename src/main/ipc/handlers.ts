// One thin line per member, from the page's request to the module that owns it.
import type { AnswerOf, ArgsOf, CallName } from '../../bridge/members.ts';
import { errorText } from '../log/index.ts';
import type { HandlerContext } from './deps.ts';
import { DRY_FILES_DIALOG, LYRICS_FILE_DIALOG, openFiles, pickFile, SONG_FILE_DIALOG } from './dialogs.ts';

/** The module behind a member is one this host lacks, or closed. */
export const UNAVAILABLE: unique symbol = Symbol('unavailable');
type Unavailable = typeof UNAVAILABLE;

/**
 * A handler may answer at once or by a promise, and either can carry the unavailable symbol. That
 * lets one `use` sit inside another: the inner refusal simply becomes the outer answer.
 */
type Handler<N extends CallName> = (c: HandlerContext, ...args: ArgsOf<N>) => AnswerOf<N> | Unavailable | Promise<AnswerOf<N> | Unavailable>;

/** Runs `fn` with an optional module, or answers that it is missing. */
function use<M, R>(module: M | undefined, fn: (m: M) => R): R | Unavailable {
  // Only undefined counts as missing. `fn` runs at once and its result is passed on untouched, so
  // a throw or a rejected promise reaches whoever called the handler.
  return module === undefined ? UNAVAILABLE : fn(module);
}

export const HANDLERS: { [N in CallName]: Handler<N> } = {
  getState: (c) => c.deps.appCore.snapshot(),
  perform: (c, action) => c.deps.appCore.perform(action, c.caller.page === 'floatbar' ? 'float' : 'ui'),
  selectSong: (c, id) => c.deps.appCore.selectSong(id),
  playSong: (c, id) => c.deps.appCore.playSong(id),
  seek: (c, seconds) => c.deps.appCore.seek(seconds),
  setVolumes: (c, id, vocal, accomp) => c.deps.appCore.setVolumes(id, vocal, accomp),
  songDetail: (c, id) => c.deps.appCore.songDetail(id),
  setSongSort: (c, order) => c.deps.appCore.setSongSort(order),
  setPinned: (c, id, pinned) => c.deps.appCore.setPinned(id, pinned),
  deleteSong: (c, id) => c.deps.appCore.deleteSong(id),
  preview: (c, id) => c.deps.appCore.startPreview(id),
  exportSong: (c, id, choice) =>
    use(c.deps.exporter, async (m) => {
      const answer = await m.exportSong(c.caller.isDestroyed() ? null : c.caller, id, choice);
      if (answer.ok) c.exported.add(answer.path);
      return answer;
    }),
  exportChoice: (c) => use(c.deps.exporter, (m) => m.exportChoice()),
  showFile: (c, path) =>
    use(c.deps.files, (files) => {
      // A page names the file; only what an export of this run wrote is shown.
      if (c.exported.has(path)) files.showFile(path);
      else c.deps.log.warn('showFile: not a file this run exported');
    }),
  playDebugSong: (c, play) => c.deps.appCore.playDebugSong(play),
  setAiFollow: (c, values, commit) => c.deps.appCore.setAiFollow(values, commit),
  setDesktopLyrics: (c, change) => c.deps.appCore.setDesktopLyrics(change),
  recordKey: (c, start, action) => c.deps.appCore.recordKey(start, action ?? null),
  saveHotkey: (c, action, vk, mods) => c.deps.appCore.saveHotkey(action, vk, mods),
  resetHotkeys: (c) => c.deps.appCore.resetHotkeys(),
  // The only refusal the registry makes itself: logged out, nothing at all.
  setFloatBarEnabled: (c, enabled) => (c.deps.account.loggedIn ? c.deps.appCore.setFloatBarEnabled(enabled) : undefined),
  setAutostart: (c, enabled) => c.deps.appCore.setAutostart(enabled),
  relaunchAsAdmin: (c) => c.deps.shell.relaunchAsAdmin(),
  openSupport: (c) => c.deps.shell.showMain('help'),
  supportQr: (c) => {
    const qr = c.deps.supportQr;
    const warn = (err: unknown): void => c.deps.log.warn(`support QR refresh: ${errorText(err)}`);
    try {
      // Not waited for: the page gets the code as it is now and the push when it changes.
      Promise.resolve(qr.refresh()).catch(warn);
    } catch (err) {
      warn(err);
    }
    return qr.current();
  },
  installUpdate: (c) => c.deps.shell.installUpdate(),
  repairPlugin: (c) => c.deps.appCore.repairPlugin(),
  openStarterProject: (c) => c.deps.projects.openStarterProject(),
  openDryProject: (c) => c.deps.projects.openDryProject(),

  'make.pickAudio': (c, role) =>
    use(c.deps.dialogs, async (dialogs) => {
      const path = await pickFile(dialogs, c.caller, SONG_FILE_DIALOG);
      return path === null ? null : c.deps.maker.readAudio(role, path);
    }),
  'make.readAudio': (c, role, path) => c.deps.maker.readAudio(role, path),
  'make.pickLyrics': (c) =>
    use(c.deps.dialogs, async (dialogs) => {
      const path = await pickFile(dialogs, c.caller, LYRICS_FILE_DIALOG);
      return path === null ? null : c.deps.maker.readLyrics(path);
    }),
  'make.readLyrics': (c, path) => c.deps.maker.readLyrics(path),
  'make.submit': (c, request) => c.deps.maker.submit(request),
  'make.cancel': (c, id) => c.deps.maker.cancel(id),
  'make.remove': (c, id) => c.deps.maker.remove(id),
  'make.seen': (c) => c.deps.maker.seen(),
  'make.refresh': (c) => c.deps.maker.refresh(),
  'make.setPrefs': (c, change) => c.deps.maker.setPrefs(change),
  'make.open': async (c, id) => {
    const songId = c.deps.maker.songIdOf(id);
    if (typeof songId === 'string') await c.deps.appCore.selectSong(songId);
  },
  'make.relyric': (c, songId, choice) => c.deps.maker.relyric(songId, choice),
  'make.search': (c, query, page) => c.deps.maker.search(query, page),
  'make.lyricsPreview': (c, id) => c.deps.maker.lyricsPreview(id),
  'make.lyricCandidates': (c, request) => c.deps.maker.lyricCandidates(request),
  'make.songLyricOptions': (c, songId) => c.deps.maker.songLyricOptions(songId),

  'dry.createModel': (c) => c.deps.trainer.createModel(),
  'dry.setView': (c, view) => c.deps.recorder.setView(view),
  'dry.pickFiles': (c, modelId) =>
    use(c.deps.dialogs, async (dialogs) => {
      const paths = await openFiles(dialogs, c.caller, DRY_FILES_DIALOG);
      if (paths.length > 0) await c.deps.recorder.addFiles(modelId, paths);
    }),
  'dry.addFiles': (c, modelId, paths) => c.deps.recorder.addFiles(modelId, paths),
  'dry.remove': (c, id) => c.deps.recorder.remove(id),
  'dry.select': (c, id, selected) => c.deps.recorder.select(id, selected),
  'dry.play': (c, id) => c.deps.recorder.play(id),
  'dry.openFolder': (c, modelId) =>
    use(c.deps.files, async (files) => {
      const folder = await c.deps.recorder.folderOf(modelId);
      if (folder === null) return;
      // Answers without waiting for the file manager.
      files.openPath(folder).then(
        (error) => {
          if (error) c.deps.log.warn(`open recordings folder: ${error}`);
        },
        (err: unknown) => c.deps.log.warn(`open recordings folder: ${errorText(err)}`),
      );
    }),
  'dry.upload': (c, modelId) => c.deps.trainer.upload(modelId),
  'dry.retrain': (c, modelId) => c.deps.trainer.retrain(modelId),
  'dry.rename': (c, modelId, name) => c.deps.trainer.rename(modelId, name),
  'dry.deleteModel': (c, modelId) => c.deps.trainer.deleteModel(modelId),
  'dry.refreshModels': (c) => c.deps.trainer.refresh(),
  'dry.seenTrained': (c) => c.deps.trainer.seenTrained(),
  'dry.closeTrainedToast': (c) => c.deps.trainer.closeTrainedToast(),

  'account.sendCode': (c, phone) => c.deps.account.sendCode(phone),
  'account.login': (c, phone, code) => c.deps.account.login(phone, code),
  'account.confirmLogin': (c) => c.deps.account.confirmLogin(),
  'account.logout': (c) => c.deps.account.logout(),

  'window.minimize': (c) => c.caller.minimize(),
  'window.toggleMaximize': (c) => (c.caller.isMaximized() ? c.caller.unmaximize() : c.caller.maximize()),
  'window.close': (c) => c.caller.close(),
  'window.showMain': (c, target) => c.deps.shell.showMain(target),
  'lyricsWindow.moveBy': (c, dx, dy) => use(c.deps.lyricsWindow, (w) => w.moveBy(dx, dy)),
  'lyricsWindow.setClickable': (c, rect) => use(c.deps.lyricsWindow, (w) => w.setClickable(rect)),
};
