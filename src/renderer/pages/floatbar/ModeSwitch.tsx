import { ToggleGroup } from 'radix-ui';
import type { Mode } from '../../../shared/types.ts';
import { cx } from '../../cx.ts';
import type { ModeOption } from './modes.ts';

export interface ModeSwitchProps {
  options: readonly ModeOption[];
  value: Mode;
  onChange: (mode: Mode) => void;
  /** Why the switch is off, shown as the group's title; null while it is on. */
  blocked: string | null;
}

/** The mode switch with plain titles as hints: the float bar's window is too small for popups. */
export function ModeSwitch({ options, value, onChange, blocked }: ModeSwitchProps) {
  const disabled = blocked !== null;
  return (
    <ToggleGroup.Root
      type="single"
      value={value}
      // Clicking the pressed option again would clear the group; the core owns the value.
      onValueChange={(v) => v && v !== value && onChange(v as Mode)}
      disabled={disabled}
      aria-label="模式"
      title={blocked ?? undefined}
      className={cx('fb-modes', disabled && 'is-disabled')}
    >
      {options.map((o) => (
        <ToggleGroup.Item key={o.value} value={o.value} title={disabled ? undefined : (o.tooltip ?? undefined)} className={cx('fb-modes__item', `fb-modes__item--${o.tone}`)}>
          {o.label}
        </ToggleGroup.Item>
      ))}
    </ToggleGroup.Root>
  );
}
