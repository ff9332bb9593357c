// The preview bridge: an imitation of the core over one in-memory state, for pages opened in a plain browser.
// Only preview builds contain this module.
/* eslint-disable no-console -- one-way commands show on the browser console, which is all a preview has */
import type { CorvaneBridge } from '../../bridge/members.ts';
import type { ExportChoice } from '../../shared/export-format.ts';
import type { RecordedKey } from '../../shared/hotkeys.ts';
import type { ActionResult } from '../../shared/result.ts';
import { rowPreviewRefusal } from '../../shared/rules/live.ts';
import type { AppState } from '../../shared/state.ts';
import { DEBUG_SONG_ID, type Action } from '../../shared/types.ts';
import { REFUSED } from '../../shared/texts/live.ts';
import { MSG_LYRICS_OFF } from '../../shared/texts/making.ts';
import { REFUSED_PLAYING } from '../../shared/texts/update.ts';
import { livePosition } from '../format.ts';
import { lyricOptions, songDetailOf, connected, defaultHotkeys } from './demo.ts';
import { accountMembers, demoServerQr, SERVER_QR_SCENES } from './mock-account.ts';
import { fileMembers } from './mock-making.ts';
import { recordedKeyOf } from './keys.ts';
import { exportAnswerOf, exportChoiceOf } from './scenes-export.ts';
import { demoDryMembers } from './mock-dry.ts';
import { demoLyricsPreview, demoSearch } from './scenes-search.ts';
import { buildScene, derive, sceneOrDefault, TAKEN_PROBLEM } from './scenes.ts';
import { sceneLyricOptions } from './scenes-relyric.ts';

const FLASH_MS = 3000;
const EXPORT_MS = 1500;
const RELYRIC_MS = 5000;
const SEARCH_MS = 400;
const PREVIEW_LYRICS_MS = 300;
const CANDIDATES_MS = 600;
const SONG_OPTIONS_MS = 500;
const HOUR_MS = 3_600_000;

const OK: ActionResult = { ok: true, reason: '' };
const refuse = (reason: string): ActionResult => ({ ok: false, reason });
/**
 * `fn` runs when the wait is over, so an answer is built from the state of that moment, not of the
 * call.
 */
const later = <T>(ms: number, fn: () => T): Promise<T> => new Promise((r) => setTimeout(() => r(fn()), ms));
const nextTurn = (fn: () => void): void => void setTimeout(fn, 0);
const noop = (): void => undefined;

declare global {
  var __mockScene: ((name: string) => void) | undefined;
  var __lyricsClickable: unknown;
}

/**
 * Builds the scene named in the address and puts a bridge over it on `globalThis.corvane`. Members
 * edit one shared `state` through `change`, and subscribers learn of it by a push; the answers
 * returned to callers carry only the outcome or the data asked for.
 */
export function installMock(): void {
  const params = new URLSearchParams(location.search);
  let scene = sceneOrDefault(params.get('scene'));
  let state = buildScene(scene, Date.now());
  // Compared as text with a chord's `keys`: recording reports such a chord as held, and a reset
  // leaves it unregistered.
  const taken = scene === 'hotkey-busy' ? ['Alt+4'] : [];
  const stateSubs = new Set<(s: AppState, seq: number) => void>();
  const keySubs = new Set<(k: RecordedKey) => void>();
  const cancelSubs = new Set<() => void>();
  // The key listener of the running recording, null when none runs. It is kept so that the same
  // function can be removed again.
  let capture: ((e: KeyboardEvent) => void) | null = null;
  let previewTimer: ReturnType<typeof setTimeout> | null = null;
  // Rises with each push and each getState answer, so a page can tell which of two states is the
  // newer.
  let seq = 0;
  let choice: ExportChoice = exportChoiceOf(scene);

  const push = (): void => {
    seq++;
    // Each subscriber gets its own copy: the state is edited in place, and a shared object would
    // change under a page that already holds it.
    for (const cb of stateSubs) cb(structuredClone(state), seq);
  };
  // `fn` edits the state in place and its result is ignored. `derive` comes between edit and push,
  // so subscribers never get the new values with the old derived ones.
  const change = (fn: (s: AppState) => void): void => {
    fn(state);
    derive(state);
    push();
  };
  const now = Date.now;
  const songOf = (id: string) => state.songs.find((s) => s.id === id);
  // Only writes the text; the caller wraps it in `change` to have it pushed.
  const flash = (text: string): void => {
    state.live.flash = { text, until: now() + FLASH_MS };
  };
  // Clears the timer together with the preview, or the end of an old preview would later cut off a
  // new one. Meant to run inside `change`, since it pushes nothing itself.
  const stopPreview = (s: AppState): void => {
    if (previewTimer) clearTimeout(previewTimer);
    previewTimer = null;
    s.live.preview = null;
  };
  // Ends the preview when its rest has run: 279 s from position 0 is a timer of 279000 ms. It
  // doesn't clear an earlier timer, so callers do that first.
  const schedulePreviewEnd = (): void => {
    const p = state.live.preview;
    if (!p) return;
    previewTimer = setTimeout(() => change(stopPreview), Math.max(0, (p.duration - p.position) * 1000));
  };
  const freeze = (s: AppState): void => {
    // Worked out before `positionAt` is overwritten: the other way round, the time played since
    // then would be lost.
    s.live.position = livePosition(s.live, now());
    s.live.positionAt = now();
  };
  const playPause = (): ActionResult => {
    const l = state.live;
    if (l.playBlocked) {
      change(() => flash(l.playBlocked as string));
      return refuse(l.playBlocked);
    }
    change((s) => {
      stopPreview(s);
      // The debug song is never paused here: play-pause during it falls through and starts the
      // selected song instead.
      if (s.live.playState === 'playing' && s.live.loadedSongId !== DEBUG_SONG_ID) {
        // Before the state turns to 'paused', so the position is still computed as that of a
        // playing song.
        freeze(s);
        s.live.playState = 'paused';
        return;
      }
      // Paused on s1 with s2 selected, play starts s2 from 0. With the same song still selected
      // this is skipped, and it resumes at the frozen position.
      if (s.live.loadedSongId !== s.live.selectedSongId) {
        s.live.loadedSongId = s.live.selectedSongId;
        s.live.position = 0;
        s.live.duration = songOf(s.live.selectedSongId ?? '')?.durationSeconds ?? 0;
      }
      // The clock counts from here, so the time spent paused isn't added to the position.
      s.live.positionAt = now();
      s.live.playState = 'playing';
    });
    return OK;
  };
  const select = (id: string): void =>
    change((s) => {
      s.live.selectedSongId = id;
      // While a song plays or is paused, `duration` belongs to the loaded song, so selecting
      // another leaves it alone.
      if (s.live.playState !== 'playing' && s.live.playState !== 'paused') {
        s.live.duration = songOf(id)?.durationSeconds ?? 0;
        // Only the block that asks for a song is lifted by selecting one; other reasons stay.
        if (s.live.playBlocked === REFUSED.pickSong) s.live.playBlocked = null;
      }
    });
  const consoleOnly = (what: string) => (...args: unknown[]) => console.info(`[mock] ${what}`, ...args);

  const bridge: CorvaneBridge = {
    getState: async () => {
      seq++;
      return { state: structuredClone(state), seq };
    },
    onState: (cb) => {
      stateSubs.add(cb);
      return () => stateSubs.delete(cb);
    },
    onLive: () => noop,
    perform: async (action: Action) => {
      if (action === 'play-pause') return playPause();
      // Any action but play-pause is a mode, stored as it comes unless modes are blocked.
      if (state.live.modeBlocked) {
        const reason = state.live.modeBlocked;
        change(() => flash(reason));
        return refuse(reason);
      }
      change((s) => {
        s.live.mode = action;
      });
      return OK;
    },
    selectSong: async (id) => select(id),
    playSong: async (id) => {
      // Selected first, because playPause loads whatever is selected.
      select(id);
      const l = state.live;
      if (l.playState === 'playing' && l.loadedSongId === id) return OK;
      if (l.playState === 'playing') {
        if (l.modeBlocked) return refuse(l.modeBlocked);
        // Swapped in place while playing: playPause would pause the running song here instead of
        // changing it.
        change((s) => Object.assign(s.live, { loadedSongId: id, position: 0, positionAt: now(), duration: songOf(id)?.durationSeconds ?? 0 }));
        return OK;
      }
      return playPause();
    },
    // Both are set together, or the time since the old `positionAt` would be added to the new
    // position.
    seek: async (seconds) => change((s) => Object.assign(s.live, { position: seconds, positionAt: now() })),
    // For an unknown id the values land in a throwaway object: nothing changes, though a push
    // still goes out.
    setVolumes: async (id, vocalDb, accompDb) => change(() => Object.assign(songOf(id) ?? {}, { vocalDb, accompDb })),
    songDetail: async (id) => songDetailOf(scene, state.songs, state.debugSong, id),
    setSongSort: async (order) => change((s) => void (s.songSort = order)),
    setPinned: async (id, pinned) => change(() => Object.assign(songOf(id) ?? {}, { pinned })),
    deleteSong: async (id) => {
      const l = state.live;
      // Only the loaded song is protected, and only while it plays or is paused; the edit below
      // then clears what still points to the deleted id.
      if ((l.playState === 'playing' || l.playState === 'paused') && l.loadedSongId === id) return refuse(REFUSED.playingCannotDelete);
      change((s) => {
        s.songs = s.songs.filter((x) => x.id !== id);
        if (s.live.preview?.songId === id) stopPreview(s);
        if (s.live.loadedSongId === id) s.live.loadedSongId = null;
        if (s.live.selectedSongId === id) s.live.selectedSongId = null;
      });
      return OK;
    },
    preview: async (id) => {
      if (id === null) {
        change(stopPreview);
        return OK;
      }
      const song = songOf(id);
      if (!song) return refuse(REFUSED.songGone);
      const blocked = rowPreviewRefusal({ previewing: false, complete: song.complete, previewBlocked: state.live.previewBlocked });
      if (blocked) return refuse(blocked);
      change((s) => {
        stopPreview(s);
        s.live.preview = { songId: id, playing: true, position: 0, duration: song.durationSeconds, positionAt: now() };
      });
      // After the edit, since the timer is set from the preview now in the state; stopPreview has
      // already dropped the former one.
      schedulePreviewEnd();
      return OK;
    },
    exportChoice: async () => structuredClone(choice),
    exportSong: async (id, c) => {
      const song = songOf(id);
      if (!song) return { ok: false, reason: REFUSED.songGone };
      if (!song.complete) return { ok: false, reason: REFUSED.incomplete };
      const scripted = exportAnswerOf(scene);
      // A scripted answer leaves the remembered choice as it was; only the successful export below
      // replaces it, once the wait is over.
      if (scripted) return later(EXPORT_MS, () => scripted);
      return later(EXPORT_MS, () => {
        choice = structuredClone(c);
        return { ok: true as const, path: `C:\\Users\\主播\\Desktop\\${song.artist} - ${song.title}.${c.format}` };
      });
    },
    showFile: async () => undefined,
    openSupport: async () => console.info('[mock] openSupport'),
    playDebugSong: async (play) => {
      if (!play) {
        change((s) => {
          if (!s.live.debugPlaying) return;
          Object.assign(s.live, { playState: 'ready', loadedSongId: null, position: 0, positionAt: 0, duration: songOf(s.live.selectedSongId ?? '')?.durationSeconds ?? 0 });
        });
        return OK;
      }
      if (state.live.debugBlocked) return refuse(state.live.debugBlocked);
      change((s) => {
        stopPreview(s);
        Object.assign(s.live, { loadedSongId: DEBUG_SONG_ID, playState: 'playing', position: 0, positionAt: now(), duration: s.debugSong?.durationSeconds ?? 0 });
      });
      return OK;
    },
    setAiFollow: async (values) => change((s) => void (s.aiFollow = { ...values })),
    setDesktopLyrics: async (c) => change((s) => Object.assign(s.desktopLyrics, c)),
    recordKey: async (start) => {
      // At most one recording runs: a new start replaces the old listener, and `recordKey(false)`
      // ends here with none.
      if (capture) window.removeEventListener('keydown', capture, true);
      capture = null;
      if (!start) return;
      capture = (e) => {
        // Esc cancels the recording, as the core does.
        if (e.code === 'Escape') {
          e.preventDefault();
          // Keeps the key from the page's own handlers, which might act on Esc too.
          e.stopImmediatePropagation();
          if (capture) window.removeEventListener('keydown', capture, true);
          capture = null;
          for (const cb of cancelSubs) cb();
          return;
        }
        const key = recordedKeyOf(e, taken);
        // A modifier alone goes on to the page and the recording continues.
        if (!key) return;
        e.preventDefault();
        e.stopImmediatePropagation();
        if (capture) window.removeEventListener('keydown', capture, true);
        capture = null;
        // Kept for saveHotkey, which is given only the code and modifiers but also has to store
        // the chord's text.
        lastKey = key;
        for (const cb of keySubs) cb(structuredClone(key));
      };
      // In the capture phase on the window, so it sees the key before handlers on the page's
      // elements.
      window.addEventListener('keydown', capture, true);
    },
    onRecordedKey: (cb) => {
      keySubs.add(cb);
      return () => keySubs.delete(cb);
    },
    onRecordCancelled: (cb) => {
      cancelSubs.add(cb);
      return () => cancelSubs.delete(cb);
    },
    saveHotkey: async (action, vk, mods) => {
      change((s) => {
        s.hotkeys = s.hotkeys.map((h) => (h.action === action ? { ...h, vk, mods, keys: lastKey?.keys ?? h.keys, registered: true, problem: '' } : h));
        // The warning goes only when no hotkey has a problem left, not with the first one
        // repaired.
        if (s.hotkeys.every((h) => !h.problem)) s.live.hotkeyWarning = null;
      });
      return structuredClone(state.hotkeys);
    },
    resetHotkeys: async () => {
      change((s) => {
        s.hotkeys = defaultHotkeys().map((h) => (taken.includes(h.keys) ? { ...h, registered: false, problem: TAKEN_PROBLEM } : h));
      });
      return structuredClone(state.hotkeys);
    },
    setFloatBarEnabled: async (enabled) => change((s) => void (s.floatBar.enabled = enabled)),
    setAutostart: async (enabled) => change((s) => void (s.autostart = enabled)),
    relaunchAsAdmin: async () => change((s) => void (s.live.adminWarning = null)),
    supportQr: async () => (SERVER_QR_SCENES.includes(scene) ? demoServerQr() : null),
    onSupportQr: () => noop,
    installUpdate: async () => (state.live.playState === 'playing' ? refuse(REFUSED_PLAYING) : OK),
    repairPlugin: async () => {
      change((s) => void (s.live.connection = connected()));
      return OK;
    },
    openStarterProject: async () => OK,
    // The address can carry `dryError`; its text then comes back as the reason of a refusal.
    openDryProject: async () => (params.get('dryError') ? refuse(params.get('dryError') as string) : OK),
    make: makeMembers(),
    dry: dryMembers(),
    account: accountMembers({ change }),
    window: {
      minimize: consoleOnly('minimize'),
      toggleMaximize: consoleOnly('toggleMaximize'),
      close: consoleOnly('close'),
      showMain: consoleOnly('showMain'),
      onNavigate: (cb) => {
        const target = params.get('page');
        let on = true;
        // Waits a turn, so the page has its unsubscribe function before it is sent to the `page`
        // of the address; unsubscribing within that turn cancels the call.
        if (target) nextTurn(() => on && cb(target as Parameters<typeof cb>[0]));
        return () => void (on = false);
      },
      onMaximized: () => noop,
    },
    lyricsWindow: {
      moveBy: (dx, dy) => console.info('[mock] lyrics moveBy', dx, dy),
      onHover: (cb) => {
        const root = document.getElementById('root');
        const enter = (): void => cb(true);
        const leave = (): void => cb(false);
        root?.addEventListener('mouseenter', enter);
        root?.addEventListener('mouseleave', leave);
        // `hover=1` in the address shows the hovered look without a mouse.
        if (params.get('hover') === '1') nextTurn(enter);
        return () => {
          root?.removeEventListener('mouseenter', enter);
          root?.removeEventListener('mouseleave', leave);
        };
      },
      setClickable: (rect) => void (globalThis.__lyricsClickable = rect),
    },
  };
  // Declared below the bridge that uses it, which works because those members are called only
  // after this line has run.
  let lastKey: RecordedKey | null = null;

  // The file members are spread first, so a member of the same name written here wins.
  function makeMembers(): CorvaneBridge['make'] {
    return {
      ...fileMembers(),
      pathOf: (file) => file.name,
      submit: async (req) => {
        const id = `r${now()}`;
        change((s) => {
          const model = s.making.models.find((m) => m.id === req.modelId);
          // Newest first. An online song starts by being fetched, a file by being uploaded; a
          // model that is not found leaves the name empty.
          s.making.records.unshift({
            id,
            title: req.title,
            artist: req.artist,
            createdAt: now(),
            songId: null,
            modelId: req.modelId,
            modelName: model?.name ?? '',
            stage: req.onlineSongId ? 'fetching' : 'uploading',
            progress: 0,
            etaSeconds: null,
            error: null,
            note: null,
            lowQuality: false,
            deleted: false,
          });
          s.making.prefs.modelId = req.modelId;
        });
        return { ok: true, id };
      },
      cancel: async (id) => {
        change((s) => void (s.making.records = s.making.records.filter((r) => r.id !== id)));
        return OK;
      },
      remove: async (id) => change((s) => void (s.making.records = s.making.records.filter((r) => r.id !== id))),
      seen: async () => change((s) => void (s.making.failedUnseen = 0)),
      refresh: async () => undefined,
      setPrefs: async (c) => change((s) => Object.assign(s.making.prefs, c)),
      open: async (id) => {
        // A record without a song yet is ignored; one with a song only selects it and starts
        // nothing.
        const songId = state.making.records.find((r) => r.id === id)?.songId;
        if (songId) select(songId);
      },
      relyric: async (songId) => {
        change((s) => void (s.making.relyrics[songId] = { updating: true, error: null }));
        // The answer comes at once, while the updating mark stays for RELYRIC_MS and is then
        // removed.
        setTimeout(() => change((s) => void delete s.making.relyrics[songId]), RELYRIC_MS);
        return OK;
      },
      search: async (q, page) => later(SEARCH_MS, () => demoSearch(state, q, page)),
      lyricsPreview: async (id) => later(PREVIEW_LYRICS_MS, () => demoLyricsPreview(id)),
      lyricCandidates: async (req) =>
        later(CANDIDATES_MS, () =>
          state.making.onlineSearch ? { ok: true as const, candidates: lyricOptions(req.title, req.artist, req.durationSeconds) } : { ok: false as const, reason: MSG_LYRICS_OFF },
        ),
      songLyricOptions: async (songId) =>
        later(SONG_OPTIONS_MS, () => sceneLyricOptions(scene, songOf(songId))),
    };
  }

  // Here the spread comes last, the reverse of makeMembers: a member of the same name from
  // demoDryMembers wins.
  function dryMembers(): CorvaneBridge['dry'] {
    const models = (s: AppState) => s.making.models;
    return {
      createModel: async () => {
        const id = `m${now()}`;
        change((s) => {
          // The number is taken before the insert, so with three models the new one is 模型 4.
          models(s).unshift({ id, name: `模型 ${models(s).length + 1}`, status: 'preparing', createdAt: now(), estimatedDoneAt: null, trainedAt: null, failure: null, dry: null, upload: null, uploadError: null });
        });
        return { ok: true, id };
      },
      setView: async () => undefined,
      addFiles: async () => undefined,
      remove: async (id) => {
        change((s) => void (s.dry.files = s.dry.files.filter((f) => f.id !== id)));
        return OK;
      },
      select: async (id, selected) => change((s) => Object.assign(s.dry.files.find((f) => f.id === id) ?? {}, { selected })),
      play: async (id) => {
        change((s) => void (s.dry.playingId = id));
        return OK;
      },
      openFolder: async () => undefined,
      retrain: async (id) => {
        change((s) => Object.assign(models(s).find((m) => m.id === id) ?? {}, { status: 'training', failure: null, estimatedDoneAt: now() + HOUR_MS }));
        return OK;
      },
      rename: async (id, name) => {
        const trimmed = name.trim();
        // The model itself is left out of the comparison, so saving its unchanged name is
        // accepted.
        if (models(state).some((m) => m.id !== id && m.name === trimmed)) return refuse(`已经有叫“${trimmed}”的模型了：换一个名字`);
        change((s) => Object.assign(models(s).find((m) => m.id === id) ?? {}, { name: trimmed }));
        return OK;
      },
      deleteModel: async (id) => {
        change((s) => void (s.making.models = models(s).filter((m) => m.id !== id)));
        return OK;
      },
      refreshModels: async () => undefined,
      seenTrained: async () => change((s) => void (s.making.trained.dot = false)),
      closeTrainedToast: async () => change((s) => void (s.making.trained.toast = null)),
      ...demoDryMembers({ now, change }),
    };
  }

  globalThis.__lyricsClickable = null;
  // Switches the scene without a reload. The old timer must go first: it ends whatever preview the
  // current state holds, so it would cut short that of the new scene.
  globalThis.__mockScene = (name: string) => {
    scene = name;
    if (previewTimer) clearTimeout(previewTimer);
    previewTimer = null;
    state = buildScene(name, now());
    schedulePreviewEnd();
    push();
  };
  schedulePreviewEnd();
  globalThis.corvane = bridge;
}
