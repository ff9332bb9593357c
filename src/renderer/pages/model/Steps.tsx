/*
 * Draws numbered steps joined by lines, with the state of each worked out from `current` alone.
 * The marks are hidden from screen readers, so finished and failed steps also carry hidden text.
 * Labels serve as React keys and must therefore be unique.
 */
import { Check, X } from 'lucide-react';
import { Fragment } from 'react';
import { Icon } from '../../components/index.ts';
import { cx } from '../../cx.ts';

/** An ordered list of steps; `current` counts from 1. */
export function Steps({ steps, current, error = false, label = '步骤' }: { steps: readonly string[]; current: number; error?: boolean; label?: string }) {
  return (
    <ol className="cv-steps" aria-label={label}>
      {steps.map((s, i) => {
        const n = i + 1;
        // With `current` 2 of 4, step 1 is done, step 2 is current, and the line leading into step
        // 2 counts as done. A `current` past the last step marks them all done; `error` affects
        // just the current one.
        const done = n < current;
        const now = n === current;
        return (
          <Fragment key={s}>
            {i > 0 && <li aria-hidden="true" className={cx('cv-steps__line', n <= current && 'is-done')} />}
            <li className={cx('cv-steps__step', done && 'is-done', now && 'is-current', now && error && 'is-error')} aria-current={now ? 'step' : undefined}>
              <span className="cv-steps__mark" aria-hidden="true">
                {done ? <Icon icon={Check} size={12} strokeWidth={3} /> : now && error ? <Icon icon={X} size={12} strokeWidth={3} /> : n}
              </span>
              <span className="cv-steps__label">{s}</span>
              {done && <span className="cv-sr-only">（已完成）</span>}
              {now && error && <span className="cv-sr-only">（出错）</span>}
            </li>
          </Fragment>
        );
      })}
    </ol>
  );
}
