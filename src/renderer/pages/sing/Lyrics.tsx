import { memo, useCallback, useLayoutEffect, useRef } from 'react';
import type { LyricLine } from '../../../shared/song.ts';
import { cx } from '../../cx.ts';

export interface LyricsProps {
  lines: readonly LyricLine[];
  /** The line in focus, -1 for none. */
  current: number;
  /** Characters of that line already sung. */
  sung: number;
  className?: string;
}

/** Drawn again only when its text, its focus or its sung count changes. Text spans only, never markup. */
const Line = memo(function Line({ text, current, sung }: { text: string; current: boolean; sung: number }) {
  if (!current) return <li className="lyrics-list__line">{text}</li>;
  const chars = Array.from(text);
  return (
    <li className="lyrics-list__line is-active" aria-current="true">
      <span className="lyrics-list__sung">{chars.slice(0, sung).join('')}</span>
      <span className="lyrics-list__unsung">{chars.slice(sung).join('')}</span>
    </li>
  );
});

/** The main window's lyrics: every line, the one in focus kept in the middle of the box. */
export const Lyrics = memo(function Lyrics({ lines, current, sung, className }: LyricsProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLOListElement>(null);
  const focus = current < 0 ? 0 : current;
  const centre = useCallback(() => {
    const box = boxRef.current;
    const list = listRef.current;
    const line = list?.children[focus] as HTMLElement | undefined;
    if (!box || !list || !line) return;
    // One layout read per focus change, then a transform that needs no layout.
    const shift = Math.round(box.clientHeight / 2 - (line.offsetTop + line.offsetHeight / 2));
    list.style.transform = `translateY(${shift}px)`;
  }, [focus]);
  useLayoutEffect(centre, [centre, lines]);
  useLayoutEffect(() => {
    const box = boxRef.current;
    const list = listRef.current;
    if (!box || !list) return;
    const ro = new ResizeObserver(centre);
    ro.observe(box);
    ro.observe(list);
    return () => ro.disconnect();
  }, [centre]);
  return (
    <div ref={boxRef} className={cx('lyrics-box', className)}>
      <ol ref={listRef} className="lyrics-list" aria-label="歌词">
        {lines.map((l, i) => (
          <Line key={i} text={l.text} current={i === current} sung={i === current ? sung : 0} />
        ))}
      </ol>
    </div>
  );
});
