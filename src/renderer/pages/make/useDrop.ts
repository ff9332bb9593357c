import { useState, type DragEvent } from 'react';
import { api } from '../../api.ts';

const carriesFiles = (e: DragEvent): boolean => e.dataTransfer.types.includes('Files');

export interface DropTarget {
  over: boolean;
  props: {
    onDragEnter: (e: DragEvent) => void;
    onDragOver: (e: DragEvent) => void;
    onDragLeave: (e: DragEvent) => void;
    onDrop: (e: DragEvent) => void;
  };
}

/** A target that takes the first file dropped on it while enabled and hands its local path on. */
export function useDrop(onPath: (path: string) => void, enabled: boolean): DropTarget {
  const [over, setOver] = useState(false);
  const hover = (e: DragEvent): void => {
    if (!enabled || !carriesFiles(e)) return;
    e.preventDefault();
    e.dataTransfer.dropEffect = 'copy';
    setOver(true);
  };
  return {
    over: over && enabled,
    props: {
      onDragEnter: hover,
      onDragOver: hover,
      onDragLeave: (e) => {
        // Moving onto a child of the target is no leaving.
        if (e.currentTarget.contains(e.relatedTarget as Node | null)) return;
        setOver(false);
      },
      onDrop: (e) => {
        e.preventDefault();
        setOver(false);
        if (!enabled) return;
        const file = e.dataTransfer.files[0];
        if (!file) return;
        const path = api().make.pathOf(file);
        if (path) onPath(path);
      },
    },
  };
}
