/*
 * Renders one song as a focusable list row with mouse, keyboard and hover handling. The row keeps
 * no state: the caller says what is playing, selected or disabled and hears back about clicks,
 * keys and whether the row is active. The `rest` props are spread first, so the row's own handlers
 * replace the caller's key, pointer and focus handlers and call them by hand before doing their
 * own work.
 */
import type { HTMLAttributes, KeyboardEvent, ReactNode, Ref } from 'react';
import { cx } from '../cx.ts';
import { formatTime } from '../format.ts';
import { NowPlaying } from './NowPlaying.tsx';
import './live.css';

export interface SongRowProps extends Omit<HTMLAttributes<HTMLLIElement>, 'title' | 'onClick' | 'onDoubleClick'> {
  index?: number;
  title: string;
  subtitle?: ReactNode;
  duration?: number;
  playing?: boolean;
  paused?: boolean;
  selected?: boolean;
  muted?: boolean;
  disabled?: boolean;
  error?: ReactNode;
  /** 0 to 100: a bar instead of the subtitle. */
  progress?: number;
  /**
   * Shown only together with `progress`.
   */
  progressLabel?: string;
  status?: ReactNode;
  actions?: ReactNode;
  showActions?: boolean;
  /**
   * Told true on pointer enter or focus, and false on pointer leave or when focus leaves the row.
   * The same value can come twice running, for example on hover and then focus, so the handler
   * must accept repeats.
   */
  onActiveChange?: (active: boolean) => void;
  onClick?: () => void;
  onDoubleClick?: () => void;
  /** A virtual list measures its rows through it. */
  ref?: Ref<HTMLLIElement>;
}

/** Clicks and keys inside the actions slot belong to its controls, never to the row. */
const stop = (e: { stopPropagation: () => void }): void => e.stopPropagation();

export function SongRow(props: SongRowProps) {
  const { index, title, subtitle, duration, playing = false, paused = false, selected = false, muted = false, disabled = false, error, progress, progressLabel, status, actions, showActions = false, onActiveChange, onClick, onDoubleClick, className, ...rest } = props;
  // Either flag marks the row as the current song and puts the bars in place of the index; the
  // bars move only for `playing`.
  const live = playing || paused;
  const onKeyDown = (e: KeyboardEvent<HTMLLIElement>): void => {
    rest.onKeyDown?.(e);
    // Keys pressed on an element inside the row bubble up to here, and the target check leaves
    // them to that element. The caller's handler has already run, so it can claim a key with
    // `preventDefault`.
    if (disabled || e.defaultPrevented || e.target !== e.currentTarget) return;
    // Enter stands in for a double click and Space for a single click.
    if (e.key === 'Enter') {
      e.preventDefault();
      onDoubleClick?.();
    } else if (e.key === ' ') {
      // Without this, Space would also scroll the list.
      e.preventDefault();
      onClick?.();
    }
  };
  return (
    <li
      {...rest}
      tabIndex={disabled ? -1 : 0}
      data-disabled={disabled ? '' : undefined}
      aria-current={live ? 'true' : undefined}
      className={cx('cv-row', selected && 'is-selected', live && 'is-active', muted && 'cv-row--muted', disabled && 'is-disabled', showActions && 'cv-row--actions', className)}
      onClick={() => {
        // An `li` has no native disabled state, so each handler has to check the flag itself.
        if (!disabled) onClick?.();
      }}
      onDoubleClick={() => {
        if (!disabled) onDoubleClick?.();
      }}
      onKeyDown={onKeyDown}
      onPointerEnter={(e) => {
        rest.onPointerEnter?.(e);
        onActiveChange?.(true);
      }}
      onPointerLeave={(e) => {
        rest.onPointerLeave?.(e);
        onActiveChange?.(false);
      }}
      onFocus={(e) => {
        rest.onFocus?.(e);
        onActiveChange?.(true);
      }}
      onBlur={(e) => {
        rest.onBlur?.(e);
        // `relatedTarget` is the element that gains focus. Moving from the row to one of its own
        // buttons keeps it active; null, as when focus goes nowhere, is not contained and counts
        // as leaving.
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) onActiveChange?.(false);
      }}
    >
      {(index !== undefined || live) && <span className="cv-row__index">{live ? <NowPlaying moving={playing} /> : index}</span>}
      {/* Marked on the row's text, not the row: its menus stay usable, also for assistive technology. */}
      <span className="cv-row__main" aria-disabled={disabled || undefined}>
        <span className="cv-row__title">{title}</span>
        {progress !== undefined ? (
          <span className="cv-row__progress">
            <span className="cv-row__bar">
              <span className="cv-row__bar-fill" style={{ width: `${Math.min(100, Math.max(0, progress))}%` }} />
            </span>
            {progressLabel && <span className="cv-row__progress-label">{progressLabel}</span>}
          </span>
        ) : (
          subtitle && <span className="cv-row__subtitle">{subtitle}</span>
        )}
        {error && <span className="cv-row__error">{error}</span>}
      </span>
      {status && <span className="cv-row__status">{status}</span>}
      {duration !== undefined && <span className="cv-row__duration">{formatTime(duration)}</span>}
      {actions && (
        <span className="cv-row__actions" onClick={stop} onDoubleClick={stop} onKeyDown={stop}>
          {actions}
        </span>
      )}
    </li>
  );
}
