// The browser's own per-page metrics (CDP Performance domain), read before and after a stretch of time.
import type { CDPSession, Page } from 'playwright-core';

export interface PageCost {
  /** Seconds of script and of main-thread tasks; layouts and style recalculations counted. */
  script: number;
  tasks: number;
  layouts: number;
  styles: number;
}

const NAMES: Record<keyof PageCost, string> = { script: 'ScriptDuration', tasks: 'TaskDuration', layouts: 'LayoutCount', styles: 'RecalcStyleCount' };

export interface PageMeter {
  read(): Promise<PageCost>;
  close(): Promise<void>;
}

export async function meterPage(page: Page): Promise<PageMeter> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  return {
    async read() {
      const { metrics } = await cdp.send('Performance.getMetrics');
      const value = (name: string): number => metrics.find((m) => m.name === name)?.value ?? 0;
      return { script: value(NAMES.script), tasks: value(NAMES.tasks), layouts: value(NAMES.layouts), styles: value(NAMES.styles) };
    },
    close: () => cdp.detach().catch(() => undefined),
  };
}

export function costBetween(a: PageCost, b: PageCost): PageCost {
  return { script: b.script - a.script, tasks: b.tasks - a.tasks, layouts: b.layouts - a.layouts, styles: b.styles - a.styles };
}
