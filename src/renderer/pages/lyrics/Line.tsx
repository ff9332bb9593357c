// One row of desktop lyrics. The sung fill is written straight to the page by the frame loop
// through the row's sweep receiver; React only draws the row when its identity changes. The fill is
// revealed by two opposite translations (a clip box and the text inside it), so a frame of the sweep
// moves composited layers only: nothing is laid out or painted again.
import { memo, useLayoutEffect, useMemo, useRef, type RefObject } from 'react';
import type { DesktopRow, SweepPoint } from '../../../shared/lyrics.ts';
import type { LyricLine } from '../../../shared/song.ts';
import { cx } from '../../cx.ts';
import { rowWords, sweepX, type WordBox } from './frame.ts';

export interface SweepSlot {
  /** The identity of the row that installed it. */
  key: string;
  receive(p: SweepPoint): void;
}

export interface LineProps {
  row: DesktopRow;
  rowKey: string;
  lines: readonly LyricLine[];
  align: 'left' | 'right';
  slot: RefObject<SweepSlot | null>;
}

export const Line = memo(function Line({ row, rowKey, lines, align, slot }: LineProps) {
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
    let lastX = -1;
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
      lastX = -1;
    };
    fit();
    const ro = new ResizeObserver(fit);
    ro.observe(rowEl);
    ro.observe(text);
    let live = true;
    void document.fonts.ready.then(() => live && fit());
    const receive = (p: SweepPoint): void => {
      const x = sweepX(boxes, width, p);
      if (x === lastX) return;
      lastX = x;
      fill.style.transform = `translateX(${x - width}px)`;
      sungText.style.transform = `translateX(${width - x}px)`;
    };
    if (!sung) slot.current = { key: rowKey, receive };
    return () => {
      live = false;
      ro.disconnect();
      if (slot.current?.receive === receive) slot.current = null;
    };
  }, [words, sung, rowKey, slot]);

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
