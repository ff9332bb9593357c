// The main window's rail items, the settings dot and navigation targets, from the pushed state.
import type { AppState } from '../../shared/state.ts';
import { MAKE_ACTIVE } from '../../shared/types.ts';
import { NAV_PAGES, SETTINGS_SECTIONS, type NavPage, type SettingsSection } from '../../shared/window.ts';

export const PAGES = NAV_PAGES;
export const SECTIONS = SETTINGS_SECTIONS;
export type PageId = NavPage;

/**
 * `hint`, `dotLabel` and `countLabel` repeat in words what a dot or number shows. In the items
 * built below, an item carries a dot or a count but not both.
 */
export interface NavItem {
  id: PageId;
  label: string;
  hint?: string;
  dot?: boolean;
  dotLabel?: string;
  count?: number;
  countLabel?: string;
}

export const MAX_COUNT_SHOWN = 99;

/** Why the settings item carries a dot, or null. */
export function updateDot(state: AppState): string | null {
  // A required update outranks one that is merely ready, so only the more pressing text is shown
  // when both hold.
  if (state.account.updateRequired) return '必须更新';
  if (state.update.ready) return '新版本已准备好';
  return null;
}

export function navTop(state: AppState): NavItem[] {
  const { failedUnseen, records, trained } = state.making;
  let make: NavItem;
  // Unseen failures take the item over: as long as there is one, the dot replaces the count of
  // songs being made.
  if (failedUnseen > 0) {
    const t = `${failedUnseen} 首制作失败`;
    make = { id: 'make', label: '制作', dot: true, hint: t, dotLabel: t };
  } else {
    // Counts only records in one of the active stages. The cast lets `includes` take any stage,
    // not just the listed ones.
    const active = records.filter((r) => (MAKE_ACTIVE as readonly string[]).includes(r.stage)).length;
    const t = `正在制作 ${active} 首`;
    // With nothing in progress the item has no count at all, so no 0 appears on the rail.
    make = active > 0 ? { id: 'make', label: '制作', count: active, hint: t, countLabel: t } : { id: 'make', label: '制作', hint: '制作歌曲' };
  }
  const model: NavItem = trained.dot ? { id: 'model', label: '模型', dot: true, hint: '训练完成', dotLabel: '训练完成' } : { id: 'model', label: '模型', hint: 'AI 模型' };
  return [{ id: 'sing', label: '唱歌' }, make, model];
}

export function navBottom(state: AppState): NavItem[] {
  // The same text decides whether there is a dot and serves as its hint and label.
  const dot = updateDot(state);
  const settings: NavItem = dot ? { id: 'settings', label: '设置', dot: true, hint: dot, dotLabel: dot } : { id: 'settings', label: '设置' };
  return [{ id: 'help', label: '客服' }, settings, { id: 'account', label: '账号', hint: '账号和登录' }];
}

/**
 * 99 is still written out; 100 and above become '99+'.
 */
export const countText = (n: number): string => (n > MAX_COUNT_SHOWN ? `${MAX_COUNT_SHOWN}+` : String(n));

export interface ShellPlace {
  page: PageId;
  section: SettingsSection;
}

/** Where a navigation push leads; an unknown page leaves everything, an unknown section keeps the section. */
export function navigateTo(place: ShellPlace, target: string): ShellPlace {
  // Only the first two parts are used, so anything after a second slash is dropped. Without a
  // slash `second` is undefined.
  const [first, second] = target.split('/');
  if (first === 'settings') {
    // Checked against the known sections before the cast, so a bad target cannot put an unknown
    // section into the place.
    const section = (SECTIONS as readonly string[]).includes(second ?? '') ? (second as SettingsSection) : place.section;
    return { page: 'settings', section };
  }
  // The section is carried along unchanged, so returning to settings later opens where the user
  // left it.
  if ((PAGES as readonly string[]).includes(first ?? '')) return { ...place, page: first as PageId };
  // Gives back the same object, not a copy, so nothing has changed for a caller that compares by
  // identity.
  return place;
}

/** A rail choice: settings with a dot opens the update section first. */
export function choose(place: ShellPlace, id: PageId, dot: string | null): ShellPlace {
  // Every other choice keeps the remembered section, even when a dot text is passed in.
  return { page: id, section: id === 'settings' && dot !== null ? 'update' : place.section };
}

const PHONE_DIGITS = 11;

function phoneParts(text: string): [string, string, string] | null {
  const d = text.replace(/\D/g, '');
  // Splits 3-4-4, so '138-1234-5678' gives '138', '1234' and '5678'. Any other number of digits
  // gives null, and both callers then return the text they were given.
  return d.length === PHONE_DIGITS ? [d.slice(0, 3), d.slice(3, 7), d.slice(7)] : null;
}

export function formatPhone(text: string): string {
  const p = phoneParts(text);
  return p ? p.join(' ') : text;
}

export function maskPhone(text: string): string {
  const p = phoneParts(text);
  // Only the middle four digits are replaced; the first three and last four stay readable.
  return p ? `${p[0]} **** ${p[2]}` : text;
}
