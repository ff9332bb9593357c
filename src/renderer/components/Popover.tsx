/*
 * Shows a floating panel anchored to a trigger element, with an optional title and footer around
 * its body. The open state comes from `useOpenState`, which works with or without a controlling
 * caller and also counts the panel as an open overlay while it shows.
 */
import { Popover as Kit } from 'radix-ui';
import { useState, type ReactElement, type ReactNode } from 'react';
import { useOverlay } from './overlays.ts';

export interface PopoverProps {
  trigger: ReactElement;
  title?: ReactNode;
  children?: ReactNode;
  footer?: ReactNode;
  width?: number;
  side?: 'top' | 'right' | 'bottom' | 'left';
  align?: 'start' | 'center' | 'end';
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
}

/** Open state as given, or kept here when the page does not control it. */
export function useOpenState(open: boolean | undefined, onOpenChange: ((o: boolean) => void) | undefined): [boolean, (o: boolean) => void] {
  const [own, setOwn] = useState(false);
  // A given `false` still counts as controlled; the hook's own state is used only when `open` is
  // absent.
  const isOpen = open ?? own;
  useOverlay(isOpen);
  return [
    isOpen,
    (o) => {
      // A controlling caller has to answer `onOpenChange` with a new `open`, otherwise the panel
      // stays as it is.
      if (open === undefined) setOwn(o);
      onOpenChange?.(o);
    },
  ];
}

export function Popover({ trigger, title, children, footer, width = 320, side = 'bottom', align = 'start', open, onOpenChange }: PopoverProps) {
  const [isOpen, setOpen] = useOpenState(open, onOpenChange);
  return (
    <Kit.Root open={isOpen} onOpenChange={setOpen}>
      <Kit.Trigger asChild>{trigger}</Kit.Trigger>
      <Kit.Portal>
        <Kit.Content className="cv-popover" side={side} align={align} sideOffset={6} style={{ width }}>
          {title && <div className="cv-popover__title">{title}</div>}
          <div className="cv-popover__body">{children}</div>
          {footer && <div className="cv-popover__footer">{footer}</div>}
        </Kit.Content>
      </Kit.Portal>
    </Kit.Root>
  );
}
