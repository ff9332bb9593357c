/*
 * Maps each tone to its icon; the `Record` type turns a tone without an icon into a type error.
 */
import { CircleCheck, CircleX, Info, TriangleAlert, type LucideIcon } from 'lucide-react';

export type Tone = 'info' | 'success' | 'warning' | 'danger';

export const TONE_ICON: Readonly<Record<Tone, LucideIcon>> = { info: Info, success: CircleCheck, warning: TriangleAlert, danger: CircleX };
