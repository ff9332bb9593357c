/*
 * Draws a popover through the kit. The hook joins the wish to be open, the caller's or its own,
 * with whether the page shows, counts the result among the open overlays and returns a setter. The
 * kit reports its opens and closes to that setter, so they take the same path as a page that
 * hides.
 */
import { Popover as Kit } from 'radix-ui';
import { useContext, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { PageShown, useOverlay } from './overlays.ts';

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

/**
 * Open state as given, or kept here when the page does not control it. A page that hides closes its
 * menus and popovers, so none is left over another page or waiting when it shows again.
 */
export function useOpenState(open: boolean | undefined, onOpenChange: ((o: boolean) => void) | undefined): [boolean, (o: boolean) => void] {
  const [own, setOwn] = useState(false);
  const shown = useContext(PageShown);
  const asked = open ?? own;
  const isOpen = asked && shown;
  useOverlay(isOpen);
  const set = (o: boolean): void => {
    // A caller that passes `open` owns the state: it only gets the callback, and the popover stays
    // as it is until `open` changes.
    if (open === undefined) setOwn(o);
    onOpenChange?.(o);
  };
  const latest = useRef({ asked, set });
  // Renewed at each render, so the effect below can depend on `shown` alone and still call the
  // current setter.
  latest.current = { asked, set };
  useEffect(() => {
    if (!shown && latest.current.asked) latest.current.set(false);
  }, [shown]);
  return [isOpen, set];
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
