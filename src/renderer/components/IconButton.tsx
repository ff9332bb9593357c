/*
 * Draws a button that shows just an icon, so its label supplies the accessible name, and a given
 * active value turns it into a toggle.
 */
import type { LucideIcon } from 'lucide-react';
import type { ButtonHTMLAttributes, Ref } from 'react';
import { cx } from '../cx.ts';
import { Icon } from './Icon.tsx';
import './live.css';

export interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type'> {
  icon: LucideIcon;
  /** The accessible name and the hover title; an icon-only button has no other. */
  label: string;
  variant?: 'ghost' | 'secondary';
  size?: 'sm' | 'md' | 'lg';
  /** Given: a toggle with this pressed state. */
  active?: boolean;
  type?: 'button' | 'submit' | 'reset';
  ref?: Ref<HTMLButtonElement>;
}

/**
 * Icon edge in pixels by button size; lg is 20.
 */
const ICON_PX = { sm: 14, md: 16, lg: 20 } as const;

/**
 * A title in rest replaces the hover title, but aria-label is set after rest and stays the label.
 * The disabled flag stays in rest and is read there for the class.
 */
export function IconButton({ icon, label, variant = 'ghost', size = 'md', active, type = 'button', className, ...rest }: IconButtonProps) {
  return (
    <button
      title={label}
      {...rest}
      type={type}
      aria-label={label}
      aria-pressed={active === undefined ? undefined : active}
      className={cx('cv-iconbtn', `cv-iconbtn--${size}`, `cv-iconbtn--${variant}`, active && 'is-active', rest.disabled && 'is-disabled', className)}
    >
      <Icon icon={icon} size={ICON_PX[size]} />
    </button>
  );
}
