// The float bar: one row the streamer works while another program has the focus. No keyboard use:
// the window never takes the focus, so every hint is a plain title and the first click acts.
import { useMemo, useRef } from 'react';
import { AudioLines, Clock, GripVertical, Info, Mic, TriangleAlert, X } from 'lucide-react';
import type { NavTarget } from '../../../shared/window.ts';
import { api } from '../../api.ts';
import { Icon, IconButton } from '../../components/index.ts';
import { useLoop } from '../../components/useLoop.ts';
import { ModeSwitch } from '../../components/ModeSwitch.tsx';
import { PlayButton } from '../../components/PlayButton.tsx';
import { cx } from '../../cx.ts';
import { loadedSong } from '../../format.ts';
import { modeOptions } from '../../modes.ts';
import { useSongDetail } from '../../songDetail.ts';
import type { DetailOutcome } from '../../songDetail.ts';
import { sameValue } from '../../same-state.ts';
import { PageStoreRoot, useSteadyState, useView } from '../../useView.tsx';
import { IDLE_NOTE, middleSlot, playTitle, type MiddleSlot } from './middle.ts';
import './floatbar.css';

/**
 * Serves as both the accessible label and the plain title of the close button.
 */
const CLOSE_LABEL = '关闭悬浮模式条';

// A bridge call from this page is fire-and-forget: the answer comes back as a push.
const send = (call: () => Promise<unknown>): void => void call().catch(() => undefined);

/**
 * The whole chip is the button, and the slot decides which page the main window opens on: a hotkey
 * warning carries 'settings/hotkeys', a lost connection 'sing'.
 */
function Alert({ tone, text, page }: { tone: 'danger' | 'warning'; text: string; page: NavTarget }) {
  return (
    <button type="button" className={cx('fb-chip', 'fb-chip--button', `fb-chip--${tone}`)} title="打开主窗口" onClick={() => api().window.showMain(page)}>
      <Icon icon={TriangleAlert} size={14} />
      <span className="fb-chip__text">{text}</span>
    </button>
  );
}

/** The slot follows the clock (a countdown, a flash's end) but renders only when what it says changes. */
function Middle({ detail }: { detail: DetailOutcome }) {
  const slot = useView((s): MiddleSlot => (s.state ? middleSlot(s.state, s.now, detail) : { kind: 'none' }), sameValue);
  return <Slot slot={slot} />;
}

const WAVE_MS = 1200;
const WAVE_LOW = 0.6;
/** Heights per half turn: the 16 px glyph moves about a pixel a step, so finer steps show nothing more. */
const WAVE_STEPS = 6;
/**
 * Down and up again in held steps on an ease-in-out curve: each step is one new frame of the window,
 * where a smooth run would draw a frame at every display refresh for sub-pixel changes.
 */
const WAVE: Keyframe[] = Array.from({ length: 2 * WAVE_STEPS + 1 }, (_, i) => {
  const t = (i <= WAVE_STEPS ? i : 2 * WAVE_STEPS - i) / WAVE_STEPS;
  const eased = t * t * (3 - 2 * t);
  return { offset: i / (2 * WAVE_STEPS), easing: 'step-end', transform: `scaleY(${+(1 - (1 - WAVE_LOW) * eased).toFixed(3)})` };
});

/** The sound-wave glyph beside a playing song's title, moving (but not under reduced motion). */
function Wave() {
  const ref = useRef<HTMLSpanElement>(null);
  useLoop(ref, WAVE, true, { durationMs: WAVE_MS });
  return (
    <span ref={ref} className="fb-song__wave">
      <Icon icon={AudioLines} size={16} />
    </span>
  );
}

function Slot({ slot }: { slot: MiddleSlot }) {
  switch (slot.kind) {
    case 'flash':
      return (
        <div className="fb-chip fb-chip--neutral" role="status">
          <Icon icon={Info} size={14} />
          <span className="fb-chip__text">{slot.text}</span>
        </div>
      );
    case 'alert':
      return <Alert tone={slot.tone} text={slot.text} page={slot.page} />;
    case 'idle':
      return (
        <div className="fb-note">
          <Icon icon={Mic} size={14} />
          <span className="fb-chip__text">{IDLE_NOTE}</span>
        </div>
      );
    case 'countdown':
      return (
        <div className="fb-chip fb-chip--brand fb-countdown" role="timer" aria-live="polite">
          <Icon icon={Clock} size={14} />
          <span>{slot.seconds} 秒后开唱</span>
        </div>
      );
    case 'title':
      return (
        <div className="fb-song">
          {slot.playing && <Wave />}
          <span className="fb-song__title" title={slot.title}>
            {slot.title}
          </span>
        </div>
      );
    case 'none':
      return null;
  }
}

export function FloatBar() {
  return (
    <PageStoreRoot>
      <Bar />
    </PageStoreRoot>
  );
}

function Bar() {
  const state = useSteadyState();
  const options = useMemo(() => (state ? modeOptions(state.hotkeys) : []), [state?.hotkeys]);
  const song = state ? loadedSong(state) : null;
  const detail = useSongDetail(song?.id, song?.rev);
  if (!state) return <div className="floatbar" />;
  const live = state.live;
  const playing = live.playState === 'playing';
  return (
    <div className="floatbar">
      <span className="fb-grip" title="按住拖动">
        <Icon icon={GripVertical} size={16} />
      </span>
      <ModeSwitch
        options={options}
        value={live.mode}
        disabled={live.modeBlocked !== null}
        disabledReason={live.modeBlocked}
        nativeTitles
        onChange={(mode) => send(() => api().perform(mode))}
      />
      <span className="fb-divider" aria-hidden="true" />
      <div className="fb-middle">
        <Middle detail={detail} />
      </div>
      <PlayButton small playing={playing} disabled={live.playBlocked !== null} title={playTitle(live, state.hotkeys)} onClick={() => send(() => api().perform('play-pause'))} />
      <IconButton icon={X} label={CLOSE_LABEL} title={CLOSE_LABEL} size="sm" className="fb-close" onClick={() => send(() => api().setFloatBarEnabled(false))} />
    </div>
  );
}
