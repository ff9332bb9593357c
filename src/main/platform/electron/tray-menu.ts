import type { MenuItemConstructorOptions } from 'electron';
import type { TrayMenuItem } from '../shell.ts';

/**
 * The shell's menu template for the tray's items. A check item's click gets
 * the state the shell has already flipped, read from the clicked item itself.
 */
export function trayMenuTemplate(items: readonly TrayMenuItem[]): MenuItemConstructorOptions[] {
  return items.map((item): MenuItemConstructorOptions => {
    const type = item.type ?? 'normal';
    if (type === 'separator') return { type: 'separator' };
    const click = item.click;
    return {
      type,
      label: item.label ?? '',
      enabled: item.enabled ?? true,
      ...(type === 'checkbox' ? { checked: item.checked ?? false } : {}),
      ...(click ? { click: (menuItem: { checked: boolean }) => click(menuItem.checked) } : {}),
    };
  });
}
