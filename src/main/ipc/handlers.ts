// One thin line per member, from the page's request to the module that owns it.
import type { AnswerOf, ArgsOf, CallName } from '../../bridge/members.ts';
import { errorText } from '../log/index.ts';
import type { HandlerContext } from './deps.ts';
import { DRY_FILES_DIALOG, LYRICS_FILE_DIALOG, openFiles, pickFile, SONG_FILE_DIALOG } from './dialogs.ts';

/** The module behind a member is not there (yet). */
export const UNAVAILABLE: unique symbol = Symbol('unavailable');
type Unavailable = typeof UNAVAILABLE;

/**
 * A handler may answer at once or by a promise, and either can carry the unavailable symbol. That
 * lets one `use` sit inside another: the inner refusal simply becomes the outer answer.
 */
type Handler<N extends CallName> = (c: HandlerContext, ...args: ArgsOf<N>) => AnswerOf<N> | Unavailable | Promise<AnswerOf<N> | Unavailable>;

/** Runs `fn` with the module, or answers that it is missing. */
function use<M, R>(module: M | undefined, fn: (m: M) => R): R | Unavailable {
  // Only undefined counts as missing. `fn` runs at once and its result is passed on untouched, so
  // a throw or a rejected promise reaches whoever called the handler.
  return module === undefined ? UNAVAILABLE : fn(module);
}

/** The module when it has this optional member, so a member that joins later counts as missing until then. */
function having<M extends object, K extends keyof M>(module: M | undefined, key: K): (M & Required<Pick<M, K>>) | undefined {
  // Hands back the module itself, not the bare method, so the call that follows keeps its `this`.
  // Without the member it gives undefined, which `use` turns into the same answer as a missing
  // module.
  return module !== undefined && module[key] !== undefined ? (module as M & Required<Pick<M, K>>) : undefined;
}

/**
 * Arguments are taken to have the shape of ArgsOf<N> already and are not tested again here, so run
 * the matching check before calling a handler. The mapped type asks for an entry for each call
 * name.
 */
export const HANDLERS: { [N in CallName]: Handler<N> } = {
  getState: (c) => use(c.deps.appCore, (m) => m.snapshot()),
  // The source comes from the window that asked, not from the request, so a page cannot choose it:
  // 'floatbar' counts as 'float', any other page as 'ui'.
  perform: (c, action) => use(c.deps.appCore, (m) => m.perform(action, c.caller.page === 'floatbar' ? 'float' : 'ui')),
  selectSong: (c, id) => use(c.deps.appCore, (m) => m.selectSong(id)),
  playSong: (c, id) => use(c.deps.appCore, (m) => m.playSong(id)),
  seek: (c, seconds) => use(c.deps.appCore, (m) => m.seek(seconds)),
  setVolumes: (c, id, vocal, accomp) => use(c.deps.appCore, (m) => m.setVolumes(id, vocal, accomp)),
  songDetail: (c, id) => use(c.deps.appCore, (m) => m.songDetail(id)),
  setSongSort: (c, order) => use(c.deps.appCore, (m) => m.setSongSort(order)),
  setPinned: (c, id, pinned) => use(c.deps.appCore, (m) => m.setPinned(id, pinned)),
  deleteSong: (c, id) => use(c.deps.appCore, (m) => m.deleteSong(id)),
  preview: (c, id) => use(c.deps.appCore, (m) => m.startPreview(id)),
  exportSong: (c, id, choice) =>
    use(c.deps.exporter, async (m) => {
      // A window closed in the meantime is passed as null, so the save dialog is not tied to a
      // destroyed parent.
      const answer = await m.exportSong(c.caller.isDestroyed() ? null : c.caller, id, choice);
      // Recorded before the answer goes back, so a page that calls `showFile` as soon as it has
      // the path finds it allowed. A failed export adds nothing.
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
  playDebugSong: (c, play) => use(c.deps.appCore, (m) => m.playDebugSong(play)),
  setAiFollow: (c, values, commit) => use(c.deps.appCore, (m) => m.setAiFollow(values, commit)),
  setDesktopLyrics: (c, change) =>
    use(c.deps.appCore, async (m) => {
      // Awaited before the sync, so the window is brought in line with the new settings and not
      // the old ones. If this rejects, the sync is skipped and the page's request fails.
      await m.setDesktopLyrics(change);
      // Without a shell the change still holds; only the sync is left out.
      c.deps.shell?.syncLyricsWindow();
    }),
  // The module expects null for no action, so an absent one is turned into null here.
  recordKey: (c, start, action) => use(c.deps.appCore, (m) => m.recordKey(start, action ?? null)),
  saveHotkey: (c, action, vk, mods) => use(c.deps.appCore, (m) => m.saveHotkey(action, vk, mods)),
  resetHotkeys: (c) => use(c.deps.appCore, (m) => m.resetHotkeys()),
  // A missing account module counts as logged out. That case answers undefined, not the
  // unavailable symbol, and leaves both the setting and the bar as they were.
  setFloatBarEnabled: (c, enabled) =>
    use(c.deps.appCore, async (m) => {
      // The only refusal the registry makes itself: logged out, nothing at all.
      if (!c.deps.account?.loggedIn) return;
      await m.setFloatBarEnabled(enabled);
      c.deps.shell?.syncFloatBar();
    }),
  setAutostart: (c, enabled) =>
    use(c.deps.appCore, async (m) => {
      // The core must finish first: the shell's method of the same name takes no value and works
      // from the setting, so the other order would write the login item from the old one.
      await m.setAutostart(enabled);
      c.deps.shell?.setAutostart();
    }),
  relaunchAsAdmin: (c) => use(c.deps.shell, (s) => s.relaunchAsAdmin()),
  openSupport: (c) => use(c.deps.shell, (s) => s.showMain('help')),
  supportQr: (c) =>
    use(c.deps.supportQr, (qr) => {
      // Serves both ways a refresh can fail: a rejected promise, and a throw before there is any
      // promise. Neither keeps the page from getting its answer.
      const warn = (err: unknown): void => c.deps.log.warn(`support QR refresh: ${errorText(err)}`);
      try {
        // Not waited for: the page gets the code as it is now and the push when it changes.
        Promise.resolve(qr.refresh()).catch(warn);
      } catch (err) {
        warn(err);
      }
      // Reached even when the refresh threw; null means there is no code to show.
      return qr.current();
    }),
  installUpdate: (c) => use(c.deps.shell, (s) => s.installUpdate()),
  repairPlugin: (c) => use(c.deps.appCore, (m) => m.repairPlugin()),
  openStarterProject: (c) => use(c.deps.projects, (p) => p.openStarterProject()),
  openDryProject: (c) => use(c.deps.projects, (p) => p.openDryProject()),

  'make.pickAudio': (c, role) =>
    use(c.deps.maker, (maker) =>
      use(c.deps.dialogs, async (dialogs) => {
        // The maker is looked up before the dialogs, so no dialog opens when nothing could read
        // the chosen file.
        const path = await pickFile(dialogs, c.caller, SONG_FILE_DIALOG);
        // A cancelled dialog answers null without touching the maker. A chosen path takes the same
        // route as a file named through `make.readAudio`.
        return path === null ? null : maker.readAudio(role, path);
      }),
    ),
  'make.readAudio': (c, role, path) => use(c.deps.maker, (m) => m.readAudio(role, path)),
  'make.pickLyrics': (c) =>
    use(c.deps.maker, (maker) =>
      use(c.deps.dialogs, async (dialogs) => {
        const path = await pickFile(dialogs, c.caller, LYRICS_FILE_DIALOG);
        // Null again stands for a cancelled dialog, which keeps it apart from an answer about a
        // file that was read.
        return path === null ? null : maker.readLyrics(path);
      }),
    ),
  'make.readLyrics': (c, path) => use(c.deps.maker, (m) => m.readLyrics(path)),
  'make.submit': (c, request) => use(c.deps.maker, (m) => m.submit(request)),
  'make.cancel': (c, id) => use(having(c.deps.maker, 'cancel'), (m) => m.cancel(id)),
  'make.remove': (c, id) => use(c.deps.maker, (m) => m.remove(id)),
  'make.seen': (c) => use(c.deps.maker, (m) => m.seen()),
  'make.refresh': (c) => use(c.deps.maker, (m) => m.refresh()),
  'make.setPrefs': (c, change) => use(c.deps.maker, (m) => m.setPrefs(change)),
  'make.open': (c, id) =>
    use(c.deps.maker, (maker) =>
      use(c.deps.appCore, async (core) => {
        // The page knows the record's id, while the core selects by song id, so the maker
        // translates. A record with no finished song gives null, and the current selection stays
        // as it is.
        const songId = maker.songIdOf(id);
        if (typeof songId === 'string') await core.selectSong(songId);
      }),
    ),
  'make.relyric': (c, songId, choice) => use(having(c.deps.maker, 'relyric'), (m) => m.relyric(songId, choice)),
  'make.search': (c, query, page) => use(having(c.deps.maker, 'search'), (m) => m.search(query, page)),
  'make.lyricsPreview': (c, id) => use(having(c.deps.maker, 'lyricsPreview'), (m) => m.lyricsPreview(id)),
  'make.lyricCandidates': (c, request) => use(having(c.deps.maker, 'lyricCandidates'), (m) => m.lyricCandidates(request)),
  'make.songLyricOptions': (c, songId) => use(having(c.deps.maker, 'songLyricOptions'), (m) => m.songLyricOptions(songId)),

  'dry.createModel': (c) => use(c.deps.trainer, (t) => t.createModel()),
  'dry.setView': (c, view) => use(c.deps.recorder, (r) => r.setView(view)),
  'dry.pickFiles': (c, modelId) =>
    use(c.deps.recorder, (recorder) =>
      use(c.deps.dialogs, async (dialogs) => {
        // The recorder is called only when at least one file was chosen, so a cancelled dialog
        // leaves the recordings alone.
        const paths = await openFiles(dialogs, c.caller, DRY_FILES_DIALOG);
        if (paths.length > 0) await recorder.addFiles(modelId, paths);
      }),
    ),
  'dry.addFiles': (c, modelId, paths) => use(c.deps.recorder, (r) => r.addFiles(modelId, paths)),
  'dry.remove': (c, id) => use(c.deps.recorder, (r) => r.remove(id)),
  'dry.select': (c, id, selected) => use(c.deps.recorder, (r) => r.select(id, selected)),
  'dry.play': (c, id) => use(c.deps.recorder, (r) => r.play(id)),
  'dry.openFolder': (c, modelId) =>
    use(c.deps.recorder, (recorder) =>
      use(c.deps.files, async (files) => {
        // This step is awaited because it may have to create the folder, which must exist before
        // the file manager is sent there. An id that names no model gives null, and the request
        // ends quietly.
        const folder = await recorder.folderOf(modelId);
        if (folder === null) return;
        // Answers without waiting for the file manager.
        files.openPath(folder).then(
          (error) => {
            // Opening can fail in two ways: the promise resolves with an error text, or it
            // rejects. Both end in the log, since the page has its answer by then and no one else
            // is waiting on this promise.
            if (error) c.deps.log.warn(`open recordings folder: ${error}`);
          },
          (err: unknown) => c.deps.log.warn(`open recordings folder: ${errorText(err)}`),
        );
      }),
    ),
  'dry.upload': (c, modelId) => use(c.deps.trainer, (t) => t.upload(modelId)),
  'dry.retrain': (c, modelId) => use(c.deps.trainer, (t) => t.retrain(modelId)),
  'dry.rename': (c, modelId, name) => use(c.deps.trainer, (t) => t.rename(modelId, name)),
  'dry.deleteModel': (c, modelId) => use(c.deps.trainer, (t) => t.deleteModel(modelId)),
  'dry.refreshModels': (c) => use(c.deps.trainer, (t) => t.refresh()),
  'dry.seenTrained': (c) => use(c.deps.trainer, (t) => t.seenTrained()),
  'dry.closeTrainedToast': (c) => use(c.deps.trainer, (t) => t.closeTrainedToast()),

  'account.sendCode': (c, phone) => use(c.deps.account, (a) => a.sendCode(phone)),
  'account.login': (c, phone, code) => use(c.deps.account, (a) => a.login(phone, code)),
  'account.confirmLogin': (c) => use(c.deps.account, (a) => a.confirmLogin()),
  'account.logout': (c) => use(c.deps.account, (a) => a.logout()),

  'window.minimize': (c) => c.caller.minimize(),
  'window.toggleMaximize': (c) => (c.caller.isMaximized() ? c.caller.unmaximize() : c.caller.maximize()),
  'window.close': (c) => c.caller.close(),
  'window.showMain': (c, target) => use(c.deps.shell, (s) => s.showMain(target)),
  'lyricsWindow.moveBy': (c, dx, dy) => use(c.deps.lyricsWindow, (w) => w.moveBy(dx, dy)),
  'lyricsWindow.setClickable': (c, rect) => use(c.deps.lyricsWindow, (w) => w.setClickable(rect)),
};
