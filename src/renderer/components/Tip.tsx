/*
 * Gives one element a tooltip drawn in a portal, with the delay taken from the provider above it.
 * While the page is hidden only the bubble goes; the trigger stays mounted and keeps its state.
 */
import { Tooltip } from 'radix-ui';
import { useContext, type ReactElement, type ReactNode } from 'react';
import { PageShown } from './overlays.ts';

/** The main and login windows' tooltip delay. */
export const TIP_DELAY_MS = 400;

/** Once per window: how long a hover waits before a tooltip shows. */
export function TipProvider({ delay, children }: { delay: number; children: ReactNode }) {
  return <Tooltip.Provider delayDuration={delay}>{children}</Tooltip.Provider>;
}

export function Tip({ content, side = 'top', children }: { content?: ReactNode; side?: 'top' | 'right' | 'bottom' | 'left'; children: ReactElement }) {
  // Read before the early return, because hooks must run in the same order at each render.
  const shown = useContext(PageShown);
  if (content === undefined || content === null || content === '') return children;
  return (
    <Tooltip.Root>
      <Tooltip.Trigger asChild>{children}</Tooltip.Trigger>
      {shown && (
        <Tooltip.Portal>
          <Tooltip.Content side={side} sideOffset={8} className="cv-tip">
            {content}
          </Tooltip.Content>
        </Tooltip.Portal>
      )}
    </Tooltip.Root>
  );
}
