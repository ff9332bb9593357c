/*
 * Builds a dropdown menu and a context menu from one list of entries. Both hand their entries to
 * `renderItems` together with their own Radix kit, and a chosen entry's value comes back through
 * `onSelect`. Their open state runs through `useOpenState`.
 */
import type { LucideIcon } from 'lucide-react';
import { Check } from 'lucide-react';
import { ContextMenu as CtxKit, DropdownMenu as Kit } from 'radix-ui';
import type { ReactElement } from 'react';
import { cx } from '../cx.ts';
import { Icon } from './Icon.tsx';
import { useOpenState } from './Popover.tsx';

/**
 * `divider` tells the two shapes apart, so a normal entry can leave it out. Values must be unique
 * in a list, since they serve as React keys.
 */
export type MenuEntry =
  | { divider: true }
  | { divider?: false; value: string; label: string; icon?: LucideIcon; hint?: string; danger?: boolean; disabled?: boolean };

/** The primitives of one kind of menu: dropdown or context. */
type MenuKit = typeof Kit | typeof CtxKit;
/**
 * Applies only when no `width` is given; a width of 0 counts as none.
 */
const MIN_WIDTH_PX = 180;

/**
 * The kit is a parameter because Radix items work only inside a menu of their own kind.
 */
export function renderItems(kit: MenuKit, items: readonly MenuEntry[], onSelect: (value: string) => void, checked?: string) {
  // Any string, even one matching no entry, turns the rows into radio items; only undefined gives
  // plain ones.
  const single = checked !== undefined;
  const rows = items.map((item, i) => {
    // Dividers have no value, so the position makes the key: a divider in third place gets `d2`.
    if (item.divider) return <kit.Separator key={`d${i}`} className="cv-menu__divider" />;
    // In a single choice menu every row gets the check slot, left empty unless its value is the
    // checked one.
    const inner = (
      <>
        {single && <span className="cv-menu__check">{item.value === checked && <Icon icon={Check} size={14} />}</span>}
        {item.icon && <Icon icon={item.icon} size={16} className="cv-menu__icon" />}
        <span className="cv-menu__label">{item.label}</span>
        {item.hint && <span className="cv-menu__hint">{item.hint}</span>}
      </>
    );
    const cls = cx('cv-menu__item', item.danger && 'is-danger', item.disabled && 'is-disabled');
    // `onSelect` sits on the item and not on the group, so picking the entry already checked is
    // reported too.
    return single ? (
      <kit.RadioItem key={item.value} value={item.value} disabled={item.disabled} className={cls} onSelect={() => onSelect(item.value)}>
        {inner}
      </kit.RadioItem>
    ) : (
      <kit.Item key={item.value} disabled={item.disabled} className={cls} onSelect={() => onSelect(item.value)}>
        {inner}
      </kit.Item>
    );
  });
  return single ? <kit.RadioGroup value={checked}>{rows}</kit.RadioGroup> : rows;
}

export interface MenuProps {
  /**
   * Must be one element that accepts the props and ref Radix merges into it, as `asChild` adds no
   * wrapper.
   */
  trigger: ReactElement;
  items: readonly MenuEntry[];
  onSelect: (value: string) => void;
  checked?: string;
  width?: number;
  align?: 'start' | 'center' | 'end';
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
  'aria-label'?: string;
}

export function Menu({ trigger, items, onSelect, checked, width, align = 'end', open, onOpenChange, ...aria }: MenuProps) {
  const [isOpen, setOpen] = useOpenState(open, onOpenChange);
  return (
    <Kit.Root open={isOpen} onOpenChange={setOpen}>
      <Kit.Trigger asChild>{trigger}</Kit.Trigger>
      <Kit.Portal>
        <Kit.Content className="cv-menu" align={align} sideOffset={4} aria-label={aria['aria-label']} style={width ? { width } : { minWidth: MIN_WIDTH_PX }}>
          {renderItems(Kit, items, onSelect, checked)}
        </Kit.Content>
      </Kit.Portal>
    </Kit.Root>
  );
}

export interface ContextMenuProps {
  items: readonly MenuEntry[];
  onSelect: (value: string) => void;
  width?: number;
  onOpenChange?: (open: boolean) => void;
  'aria-label'?: string;
  children: ReactElement;
}

export function ContextMenu({ items, onSelect, width, onOpenChange, children, ...aria }: ContextMenuProps) {
  // Callers can listen to opening but not control it, so the first argument stays undefined.
  const [isOpen, setOpen] = useOpenState(undefined, onOpenChange);
  return (
    <CtxKit.Root open={isOpen} onOpenChange={setOpen}>
      <CtxKit.Trigger asChild>{children}</CtxKit.Trigger>
      <CtxKit.Portal>
        <CtxKit.Content className="cv-menu" aria-label={aria['aria-label']} style={width ? { width } : { minWidth: MIN_WIDTH_PX }}>
          {renderItems(CtxKit, items, onSelect)}
        </CtxKit.Content>
      </CtxKit.Portal>
    </CtxKit.Root>
  );
}
