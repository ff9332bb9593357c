/*
 * Draws the inputs and layout blocks of a page: slider, segmented choice, switch, side navigation,
 * card and setting row. The inputs are controlled: they show the value passed in and report a wish
 * through their callback, so a selection changes only when the caller passes the new value back.
 * In the segmented choice, keyboard and mouse meet in the same button click, while the card and
 * the setting row only arrange what they are given.
 */
import type { LucideIcon } from 'lucide-react';
import { Slider as SliderKit, Switch as SwitchKit } from 'radix-ui';
import { useId, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { cx } from '../cx.ts';
import { Icon } from './Icon.tsx';
import { radioTarget } from './radio-keys.ts';
import { useSliderGesture } from './slider-gesture.ts';
import { Tip } from './Tip.tsx';

export interface SliderProps {
  value: number;
  min?: number;
  max?: number;
  step?: number;
  onChange: (value: number) => void;
  onCommit?: (value: number) => void;
  label?: string;
  /**
   * Shown beside the track and also read out in place of the bare number. Undefined leaves out the
   * visible text.
   */
  valueText?: string;
  disabled?: boolean;
  'aria-label'?: string;
}

export function Slider({ value, min = 0, max = 100, step = 1, onChange, onCommit, label, valueText, disabled = false, ...aria }: SliderProps) {
  // The hook gets the value and both callbacks, and the kit root gets only the handlers it
  // returns: `onChange` and `onCommit` are wired nowhere else. The root takes an array with one
  // entry per thumb, hence `[value]`.
  const { handlers } = useSliderGesture(value, onChange, onCommit);
  return (
    <div className={cx('cv-slider', disabled && 'is-disabled')}>
      {label && <span className="cv-slider__label">{label}</span>}
      <SliderKit.Root
        className="cv-slider__root"
        value={[value]}
        min={min}
        max={max}
        step={step}
        disabled={disabled}
        {...handlers}
      >
        <SliderKit.Track className="cv-slider__track">
          <SliderKit.Range className="cv-slider__range" />
        </SliderKit.Track>
        <SliderKit.Thumb className="cv-slider__thumb" aria-label={aria['aria-label'] ?? label} aria-valuetext={valueText} />
      </SliderKit.Root>
      {valueText !== undefined && <span className="cv-slider__value">{valueText}</span>}
    </div>
  );
}

export interface SegmentOption {
  /**
   * Must be unique within the options: it is the React key and decides which option is selected.
   */
  value: string;
  label: string;
  disabled?: boolean;
}

export interface SegmentedProps {
  options: readonly SegmentOption[];
  value: string;
  onChange: (value: string) => void;
  size?: 'md' | 'sm';
  disabled?: boolean;
  'aria-label': string;
}

export function Segmented({ options, value, onChange, size = 'md', disabled = false, ...aria }: SegmentedProps) {
  // Buttons by option index, the same index that `enabled` and `radioTarget` work with. An entry
  // turns null when its button unmounts.
  const refs = useRef<Array<HTMLButtonElement | null>>([]);
  const enabled = options.map((o) => !disabled && !o.disabled);
  const selected = options.findIndex((o) => o.value === value);
  // The one option the Tab key can reach: the selected one, or the first enabled one if the
  // selection is missing or disabled. With three options, the first disabled and `value` matching
  // none, `enabled` is [false, true, true] and `stop` is 1. If none is enabled, `stop` is -1 and
  // no button gets tabIndex 0.
  const stop = selected !== -1 && enabled[selected] ? selected : enabled.indexOf(true);
  const onKeyDown = (e: KeyboardEvent): void => {
    // Starts from the focused option, not the selected one: the two differ when the caller did not
    // take up an earlier change.
    const current = refs.current.findIndex((r) => r === document.activeElement);
    const to = radioTarget(e.key, current, enabled);
    // Keys without a target keep their normal browser behaviour.
    if (to === null) return;
    e.preventDefault();
    refs.current[to]?.focus();
    // Moving focus also selects, as in a native radio group. Going through the click reuses the
    // button's `onClick`, including its check that skips `onChange` for the value already set.
    refs.current[to]?.click();
  };
  return (
    <div role="radiogroup" aria-label={aria['aria-label']} className={cx('cv-seg', `cv-seg--${size}`, disabled && 'is-disabled')} onKeyDown={onKeyDown}>
      {options.map((o, i) => (
        <button
          key={o.value}
          ref={(el) => {
            refs.current[i] = el;
          }}
          type="button"
          role="radio"
          aria-checked={o.value === value}
          disabled={!enabled[i]}
          tabIndex={i === stop ? 0 : -1}
          className={cx('cv-seg__option', o.value === value && 'is-selected')}
          onClick={() => o.value !== value && onChange(o.value)}
        >
          {o.label}
        </button>
      ))}
    </div>
  );
}

/**
 * Has no visible text, so the name comes from `aria-label`. A `SettingRow` around it does not
 * supply one, because its label is a plain div not tied to the control.
 */
export function Switch({ checked, onCheckedChange, disabled, ...aria }: { checked: boolean; onCheckedChange: (v: boolean) => void; disabled?: boolean; 'aria-label'?: string }) {
  return (
    <SwitchKit.Root className={cx('cv-switch', disabled && 'is-disabled')} checked={checked} onCheckedChange={onCheckedChange} disabled={disabled} aria-label={aria['aria-label']}>
      <SwitchKit.Thumb className="cv-switch__thumb" />
    </SwitchKit.Root>
  );
}

export interface SideNavItem {
  id: string;
  label: string;
  icon: LucideIcon;
  hint?: string;
  dot?: boolean;
  /**
   * Puts the dot into words for screen readers: label "Audio" with dotLabel "new" gives the name
   * "Audio（new）". It is ignored while `dot` is off.
   */
  dotLabel?: string;
}

/**
 * The button's `aria-label` carries the full name, so the visible label is hidden from screen
 * readers. Unlike `Segmented`, clicking the current item calls `onChange` again.
 */
export function SideNav({ items, value, onChange, header }: { items: readonly SideNavItem[]; value: string; onChange: (id: string) => void; header?: ReactNode }) {
  return (
    <nav className="cv-sidenav">
      {header && <div className="cv-sidenav__header">{header}</div>}
      <ul className="cv-sidenav__list">
        {items.map((item) => (
          <li key={item.id}>
            <Tip content={item.hint} side="right">
              <button type="button" aria-label={item.dot && item.dotLabel ? `${item.label}（${item.dotLabel}）` : item.label} aria-current={item.id === value ? 'page' : undefined} className={cx('cv-sidenav__item', item.id === value && 'is-active')} onClick={() => onChange(item.id)}>
                <span className="cv-sidenav__icon">
                  <Icon icon={item.icon} size={16} />
                  {item.dot && <span className="cv-dot" />}
                </span>
                <span className="cv-sidenav__label" aria-hidden="true">
                  {item.label}
                </span>
              </button>
            </Tip>
          </li>
        ))}
      </ul>
    </nav>
  );
}

/**
 * The description sits inside the head, which is drawn only when there is a title or actions.
 */
export function Card({ title, description, actions, children }: { title?: ReactNode; description?: ReactNode; actions?: ReactNode; children?: ReactNode }) {
  // Unique per card, so several cards can share a page. The section refers to it only when a title
  // is there to carry it.
  const headId = useId();
  return (
    <section className="cv-card" aria-labelledby={title ? headId : undefined}>
      {(title || actions) && (
        <div className="cv-card__head">
          <div className="cv-card__heading">
            {title && (
              <h2 id={headId} className="cv-card__title">
                {title}
              </h2>
            )}
            {description && <p className="cv-card__desc">{description}</p>}
          </div>
          {actions && <div className="cv-card__actions">{actions}</div>}
        </div>
      )}
      <div className="cv-card__body">{children}</div>
    </section>
  );
}

export function SettingRow({ label, description, children }: { label: ReactNode; description?: ReactNode; children?: ReactNode }) {
  return (
    <div className="cv-setting">
      <div className="cv-setting__text">
        <div className="cv-setting__label">{label}</div>
        {description && <div className="cv-setting__desc">{description}</div>}
      </div>
      <div className="cv-setting__control">{children}</div>
    </div>
  );
}
