// One row of desktop lyrics; React draws it only when its identity changes. The sung fill is revealed
// by two opposite translations (a clip box and the text inside it), run by the browser as animations
// of the line's sweep: every display frame moves composited layers only, with no script, layout or
// paint. The page only keeps the animations in step with the song's position.
import { memo, useLayoutEffect, useMemo, useRef, type RefObject } from 'react';
import type { DesktopRow } from '../../../shared/lyrics.ts';
import type { LyricLine } from '../../../shared/song.ts';
import { cx } from '../../cx.ts';
import { keepAt } from '../../keep-at.ts';
import { rowWords, sweepPlan, type SweepPlan, type WordBox } from './frame.ts';

/** Where the song stands now: its position in seconds and whether it plays. */
export interface Playhead {
  pos: number;
  playing: boolean;
}

export interface SweepSlot {
  /** The identity of the row that installed it. */
  key: string;
  sync(p: Playhead): void;
}

export interface LineProps {
  row: DesktopRow;
  rowKey: string;
  lines: readonly LyricLine[];
  align: 'left' | 'right';
  slot: RefObject<SweepSlot | null>;
  /** Read when the row's sweep is (re)built, so a new row starts in step. */
  playhead: () => Playhead;
}

/** Keeps the sweep's animations at the position: moved only when they drifted or the play state changed. */
function syncSweep(anims: readonly Animation[], plan: SweepPlan, p: Playhead): void {
  for (const a of anims) keepAt(a, (p.pos - plan.from) * 1000, Math.max(1, (plan.to - plan.from) * 1000), p.playing);
}

export const Line = memo(function Line({ row, rowKey, lines, align, slot, playhead }: LineProps) {
  const words = useMemo(() => rowWords(row, lines), [row, lines]);
  const sung = row.kind === 'title';
  const rowRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLDivElement>(null);
  const fillRef = useRef<HTMLSpanElement>(null);
  const sungRef = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const rowEl = rowRef.current;
    const text = textRef.current;
    const fill = fillRef.current;
    const sungText = sungRef.current;
    if (!rowEl || !text || !fill || !sungText) return;
    let factor = 1;
    let boxes: WordBox[] = [];
    let width = 0;
    let anims: Animation[] = [];
    let plan: SweepPlan | null = null;
    const line = row.kind === 'line' ? lines[row.index] : undefined;
    const sync = (p: Playhead): void => {
      if (plan) syncSweep(anims, plan, p);
    };
    // The two opposite runs of the line's sweep, built again whenever the words are measured anew.
    const build = (): void => {
      for (const a of anims) a.cancel();
      anims = [];
      plan = null;
      if (sung || !line) return;
      plan = sweepPlan(line, boxes, width);
      const timing: KeyframeAnimationOptions = { duration: Math.max(1, (plan.to - plan.from) * 1000), fill: 'both' };
      const frames = (sign: 1 | -1): Keyframe[] => plan!.stops.map((s) => ({ offset: s.offset, easing: 'linear', transform: `translateX(${sign * (s.x - width)}px)` }));
      anims = [fill.animate(frames(1), timing), sungText.animate(frames(-1), timing)];
      for (const a of anims) a.pause();
      sync(playhead());
    };
    // Scales a text wider than its row down to fit, anchored at the aligned side, and measures its
    // words in unscaled pixels (the fill lies inside the scaled box).
    const fit = (): void => {
      const natural = text.getBoundingClientRect().width / factor;
      const avail = rowEl.clientWidth;
      factor = natural > avail && natural > 0 ? avail / natural : 1;
      text.style.transform = factor < 1 ? `scale(${factor})` : '';
      const box = text.getBoundingClientRect();
      boxes = Array.from(text.querySelectorAll<HTMLElement>('.dl-word'), (w) => {
        const r = w.getBoundingClientRect();
        return { left: (r.left - box.left) / factor, width: r.width / factor };
      });
      width = natural;
      build();
    };
    fit();
    const ro = new ResizeObserver(fit);
    ro.observe(rowEl);
    ro.observe(text);
    let live = true;
    void document.fonts.ready.then(() => live && fit());
    if (!sung) slot.current = { key: rowKey, sync };
    return () => {
      live = false;
      ro.disconnect();
      for (const a of anims) a.cancel();
      if (slot.current?.sync === sync) slot.current = null;
    };
  }, [words, sung, rowKey, slot, row, lines, playhead]);

  const text = words.join('');
  return (
    <div ref={rowRef} className={cx('dl-row', `dl-row--${align}`)}>
      <div ref={textRef} className={cx('dl-text', `dl-text--${align}`)}>
        <span className="dl-layer dl-layer--base">
          {words.map((w, i) => (
            <span key={i} className="dl-word">
              {w}
            </span>
          ))}
        </span>
        <span ref={fillRef} className={cx('dl-sung', sung && 'is-full')} aria-hidden="true">
          <span ref={sungRef} className="dl-layer dl-layer--sung">
            {text}
          </span>
        </span>
        <span className="dl-layer dl-layer--outline" aria-hidden="true">
          {text}
        </span>
      </div>
    </div>
  );
});
