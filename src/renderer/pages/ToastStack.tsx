// The main window's one place for toasts: every page's toast goes into this stack, so none covers another.
import { useCallback, useSyncExternalStore, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { cx } from '../cx.ts';

// One main window, one stack: its element, and who waits for it to be there.
let stack: HTMLElement | null = null;
const listeners = new Set<() => void>();
const subscribe = (l: () => void): (() => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};

/** Lower right of the content column; on the sing page it stands above the player bar. */
export function ToastStack({ onSing }: { onSing: boolean }) {
  const ref = useCallback((el: HTMLDivElement | null) => {
    stack = el;
    listeners.forEach((l) => l());
  }, []);
  return <div ref={ref} className={cx('app__toasts', onSing && 'app__toasts--sing')} />;
}

/** Shows a toast in the shell's stack; without the shell it stands where it is drawn. */
export function StackedToast({ children }: { children: ReactNode }) {
  const el = useSyncExternalStore(subscribe, () => stack);
  return el ? createPortal(children, el) : children;
}
