/*
 * Draws a progress bar with an optional label and a text at the right, taking `value` as a
 * percentage.
 */
import { cx } from '../../cx.ts';

export function ProgressBar({ value, tone = 'brand', label = '', right }: { value: number; tone?: 'brand' | 'success' | 'danger'; label?: string; right?: string }) {
  // Keeps the width within 0 to 100: 140 becomes 100, -5 becomes 0, and NaN or Infinity becomes 0.
  const v = Math.min(100, Math.max(0, Number.isFinite(value) ? value : 0));
  // An empty `right` is kept and hides the percentage; with an empty label too, the whole head row
  // is left out.
  const text = right ?? `${Math.round(v)}%`;
  return (
    <div className={cx('cv-progress', `cv-progress--${tone}`)}>
      {(label || text) && (
        <div className="cv-progress__head">
          <span className="cv-progress__label">{label}</span>
          <span className="cv-progress__right">{text}</span>
        </div>
      )}
      <div className="cv-progress__track" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(v)} aria-label={label || undefined}>
        <div className="cv-progress__fill" style={{ width: `${v}%` }} />
      </div>
    </div>
  );
}
