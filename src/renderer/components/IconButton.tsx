import type { LucideIcon } from 'lucide-react';
import type { ButtonHTMLAttributes } from 'react';
import { cx } from '../cx.ts';
import { Icon } from './Icon.tsx';

export interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type'> {
  icon: LucideIcon;
  /** The accessible name; an icon-only button has no other. */
  label: string;
  size?: 'sm' | 'md';
}

export function IconButton({ icon, label, size = 'md', className, ...rest }: IconButtonProps) {
  return (
    <button {...rest} type="button" aria-label={label} className={cx('cv-iconbtn', `cv-iconbtn--${size}`, rest.disabled && 'is-disabled', className)}>
      <Icon icon={icon} size={size === 'sm' ? 14 : 16} />
    </button>
  );
}
