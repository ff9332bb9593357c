// Preview scenes for the float bar's quieter slot cases and the desktop lyrics between lines.
import { CONNECTION_DETAILS, CONNECTION_LABELS, disconnectedProblem, REFUSED } from '../../shared/texts/live.ts';
import { ITEM_STATES } from '../../shared/connection.ts';
import type { AppState } from '../../shared/state.ts';
import { firstLyrics } from './demo.ts';

type Change = (s: AppState, now: number) => void;

function stopped(s: AppState): void {
  Object.assign(s.live, { playState: 'ready', loadedSongId: null, position: 0, positionAt: 0 });
}

export const FLOAT_LYRICS_SCENES: Readonly<Record<string, Change>> = {
  // A real-voice mode with nothing playing shows the selected song, without the moving glyph.
  'float-self': (s) => {
    stopped(s);
    s.live.mode = 'self';
  },
  'float-none': (s) => {
    stopped(s);
    Object.assign(s.live, { mode: 'self', playState: 'empty', selectedSongId: null, duration: 0, playBlocked: REFUSED.pickSong });
  },
  'float-blocked': (s) => {
    stopped(s);
    const c = s.live.connection;
    Object.assign(c, { kind: 'disconnected', reason: 'no-studio-one', label: CONNECTION_LABELS.disconnected, detail: CONNECTION_DETAILS.noStudioOne, studioOne: false });
    c.items = c.items.map((i) => ({ ...i, ok: false, code: 'missing', state: ITEM_STATES.missing }));
    s.live.playBlocked = disconnectedProblem(CONNECTION_DETAILS.noStudioOne);
    s.live.modeBlocked = '插件未连接，没切换';
  },
  'float-long-title': (s) => {
    const song = s.songs[0];
    if (song) song.title = '一首名字特别特别长的歌，长到悬浮条里放不下';
  },
  // Paused in the gap between the first and the second block of lines.
  'lyrics-interlude': (s) => {
    const lines = firstLyrics();
    Object.assign(s.live, { playState: 'paused', position: (lines[7]!.end + lines[8]!.start) / 2, positionAt: 0 });
    s.desktopLyrics.enabled = true;
  },
};
