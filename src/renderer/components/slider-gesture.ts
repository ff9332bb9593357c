// The kit commits a drag only when its value differs from where the drag began. A page that holds its
// value while a drag runs would then wait for ever, so a drag that moved always ends in a commit.
import { useRef, useState } from 'react';

interface Gesture {
  changed: boolean;
  committed: boolean;
  last: number;
}

/** The slider root's handlers, and whether a drag is going on. */
export function useSliderGesture(value: number, onChange: (v: number) => void, onCommit: ((v: number) => void) | undefined) {
  const gesture = useRef<Gesture | null>(null);
  const [dragging, setDragging] = useState(false);
  const end = (): void => {
    const g = gesture.current;
    gesture.current = null;
    setDragging(false);
    if (g && g.changed && !g.committed) onCommit?.(g.last);
  };
  return {
    dragging,
    handlers: {
      onPointerDown: (): void => {
        gesture.current = { changed: false, committed: false, last: value };
        setDragging(true);
      },
      // Runs before the kit's own release handling: look once it is done.
      onPointerUp: (): void => queueMicrotask(end),
      onLostPointerCapture: (): void => queueMicrotask(end),
      onValueChange: ([v]: number[]): void => {
        if (gesture.current) Object.assign(gesture.current, { changed: true, last: v as number });
        onChange(v as number);
      },
      onValueCommit: ([v]: number[]): void => {
        if (gesture.current) gesture.current.committed = true;
        onCommit?.(v as number);
      },
    },
  };
}
