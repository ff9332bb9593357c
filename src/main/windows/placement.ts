import type { Display, Rect } from '../platform/index.ts';

export interface Point {
  x: number;
  y: number;
}

/** How far a stored corner may lie beyond a work area's edges and still count as on it. */
export interface Margins {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Whether some display's work area holds the corner, left and top inclusive, right and bottom exclusive. */
export function onSomeDisplay(displays: readonly Display[], p: Point, m: Margins): boolean {
  return displays.some(({ workArea: a }) => p.x >= a.x - m.left && p.y >= a.y - m.top && p.x < a.x + a.width - m.right && p.y < a.y + a.height - m.bottom);
}

/** The stored corner while a display still shows it; otherwise the default place on the primary work area. */
export function placeWindow(
  displays: readonly Display[],
  primary: Display,
  stored: Point | null,
  margins: Margins,
  fallback: (area: Rect) => Point,
): Point {
  if (stored && onSomeDisplay(displays, stored, margins)) return stored;
  return fallback(primary.workArea);
}

/** Left edge of a window of this width centred on the area, in whole pixels. */
export function centredX(area: Rect, width: number): number {
  return area.x + Math.round((area.width - width) / 2);
}
