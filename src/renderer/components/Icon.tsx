/*
 * Draws a lucide glyph with common defaults for size and stroke, decorative unless labelled.
 */
import type { LucideIcon } from 'lucide-react';

export interface IconProps {
  icon: LucideIcon;
  size?: number;
  strokeWidth?: number;
  /** Named image when given; else hidden from assistive technology. */
  label?: string;
  className?: string;
}

export function Icon({ icon: Glyph, size = 16, strokeWidth = 1.75, label, className }: IconProps) {
  // An empty label counts as none, so the glyph stays hidden.
  const a11y = label ? { role: 'img', 'aria-label': label, 'aria-hidden': undefined } : { 'aria-hidden': true };
  return <Glyph size={size} strokeWidth={strokeWidth} className={className} focusable="false" {...a11y} />;
}
