/*
 * Checks three pure pieces of the window shell: how phone numbers are shown, where a navigation
 * target or rail choice leads, and what the second-click guard decides. Each case feeds plain
 * values in and compares the result, with no window or events involved. Inputs that do not fit
 * matter as much as those that do, because they have to leave the text or the place unchanged.
 */
import { describe, expect, it } from 'vitest';
import { guardVerdict } from './second-click.ts';
import { choose, formatPhone, maskPhone, navigateTo, type ShellPlace } from './nav.ts';

describe('phone display', () => {
  // Separators and outer spaces are ignored when counting digits. With 10 or 12 digits, or none,
  // both functions must return the text as given.
  it.each([
    ['13812345678', '138 1234 5678', '138 **** 5678'],
    ['138-1234-5678', '138 1234 5678', '138 **** 5678'],
    [' 138 1234 5678 ', '138 1234 5678', '138 **** 5678'],
    ['1381234567', '1381234567', '1381234567'],
    ['138123456789', '138123456789', '138123456789'],
    ['', '', ''],
  ])('%j', (text, formatted, masked) => {
    expect(formatPhone(text)).toBe(formatted);
    expect(maskPhone(text)).toBe(masked);
  });
});

describe('shell navigation', () => {
  // Starts on a page other than settings, so a case shows whether the page, the section or neither
  // has moved.
  const at: ShellPlace = { page: 'sing', section: 'hotkeys' };
  // An empty or unknown section keeps the current one, and a suffix after another page is ignored.
  // An unknown page must give the starting place back.
  it.each([
    ['settings', { page: 'settings', section: 'hotkeys' }],
    ['settings/update', { page: 'settings', section: 'update' }],
    ['settings/', { page: 'settings', section: 'hotkeys' }],
    ['settings/other', { page: 'settings', section: 'hotkeys' }],
    ['model', { page: 'model', section: 'hotkeys' }],
    ['model/extra', { page: 'model', section: 'hotkeys' }],
    ['nowhere', at],
    ['', at],
  ])('a push to %j', (target, want) => expect(navigateTo(at, target)).toEqual(want));

  it('opens the update section only while the settings item has a dot', () => {
    expect(choose(at, 'settings', '新版本已准备好')).toEqual({ page: 'settings', section: 'update' });
    expect(choose(at, 'settings', null)).toEqual({ page: 'settings', section: 'hotkeys' });
    // A dot text passed along with another page must not touch the section.
    expect(choose(at, 'make', '必须更新')).toEqual({ page: 'make', section: 'hotkeys' });
  });
});

describe('the second-click guard', () => {
  // Columns are event type, click count, current time, deadline and verdict. The last row sits
  // exactly on the deadline, where the guard is already over and even a double click passes.
  it.each([
    ['dblclick', 2, 100, 500, 'swallow'],
    ['mousedown', 3, 100, 500, 'swallow'],
    ['click', 1, 100, 500, 'pass'],
    ['mousedown', 1, 100, 500, 'end'],
    ['dblclick', 2, 500, 500, 'pass'],
  ] as const)('%s with click count %i at %i before %i', (type, count, now, deadline, want) => expect(guardVerdict(type, count, now, deadline)).toBe(want));
});
