/*
 * Gives tests a filled-in application state whose parts agree with each other: the live part plays
 * the one song in the library, and the blocked reasons are those of a song under way. The whole
 * state takes its live part as an argument, so a test can vary playback and keep the rest. The
 * objects are built at each call, so changing one result does not affect the next.
 */
import type { AppState } from '../../src/shared/state.ts';
import type { LiveState } from '../../src/shared/live.ts';

/** A live part as it looks while a song plays. */
export function sampleLive(position = 12.5): LiveState {
  // Loaded and selected song are the same, and only the preview and debug actions carry a blocked
  // reason, as they are refused during playback. Keep these in step when changing `playState`.
  return {
    connection: {
      studioOne: true,
      kind: 'connected',
      reason: 'connected',
      label: '插件已连接',
      detail: '',
      items: [
        { role: 'sing', label: '唱歌插件', ok: true, code: 'connected', state: '已连接' },
        { role: 'talk', label: '说话插件', ok: true, code: 'connected', state: '已连接' },
        { role: 'music', label: '音乐插件', ok: true, code: 'connected', state: '已连接' },
      ],
      previewBlocked: null,
      note: null,
    },
    mode: 'ai-follow',
    playState: 'playing',
    loadedSongId: 'song-1',
    selectedSongId: 'song-1',
    position,
    duration: 215.4,
    positionAt: 1_766_000_000_000,
    playBlocked: null,
    modeBlocked: null,
    flash: null,
    adminWarning: null,
    hotkeyWarning: null,
    preview: null,
    previewBlocked: '放歌时不能预听',
    debugPlaying: false,
    debugBlocked: '正在放歌：放完再试',
    countdownSeconds: 3,
    micActive: true,
  };
}

/** A small whole state with one song. */
export function sampleState(live: LiveState = sampleLive()): AppState {
  // The given live part is used as it is, not copied, so later changes to it show in this state.
  // The song's id and its 215.4 seconds match the default live part; a live part with another id
  // would point to a song missing from the list.
  return {
    live,
    account: { loggedIn: true, phone: '13800138000', kicked: false, network: 'ok', updateRequired: false },
    songs: [
      {
        id: 'song-1',
        dir: '/data/songs/song-1',
        title: '晴天',
        artist: '歌手',
        durationSeconds: 215.4,
        key: { tonic: 'G', mode: 'major' },
        transposeSemitones: 0,
        vocalDb: 0,
        accompDb: -3,
        addedAt: 1_765_000_000_000,
        complete: true,
        pinned: false,
        rev: '1765000000000|a:1:2',
      },
    ],
    songSort: 'recent',
    debugSong: null,
    hotkeys: [],
    floatBar: { enabled: false, captureProtectionSupported: true },
    desktopLyrics: { enabled: false, locked: false },
    aiFollow: { sensitivity: 75, fadeSeconds: 2 },
    autostart: true,
    version: '0.1.0',
    update: { current: '0.1.0', currentNotes: [], ready: null, downloading: false },
    making: {
      records: [],
      models: [],
      trained: { toast: null, dot: false },
      queueLimit: 50,
      failedUnseen: 0,
      prefs: { tab: 'online', source: 'mix', modelId: null, advancedOpen: false },
      blocked: null,
      updateRequired: false,
      relyrics: {},
      onlineSearch: true,
    },
    dry: { files: [], playingId: null, studioOne: true },
  };
}
