// The scripted scenes of the preview: a base state and the changes each scene makes to it.
import type { LiveState } from '../../shared/live.ts';
import { debugBlocked, previewBlocked } from '../../shared/rules/live.ts';
import { MAKE_ACTIVE } from '../../shared/types.ts';
import type { AppState } from '../../shared/state.ts';
import { UPDATE_REQUIRED_MESSAGE } from '../../shared/texts/account.ts';
import {
  CONNECTION_DETAILS,
  CONNECTION_HINTS,
  CONNECTION_LABELS,
  CONNECTION_NOTES,
  disconnectedProblem,
  duplicateHint,
  faultyProblem,
  HOTKEY_PROBLEMS,
  PREVIEW_BLOCKED,
  REFUSED,
  roleFaulty,
} from '../../shared/texts/live.ts';
import { ITEM_STATES, ROLE_LABELS } from '../../shared/connection.ts';
import { FLOAT_LYRICS_SCENES } from './scenes-floatbar.ts';
import { SING_SCENES } from './scenes-sing.ts';
import { RELYRIC_SCENES } from './scenes-relyric.ts';
import { connected, debugSong, DEMO_ROWS, defaultHotkeys, demoMaking, demoSong, firstLyrics } from './demo.ts';
import { ACCOUNT_SCENES } from './scenes-account.ts';
import { UPDATE_SCENES } from './scenes-update.ts';
import { MAKE_SCENES } from './scenes-make.ts';
import { EXPORT_SCENES } from './scenes-export.ts';
import { MODEL_SCENES } from './scenes-model.ts';
import { SEARCH_SCENES } from './scenes-search.ts';

const MIN_MS = 60_000;
const HOUR_MS = 3_600_000;
/**
 * Part of the base account, so 'logged-out' still has it, while 'first-login' overwrites it with
 * an empty string.
 */
export const DEMO_PHONE = '13812345678';
/** The preview's own wording of a taken hotkey, longer than the core's. */
export const TAKEN_PROBLEM = `${HOTKEY_PROBLEMS.held}，按了没反应：点“修改”换一个键`;
const MANY_SONGS = 500;
/**
 * One constant shared by several scenes. They store a structuredClone of it, so edits to a scene's
 * update or its notes array never reach the next state built.
 */
const READY_UPDATE = { version: '0.1.1', notes: ['修复：Studio One 改了声音设置后，偶尔要等几秒声音才恢复', '修复：歌曲很多时，搜索要等一会儿才出结果', '快捷键失效后恢复得更快'] };

/** A position `chars` characters into the first song's line `index`. */
function intoLine(index: number, chars: number): number {
  const line = firstLyrics()[index]!;
  // The first word's length stands for every word in the line, so the result is exact only where
  // words are equally long and adjacent. With 3 the position is the start of the fourth word; 4.5
  // falls halfway through the fifth.
  const w = line.words[0]!.end - line.words[0]!.start;
  return line.start + chars * w;
}

/**
 * The scene functions change this state in place, so buildScene makes a new one per call. It
 * starts as song s1 playing, with positionAt set to now. The previewBlocked, debugPlaying and
 * debugBlocked values here are placeholders that derive overwrites.
 */
export function baseState(now: number): AppState {
  const songs = DEMO_ROWS.map((_, i) => demoSong(i, now));
  return {
    live: {
      connection: connected(),
      mode: 'ai-follow',
      playState: 'playing',
      loadedSongId: 's1',
      selectedSongId: 's1',
      position: intoLine(10, 3),
      duration: 279,
      positionAt: now,
      playBlocked: null,
      modeBlocked: null,
      flash: null,
      adminWarning: null,
      hotkeyWarning: null,
      preview: null,
      previewBlocked: null,
      debugPlaying: false,
      debugBlocked: null,
      countdownSeconds: 3,
      micActive: true,
    },
    account: { loggedIn: true, phone: DEMO_PHONE, kicked: false, network: 'ok', updateRequired: false },
    songs,
    songSort: 'recent',
    debugSong: debugSong(),
    hotkeys: defaultHotkeys(),
    floatBar: { enabled: false, captureProtectionSupported: true },
    desktopLyrics: { enabled: false, locked: false },
    aiFollow: { sensitivity: 75, fadeSeconds: 2 },
    autostart: true,
    version: '0.1.0',
    update: { current: '0.1.0', currentNotes: ['第一个版本'], ready: null, downloading: false },
    making: demoMaking(now),
    dry: { files: [], playingId: null, studioOne: false },
  };
}

/**
 * Unloads the song but keeps selectedSongId and duration. Scenes that need another playState, such
 * as 'empty', must set it after this call, because it writes 'ready'.
 */
const stop = (l: LiveState): void => {
  l.playState = 'ready';
  l.loadedSongId = null;
  l.position = 0;
  l.positionAt = 0;
};

/**
 * The studioOne flag also picks the reason: true gives 'no-plugins', false gives 'no-studio-one'.
 * Playback is not blocked here, so each caller sets playBlocked itself with the matching text.
 */
function disconnect(s: AppState, detail: string, studioOne: boolean): void {
  const c = s.live.connection;
  Object.assign(c, { kind: 'disconnected', reason: studioOne ? 'no-plugins' : 'no-studio-one', label: CONNECTION_LABELS.disconnected, detail, studioOne });
  c.items = c.items.map((i) => ({ ...i, ok: false, code: 'missing', state: ITEM_STATES.missing }));
}

/**
 * Sets the flag in both account and making, and blocks making and playback with the same message.
 * The update section stays untouched: callers then choose between a ready update and a running
 * download.
 */
function requireUpdate(s: AppState): void {
  stop(s.live);
  s.account.updateRequired = true;
  s.making.updateRequired = true;
  s.making.blocked = UPDATE_REQUIRED_MESSAGE;
  s.live.playBlocked = UPDATE_REQUIRED_MESSAGE;
}

/**
 * The stop call comes first because it writes 'ready', which 'empty' then replaces. The making
 * records are left alone, so each caller decides which of them remain.
 */
function noSongs(s: AppState, refusal: string): void {
  stop(s.live);
  s.songs = [];
  s.live.playState = 'empty';
  s.live.selectedSongId = null;
  s.live.duration = 0;
  s.live.playBlocked = refusal;
  s.making.failedUnseen = 0;
}

/**
 * Puts the failed model at the front of the list, ahead of the demo models. Callers differ only in
 * the failure they pass.
 */
function failedModel(s: AppState, now: number, failure: AppState['making']['models'][number]['failure']): void {
  s.making.models.unshift({ id: 'm4', name: '模型 4', status: 'failed', createdAt: now, estimatedDoneAt: null, trainedAt: null, failure, dry: null, upload: null, uploadError: null });
}

type Change = (s: AppState, now: number) => void;

/**
 * Returns a scene function instead of changing anything itself. The song stays loaded, unlike
 * after stop, so there are lyrics to show at a fixed, paused position.
 */
const lyricsOn = (position: number): Change => (s) => {
  s.live.playState = 'paused';
  s.live.position = position;
  s.live.positionAt = 0;
  s.desktopLyrics.enabled = true;
};

/**
 * The spreads and the entries share one set of names, and a later key replaces an earlier one of
 * the same name. Scenes set only the source values; fields written by derive would be lost, as it
 * runs after them.
 */
export const SCENES: Readonly<Record<string, Change>> = {
  ...SING_SCENES,
  ...EXPORT_SCENES,
  // The base state already plays, so nothing changes. sceneOrDefault also falls back to this name,
  // so it has to stay in the list.
  playing: () => undefined,
  paused: (s) => {
    s.live.playState = 'paused';
  },
  idle: (s) => stop(s.live),
  // The song list stays filled; only the selection is gone. That sets it apart from the scenes
  // that use noSongs.
  empty: (s) => {
    stop(s.live);
    Object.assign(s.live, { playState: 'empty', selectedSongId: null, duration: 0, playBlocked: REFUSED.pickSong });
  },
  'plugin-off': (s) => {
    stop(s.live);
    disconnect(s, CONNECTION_DETAILS.noStudioOne, false);
    s.live.playBlocked = disconnectedProblem(CONNECTION_DETAILS.noStudioOne);
  },
  'no-project': (s) => {
    stop(s.live);
    disconnect(s, CONNECTION_DETAILS.noPlugins, true);
    s.live.playBlocked = disconnectedProblem(CONNECTION_DETAILS.noPlugins);
  },
  'talk-error': (s) => {
    stop(s.live);
    const c = s.live.connection;
    const detail = roleFaulty(ROLE_LABELS.talk);
    Object.assign(c, { kind: 'error', reason: 'faulty', label: CONNECTION_LABELS.error, detail });
    // Only the talk item turns faulty. The other items are passed through unchanged, so the list
    // shows one bad row among the rest.
    c.items = c.items.map((i) => (i.role === 'talk' ? { ...i, ok: false, code: 'duplicate', state: ITEM_STATES.duplicate, hint: duplicateHint(ROLE_LABELS.talk) } : i));
    s.live.playBlocked = faultyProblem(detail);
  },
  repair: (s) => {
    stop(s.live);
    const c = s.live.connection;
    Object.assign(c, { kind: 'error', reason: 'broken', label: CONNECTION_LABELS.error, detail: CONNECTION_DETAILS.broken });
    c.items = c.items.map((i) => ({ ...i, ok: false, code: 'broken', state: ITEM_STATES.broken, repair: true, hint: CONNECTION_HINTS.repair }));
    s.live.playBlocked = faultyProblem(CONNECTION_LABELS.error);
  },
  'update-note': (s) => {
    s.live.connection.note = CONNECTION_NOTES.restart;
  },
  'update-ready': (s) => {
    stop(s.live);
    s.update.ready = structuredClone(READY_UPDATE);
  },
  'update-playing': (s) => {
    s.update.ready = structuredClone(READY_UPDATE);
  },
  'update-required': (s) => {
    requireUpdate(s);
    s.update.ready = structuredClone(READY_UPDATE);
  },
  'update-required-downloading': (s) => {
    requireUpdate(s);
    s.update.downloading = true;
  },
  admin: (s) => {
    s.live.adminWarning = '直播伴侣以管理员身份运行，快捷键可能用不了';
  },
  'hotkey-busy': (s) => {
    s.hotkeys = s.hotkeys.map((h) => (h.action === 'talk' ? { ...h, registered: false, problem: TAKEN_PROBLEM } : h));
    s.live.hotkeyWarning = '快捷键 Alt+4 被其他软件占用';
  },
  flash: (s, now) => {
    stop(s.live);
    // The end time lies an hour ahead, so the message does not run out while the scene is being
    // looked at.
    s.live.flash = { text: `按了播放/暂停快捷键：${REFUSED.pickSong}`, until: now + HOUR_MS };
  },
  'old-windows': (s) => {
    s.floatBar = { enabled: false, captureProtectionSupported: false };
  },
  interlude: (s) => {
    // Starts 2.5 seconds before the line at index 16. The base state is playing, so the gap runs
    // out and that line follows.
    s.live.position = firstLyrics()[16]!.start - 2.5;
  },
  'ai-lyrics': () => undefined,
  'no-lyrics': () => undefined,
  preview: (s, now) => {
    stop(s.live);
    s.live.preview = { songId: 's2', playing: true, position: 48, duration: 341, positionAt: now };
  },
  'preview-missing': (s) => {
    stop(s.live);
    // Set on the connection, not on live.previewBlocked: derive recomputes the latter from the
    // connection and would overwrite a value put there.
    s.live.connection.previewBlocked = PREVIEW_BLOCKED.noTrack;
  },
  pin: (s) => {
    for (const song of s.songs) if (song.id === 's2' || song.id === 's6') song.pinned = true;
  },
  many: (s, now) => {
    s.songs = Array.from({ length: MANY_SONGS }, (_, i) => {
      // Counts full passes through the demo rows. The first pass keeps the plain titles, the
      // second adds " 2", the third " 3", so repeated rows can be told apart.
      const round = Math.floor(i / DEMO_ROWS.length);
      return { ...demoSong(i, now, i % DEMO_ROWS.length, round > 0 ? ` ${round + 1}` : ''), complete: true };
    });
  },
  lyrics: lyricsOn(intoLine(10, 4.5)),
  'lyrics-locked': (s, now) => {
    lyricsOn(intoLine(10, 4.5))(s, now);
    s.desktopLyrics.locked = true;
  },
  'lyrics-intro': lyricsOn(5),
  'lyrics-long': lyricsOn(5),
  debug: (s, now) => {
    // This id marks the debug song: derive compares loadedSongId with it to set debugPlaying.
    Object.assign(s.live, { loadedSongId: '__debug__', playState: 'playing', position: 30, duration: 200, positionAt: now });
  },
  offline: (s) => {
    s.account.network = 'offline';
  },
  'server-down': (s) => {
    s.account.network = 'server-down';
  },
  kicked: (s) => {
    s.account.loggedIn = false;
    s.account.kicked = true;
  },
  ...ACCOUNT_SCENES,
  ...UPDATE_SCENES,
  'make-first': (s) => {
    noSongs(s, REFUSED.noSongs);
    s.making.records = [];
  },
  'make-only-active': (s) => {
    noSongs(s, REFUSED.nothingMade);
    // Keeps only records still in an active stage. The cast is there because includes on a list of
    // literal types would not accept a wider string.
    s.making.records = s.making.records.filter((r) => (MAKE_ACTIVE as readonly string[]).includes(r.stage));
  },
  'make-online-off': (s) => {
    s.making.onlineSearch = false;
  },
  'model-first': (s) => {
    s.making.models = [];
  },
  'model-upload': (s, now) => {
    const names = DEMO_ROWS.slice(0, 9).map(([t]) => `${t} 清唱.wav`);
    // Files 0 to 4 are done, file 5 is at 0.4 and the rest wait. The overall 0.62 is a fixed
    // number, not computed from the files, so changing one does not move the other.
    s.making.models.unshift({
      id: 'm4',
      name: '模型 4',
      status: 'preparing',
      createdAt: now,
      estimatedDoneAt: null,
      trainedAt: null,
      failure: null,
      dry: null,
      upload: {
        files: names.map((name, i) => ({ name, durationSeconds: 230 + 11 * i, state: i < 5 ? 'done' : i === 5 ? 'uploading' : 'waiting', progress: i < 5 ? 1 : i === 5 ? 0.4 : 0 })),
        progress: 0.62,
        etaSeconds: 170,
        resumedFrom: 0.62,
        note: null,
      },
      uploadError: null,
    });
  },
  'model-failed-dry': (s, now) => failedModel(s, now, { kind: 'dry', reason: 'too_short', singingSeconds: 520, files: [] }),
  'model-failed': (s, now) => failedModel(s, now, { kind: 'server', reason: '', singingSeconds: 0, files: [] }),
  'train-done': (s, now) => {
    s.making.trained = { toast: { id: 'm3', name: '新声线' }, dot: true };
    // The toast above names the same id, so the list row must turn ready too. Its training ended
    // ten minutes before now.
    s.making.models = s.making.models.map((m) => (m.id === 'm3' ? { ...m, status: 'ready', trainedAt: now - 10 * MIN_MS, estimatedDoneAt: null } : m));
  },
  ...FLOAT_LYRICS_SCENES,
  ...MAKE_SCENES,
  ...RELYRIC_SCENES,
  ...MODEL_SCENES,
  ...SEARCH_SCENES,
};

export const SCENE_NAMES = Object.keys(SCENES);
/**
 * Object.hasOwn accepts only the list's own keys, so an inherited name such as 'toString' also
 * gives 'playing'.
 */
export const sceneOrDefault = (name: string | null): string => (name !== null && Object.hasOwn(SCENES, name) ? name : 'playing');

/** The values the core would derive after every change. */
export function derive(s: AppState): void {
  const l = s.live;
  const busy = l.playState === 'playing' || l.playState === 'paused';
  // A paused debug song counts as well, since busy covers both states. This must be set before the
  // two calls below, which read it.
  l.debugPlaying = busy && l.loadedSongId === '__debug__';
  // The preview has no plug-in link: what the state says plays is what plays.
  l.previewBlocked = previewBlocked({ playState: l.playState, debugLoaded: l.debugPlaying, linkOpen: true, connection: l.connection });
  // With a connection problem the first text present wins: modeBlocked, then playBlocked, then the
  // plain label. In 'plugin-off' modeBlocked is null, so the playBlocked text is used.
  l.debugBlocked = debugBlocked({
    debugPlaying: l.debugPlaying,
    connectionProblem: l.connection.kind === 'connected' ? null : (l.modeBlocked ?? l.playBlocked ?? CONNECTION_LABELS.disconnected),
    hasDebugSong: s.debugSong !== null,
    busy,
  });
}

/** A new state for the scene; an unknown name gives the base state. */
export function buildScene(name: string, now: number): AppState {
  // The order matters: base state, then the scene's change, then derive, so the derived fields
  // match what the scene set.
  const s = baseState(now);
  if (Object.hasOwn(SCENES, name)) SCENES[name]!(s, now);
  derive(s);
  return s;
}
