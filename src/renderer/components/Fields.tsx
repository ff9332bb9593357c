/*
 * Provides two text inputs whose value lives with the caller: each edit is passed up as plain
 * text, not as an event. TextField can add a label, a suffix and an error message. SearchField is
 * a bare row with an icon, named through aria-label.
 */
import { Search } from 'lucide-react';
import { useId, type InputHTMLAttributes, type ReactNode } from 'react';
import { cx } from '../cx.ts';
import { Icon } from './Icon.tsx';

/**
 * Leaves out value and onChange, which are redeclared with plain strings, and the native numeric
 * size, whose name is used for the look.
 */
type InputRest = Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'size'>;

export interface TextFieldProps extends InputRest {
  label?: ReactNode;
  value: string;
  onChange: (text: string) => void;
  size?: 'md' | 'lg';
  suffix?: ReactNode;
  error?: ReactNode;
}

/**
 * Rest goes to the input, className to the outer element. Rest is spread first, so a caller's
 * spellCheck or aria-describedby gives way to the one set here.
 */
export function TextField({ label, value, onChange, size = 'md', suffix, error, className, id, ...rest }: TextFieldProps) {
  const own = useId();
  // A caller's id wins over the generated one and also forms the error id: port gives port-error.
  const inputId = id ?? own;
  const errorId = `${inputId}-error`;
  return (
    <div className={cx('cv-field', `cv-field--${size}`, error ? 'is-error' : null, className)}>
      {label && (
        <label className="cv-field__label" htmlFor={inputId}>
          {label}
        </label>
      )}
      <div className="cv-field__box">
        <input
          {...rest}
          id={inputId}
          className="cv-field__input"
          value={value}
          spellCheck={false}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          onChange={(e) => onChange(e.target.value)}
        />
        {suffix && <span className="cv-field__suffix">{suffix}</span>}
      </div>
      {error && (
        <p id={errorId} role="alert" className="cv-field__error">
          {error}
        </p>
      )}
    </div>
  );
}

export interface SearchFieldProps {
  value: string;
  onChange: (text: string) => void;
  placeholder?: string;
  'aria-label': string;
  disabled?: boolean;
}

export function SearchField({ value, onChange, placeholder, disabled, ...aria }: SearchFieldProps) {
  return (
    <div className={cx('cv-input', disabled && 'is-disabled')}>
      <Icon icon={Search} size={14} className="cv-input__icon" />
      <input type="search" className="cv-input__field" value={value} placeholder={placeholder} disabled={disabled} spellCheck={false} aria-label={aria['aria-label']} onChange={(e) => onChange(e.target.value)} />
    </div>
  );
}
