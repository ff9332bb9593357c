/*
 * Draws a controlled tick box: a click only reports the wanted value through `onChange`, and the
 * box changes once the caller passes it back as `checked`.
 */
import { Check } from 'lucide-react';
import type { InputHTMLAttributes } from 'react';
import { Icon } from '../../components/index.ts';
import { cx } from '../../cx.ts';

/**
 * Leaves out what Checkbox sets itself. The rest, such as `aria-label`, goes onto the input, which
 * needs it for a name when no `label` is given.
 */
type Rest = Omit<InputHTMLAttributes<HTMLInputElement>, 'type' | 'checked' | 'onChange' | 'disabled' | 'className'>;

/** A drawn box over a hidden native tick box, so keys and the accessible name work as usual. */
export function Checkbox({ checked, onChange, label, disabled = false, className, ...rest }: Rest & { checked: boolean; onChange: (v: boolean) => void; label?: string; disabled?: boolean; className?: string }) {
  return (
    <label className={cx('cv-check', checked && 'is-checked', disabled && 'is-disabled', className)}>
      <input {...rest} type="checkbox" className="cv-check__input" checked={checked} disabled={disabled} onChange={(e) => onChange(e.currentTarget.checked)} />
      <span className="cv-check__box" aria-hidden="true">
        {checked && <Icon icon={Check} size={12} strokeWidth={3} />}
      </span>
      {label && <span className="cv-check__label">{label}</span>}
    </label>
  );
}
