// What pages say about windows: where the main window goes, what the lyrics window lets through.

export const NAV_PAGES = ['sing', 'make', 'model', 'help', 'settings', 'account'] as const;
export const SETTINGS_SECTIONS = ['general', 'hotkeys', 'update'] as const;

export type NavPage = (typeof NAV_PAGES)[number];
export type SettingsSection = (typeof SETTINGS_SECTIONS)[number];
/** A page id, or "settings/" and a settings section. */
export type NavTarget = NavPage | `settings/${SettingsSection}`;

export const NAV_TARGETS: readonly NavTarget[] = [...NAV_PAGES, ...SETTINGS_SECTIONS.map((s) => `settings/${s}` as const)];

export function isNavTarget(v: unknown): v is NavTarget {
  return typeof v === 'string' && (NAV_TARGETS as readonly string[]).includes(v);
}

/** The part of the desktop-lyrics window that takes clicks while locked, in window pixels. */
export interface ClickableRect {
  x: number;
  y: number;
  width: number;
  height: number;
}
