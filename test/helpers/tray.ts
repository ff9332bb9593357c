import type { Page } from 'playwright-core';

/**
 * Clicks an item of the tray drawn in the hub page. The hub window may be minimized or off the
 * screen, where a pointer click finds nothing visible; the item's own click event is what the tray hears.
 */
export function clickTrayItem(hub: Page, label: string): Promise<void> {
  return hub.locator('#tray menu button', { hasText: label }).dispatchEvent('click');
}
