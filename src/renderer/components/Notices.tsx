/*
 * Presentational pieces for telling the user something: an inline banner, a toast, a small badge
 * and a placeholder for an empty area. They keep no state and start no timer, so the caller
 * decides when each one appears and goes. Banner and Toast look up their icon by tone in
 * `TONE_ICON`, while Badge has its own tone list and shows an icon only when it is given one. The
 * wrapper of an optional slot is drawn only when the slot has content, so an unused slot leaves no
 * empty box.
 */
import type { LucideIcon } from 'lucide-react';
import { X } from 'lucide-react';
import type { ReactNode } from 'react';
import { cx } from '../cx.ts';
import { Icon } from './Icon.tsx';
import { IconButton } from './IconButton.tsx';
import { TONE_ICON, type Tone } from './tones.ts';

export interface BannerProps {
  tone?: Tone;
  title?: ReactNode;
  children?: ReactNode;
  actions?: ReactNode;
  /** A full-width strip with square corners and a bottom line. */
  bar?: boolean;
  className?: string;
}

/**
 * Only the danger tone takes the `alert` role, which screen readers announce at once; the other
 * tones are `status` and wait for a pause.
 */
export function Banner({ tone = 'info', title, children, actions, bar = false, className }: BannerProps) {
  return (
    <div role={tone === 'danger' ? 'alert' : 'status'} className={cx('cv-banner', `cv-banner--${tone}`, bar && 'cv-banner--bar', className)}>
      <Icon icon={TONE_ICON[tone]} size={16} className="cv-banner__icon" />
      <div className="cv-banner__body">
        {title && <strong className="cv-banner__title">{title}</strong>}
        {children && <span className="cv-banner__text">{children}</span>}
      </div>
      {actions && <div className="cv-banner__actions">{actions}</div>}
    </div>
  );
}

export interface ToastProps {
  tone?: Tone;
  title: ReactNode;
  children?: ReactNode;
  action?: ReactNode;
  /** None: no close button; the page removes the toast. */
  onClose?: () => void;
  className?: string;
}

/**
 * The role is `status` for every tone, danger included, so a toast does not interrupt a screen
 * reader.
 */
export function Toast({ tone = 'info', title, children, action, onClose, className }: ToastProps) {
  return (
    <div role="status" className={cx('cv-toast', `cv-toast--${tone}`, className)}>
      <Icon icon={TONE_ICON[tone]} size={18} className="cv-toast__icon" />
      <div className="cv-toast__body">
        <strong className="cv-toast__title">{title}</strong>
        {children && <p className="cv-toast__text">{children}</p>}
        {action && <div className="cv-toast__action">{action}</div>}
      </div>
      {onClose && <IconButton icon={X} label="关闭" size="sm" className="cv-toast__close" onClick={onClose} />}
    </div>
  );
}

/**
 * Not the same set as `Tone`: it has `neutral` and `brand` but no `info`, so it cannot index
 * `TONE_ICON`.
 */
export type BadgeTone = 'neutral' | 'brand' | 'success' | 'warning' | 'danger';

/**
 * `spin` turns the icon, not the badge, and has no effect without `icon`.
 */
export function Badge({ tone = 'neutral', icon, spin = false, children }: { tone?: BadgeTone; icon?: LucideIcon; spin?: boolean; children?: ReactNode }) {
  return (
    <span className={cx('cv-badge', `cv-badge--${tone}`)}>
      {icon && <Icon icon={icon} size={12} className={cx('cv-badge__icon', spin && 'cv-spin')} />}
      {children}
    </span>
  );
}

export function EmptyState({ icon, title, children, action }: { icon: LucideIcon; title: ReactNode; children?: ReactNode; action?: ReactNode }) {
  return (
    <div className="cv-empty">
      <span className="cv-empty__icon">
        <Icon icon={icon} size={24} />
      </span>
      <h2 className="cv-empty__title">{title}</h2>
      {children && <p className="cv-empty__text">{children}</p>}
      {action && <div className="cv-empty__action">{action}</div>}
    </div>
  );
}
