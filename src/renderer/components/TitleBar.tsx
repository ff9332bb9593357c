/*
 * Draws the window's title bar: the title, a slot on the right and the minimise, maximise and
 * close buttons. The buttons only call back; the caller acts on the window and passes `maximized`
 * in return, which switches the middle button's label and icon. The shared overlay count decides
 * whether the bar can be dragged.
 */
import { Copy, Minus, Square, X } from 'lucide-react';
import type { ReactNode } from 'react';
import { cx } from '../cx.ts';
import { Icon } from './Icon.tsx';
import { useAnyOverlayOpen } from './overlays.ts';
import { Tip } from './Tip.tsx';

export interface TitleBarProps {
  title?: string;
  right?: ReactNode;
  onMinimize: () => void;
  onMaximize?: () => void;
  onClose: () => void;
  maximized?: boolean;
  maximizable?: boolean;
  /** Transparent, without the bottom line. */
  bare?: boolean;
}

/**
 * The size depends on comparing `icon` with the imported `Minus` and `X`; another icon, such as
 * `Square` or `Copy`, is drawn at 13 instead of 16.
 */
function WinButton({ label, icon, onClick, close = false, tip = false }: { label: string; icon: typeof Minus; onClick?: () => void; close?: boolean; tip?: boolean }) {
  const button = (
    <button type="button" aria-label={label} className={cx('cv-titlebar__btn', close && 'cv-titlebar__btn--close')} onClick={onClick}>
      <Icon icon={icon} size={icon === Minus || icon === X ? 16 : 13} />
    </button>
  );
  // A tooltip needs a `TipProvider` above it in the tree, so a window that shows the maximise
  // button must have one.
  return tip ? <Tip content={label}>{button}</Tip> : button;
}

export function TitleBar({ title = 'Tessaly', right, onMinimize, onMaximize, onClose, maximized = false, maximizable = true, bare = false }: TitleBarProps) {
  // A click on a drag region goes to the system and would never close an open menu.
  const overlay = useAnyOverlayOpen();
  return (
    <header className={cx('cv-titlebar', bare && 'cv-titlebar--bare', overlay && 'cv-titlebar--nodrag')}>
      <span className="cv-titlebar__title">{title}</span>
      <span className="cv-titlebar__stretch" />
      {right && <div className="cv-titlebar__right">{right}</div>}
      <div className="cv-titlebar__buttons">
        <WinButton label="最小化" icon={Minus} onClick={onMinimize} />
        {maximizable && <WinButton label={maximized ? '向下还原' : '最大化'} icon={maximized ? Copy : Square} onClick={onMaximize} tip />}
        <WinButton label="关闭" icon={X} onClick={onClose} close />
      </div>
    </header>
  );
}
