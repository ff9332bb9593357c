// What the float bar's middle slot says: the one most important thing at the moment.
import { countdownAt } from '../../../shared/lyrics.ts';
import type { AppState } from '../../../shared/state.ts';
import type { NavTarget } from '../../../shared/window.ts';
import type { HotkeyItem } from '../../../shared/hotkeys.ts';
import type { LiveState } from '../../../shared/live.ts';
import { connectionText, hotkeyKeys, isAiMode, livePosition, loadedSong, songById } from '../../format.ts';
import type { DetailOutcome } from '../../songDetail.ts';

export type MiddleSlot =
  | { kind: 'flash'; text: string }
  | { kind: 'alert'; tone: 'danger' | 'warning'; text: string; page: NavTarget }
  | { kind: 'idle' }
  | { kind: 'countdown'; seconds: number }
  | { kind: 'title'; title: string; playing: boolean }
  | { kind: 'none' };

export const IDLE_NOTE = '未放歌，麦克风按说话出声';

/** The loaded song, else the selected one. */
export function floatSong(state: AppState) {
  return loadedSong(state) ?? songById(state.songs, state.live.selectedSongId);
}

/** The countdown before singing starts again, when the loaded song plays in an AI mode inside an interlude. */
export function floatCountdown(state: AppState, now: number, detail: DetailOutcome): number | null {
  const live = state.live;
  if (detail === null || detail === 'loading' || live.playState !== 'playing' || !isAiMode(live.mode)) return null;
  const duration = detail.duration > 0 ? detail.duration : live.duration;
  return countdownAt(detail.interludes, duration, livePosition(live, now), live.countdownSeconds);
}

/** First match wins, in this order. */
export function middleSlot(state: AppState, now: number, detail: DetailOutcome): MiddleSlot {
  const live = state.live;
  const playing = live.playState === 'playing';
  if (live.flash && now < live.flash.until) return { kind: 'flash', text: live.flash.text };
  if (live.connection.kind !== 'connected') return { kind: 'alert', tone: 'danger', text: connectionText(live.connection), page: 'sing' };
  if (live.hotkeyWarning) return { kind: 'alert', tone: 'danger', text: live.hotkeyWarning, page: 'settings/hotkeys' };
  if (live.adminWarning) return { kind: 'alert', tone: 'warning', text: live.adminWarning, page: 'sing' };
  if (!playing && isAiMode(live.mode)) return { kind: 'idle' };
  const seconds = floatCountdown(state, now, detail);
  if (seconds !== null) return { kind: 'countdown', seconds };
  const song = floatSong(state);
  if (song) return { kind: 'title', title: song.title, playing };
  return { kind: 'none' };
}

/** The play button's title: the refusal as it stands, else the action and its hotkey. */
export function playTitle(live: LiveState, hotkeys: readonly HotkeyItem[]): string {
  if (live.playBlocked) return live.playBlocked;
  const keys = hotkeyKeys(hotkeys, 'play-pause');
  return `${live.playState === 'playing' ? '暂停' : '播放'}${keys ? `（${keys}）` : ''}`;
}
