import { ToggleGroup } from 'radix-ui';
import type { Mode } from '../../shared/types.ts';
import { cx } from '../cx.ts';
import type { ModeOption } from '../modes.ts';
import { Tip } from './Tip.tsx';
import './live.css';

export interface ModeSwitchProps {
  options: readonly ModeOption[];
  value: Mode;
  onChange: (mode: Mode) => void;
  disabled?: boolean;
  disabledReason?: string | null;
  /** Plain titles instead of hover hints, for windows too small for popups. */
  nativeTitles?: boolean;
  'aria-label'?: string;
}

/** The caller owns the value and the core decides, so a click on the pressed option changes nothing. */
export function ModeSwitch({ options, value, onChange, disabled = false, disabledReason, nativeTitles = false, ...aria }: ModeSwitchProps) {
  return (
    <ToggleGroup.Root
      type="single"
      value={value}
      disabled={disabled}
      // The kit answers "" when the pressed item is clicked again: the group must never end with none pressed.
      onValueChange={(v) => v && v !== value && onChange(v as Mode)}
      aria-label={aria['aria-label'] ?? '模式'}
      title={nativeTitles && disabled ? (disabledReason ?? undefined) : undefined}
      className={cx('cv-seg', 'cv-modes', disabled && 'is-disabled')}
    >
      {options.map((o) => {
        const item = (
          <ToggleGroup.Item
            key={o.value}
            value={o.value}
            title={nativeTitles && !disabled ? o.tooltip : undefined}
            className={cx('cv-seg__option', `cv-modes__option--${o.tone}`, o.value === value && 'is-selected')}
          >
            {o.label}
          </ToggleGroup.Item>
        );
        return nativeTitles ? (
          item
        ) : (
          <Tip key={o.value} content={o.tooltip}>
            {item}
          </Tip>
        );
      })}
    </ToggleGroup.Root>
  );
}
