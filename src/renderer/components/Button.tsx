/*
 * Draws a button whose look comes from class names built out of variant, size and state; loading
 * swaps the leading icon for a spinner and blocks clicks through the same disabled attribute.
 */
import type { LucideIcon } from 'lucide-react';
import { LoaderCircle } from 'lucide-react';
import type { ButtonHTMLAttributes, Ref } from 'react';
import { cx } from '../cx.ts';
import { Icon } from './Icon.tsx';

export interface ButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type'> {
  variant?: 'primary' | 'secondary' | 'ghost' | 'danger';
  size?: 'sm' | 'md' | 'lg';
  icon?: LucideIcon;
  iconRight?: LucideIcon;
  loading?: boolean;
  block?: boolean;
  /** Given: a toggle with this pressed state. */
  active?: boolean;
  type?: 'button' | 'submit' | 'reset';
  ref?: Ref<HTMLButtonElement>;
}

/**
 * Icon edge in pixels by button size, used for both icons: lg gives 18.
 */
const ICON_PX = { sm: 14, md: 16, lg: 18 } as const;

/**
 * Own attributes come after rest, so they win over the same ones in it. Without active,
 * aria-pressed is left off and the button is not announced as a toggle.
 */
export function Button({ variant = 'secondary', size = 'md', icon, iconRight, loading = false, block = false, active, type = 'button', disabled, className, children, ...rest }: ButtonProps) {
  const px = ICON_PX[size];
  // The spinner shows even when no icon was given; iconRight stays as it is.
  const lead = loading ? LoaderCircle : icon;
  return (
    <button
      {...rest}
      type={type}
      disabled={disabled || loading}
      aria-busy={loading || undefined}
      aria-pressed={active === undefined ? undefined : active}
      className={cx('cv-btn', `cv-btn--${variant}`, `cv-btn--${size}`, block && 'cv-btn--block', active && 'is-active', (disabled || loading) && 'is-disabled', className)}
    >
      {lead && <Icon icon={lead} size={px} className={cx('cv-btn__icon', loading && 'cv-spin')} />}
      {children !== undefined && children !== null && <span className="cv-btn__label">{children}</span>}
      {iconRight && <Icon icon={iconRight} size={px} className="cv-btn__icon" />}
    </button>
  );
}
