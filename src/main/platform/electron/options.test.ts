/*
 * Checks the pure functions that turn the app's window, tray menu and dialog descriptions into
 * Electron options. Nothing is opened: each case passes a small input and compares the returned
 * plain object, and the menu case also calls a built click handler by hand.
 */
import { describe, expect, it } from 'vitest';
import type { WindowOptions } from '../windows.ts';
import { messageBoxOptions, openDialogOptions, saveDialogOptions } from './dialog-options.ts';
import { trayMenuTemplate } from './tray-menu.ts';
import { browserWindowOptions, needsTaskbarButton } from './window-options.ts';

/**
 * Leaves out `focusable`, `skipTaskbar`, `transparent` and the coordinates, so a case that spreads
 * it sets those itself or tests their absence.
 */
const base: WindowOptions = { page: 'floatbar', title: 'Tessaly 悬浮模式条', width: 740, height: 48, frameless: true, resizable: false, maximizable: false, show: false };

describe('window options', () => {
  it('locks every page into its sandbox with only the preload script', () => {
    const o = browserWindowOptions(base, 'C:\\app\\preload.cjs', false);
    expect(o.webPreferences).toMatchObject({ preload: 'C:\\app\\preload.cjs', contextIsolation: true, sandbox: true, nodeIntegration: false, webviewTag: false, devTools: false });
    expect(o).toMatchObject({ frame: false, resizable: false, maximizable: false, show: false, title: 'Tessaly 悬浮模式条' });
  });

  it('clears the background of a transparent window and passes the asked one otherwise', () => {
    // Transparency wins over the asked colour: `#0e0e10` gives way to `#00000000`, whose alpha is
    // zero, as an opaque background would show through the page's clear parts.
    expect(browserWindowOptions({ ...base, transparent: true, hasShadow: false, background: '#0e0e10' }, 'p', true)).toMatchObject({ transparent: true, hasShadow: false, backgroundColor: '#00000000' });
    expect(browserWindowOptions({ ...base, background: '#0e0e10' }, 'p', true).backgroundColor).toBe('#0e0e10');
  });

  it('hands the shell whole numbers and a place only when both coordinates are given', () => {
    // Values round to the nearest whole number, not down: 47.6 becomes 48, -3.2 becomes -3, and
    // the half in 10.5 goes up to 11.
    const o = browserWindowOptions({ ...base, width: 740.4, height: 47.6, x: 10.5, y: -3.2, minWidth: 99.9 }, 'p', true);
    expect(o).toMatchObject({ width: 740, height: 48, x: 11, y: -3, minWidth: 100 });
    const half = browserWindowOptions({ ...base, x: 10 }, 'p', true);
    // Tests for the keys themselves, since reading `half.y` could not tell a missing key from one
    // set to undefined. A lone `x` is dropped too.
    expect('x' in half || 'y' in half).toBe(false);
  });

  // An unset `skipTaskbar` counts as false, so among windows that never take focus only an
  // explicit true leaves the button off.
  it.each<[string, Partial<WindowOptions>, boolean]>([
    ['never focusable with a taskbar button (the desktop lyrics)', { focusable: false, skipTaskbar: false }, true],
    ['never focusable, taskbar not said', { focusable: false }, true],
    ['never focusable without a taskbar button (the float bar)', { focusable: false, skipTaskbar: true }, false],
    ['focusable', { focusable: true }, false],
  ])('%s: taskbar button given back after creation: %s', (_name, extra, want) => {
    expect(needsTaskbarButton({ ...base, ...extra })).toBe(want);
  });
});

describe('tray menu', () => {
  it('builds the items and hands a check item’s click the state the shell flipped', () => {
    const clicks: boolean[] = [];
    const t = trayMenuTemplate([
      { label: '打开主窗口', click: () => clicks.push(true) },
      { label: '悬浮模式条', type: 'checkbox', enabled: false, checked: true, click: (c) => clicks.push(c) },
      { type: 'separator', label: 'ignored' },
      { label: '退出' },
    ]);
    // Missing fields get defaults: no `type` becomes `normal` and no `enabled` becomes true. The
    // separator loses its label, and `checked` stays undefined except on the checkbox.
    expect(t.map((i) => [i.type, i.label, i.enabled, i.checked])).toEqual([
      ['normal', '打开主窗口', true, undefined],
      ['checkbox', '悬浮模式条', false, true],
      ['separator', undefined, undefined, undefined],
      ['normal', '退出', true, undefined],
    ]);
    // The cast allows a call with just the one field the handler needs, in place of a full menu
    // item.
    const click = t[1]?.click as unknown as (item: { checked: boolean }) => void;
    click({ checked: false });
    // The item was built with `checked: true` and clicked with false, so false here proves the
    // state comes from the click. The single entry also shows that building the menu runs no
    // handler.
    expect(clicks).toEqual([false]);
    expect(t[3]?.click).toBeUndefined();
  });
});

describe('dialog options', () => {
  it('strips the dot from extensions and asks for several files only when wanted', () => {
    const filters = [{ name: '音频', extensions: ['.mp3', 'wav', '*.flac'] }];
    // Covers the three spellings of an extension: with a dot, bare, and with a wildcard.
    expect(openDialogOptions({ filters, multiple: false })).toEqual({ filters: [{ name: '音频', extensions: ['mp3', 'wav', 'flac'] }], properties: ['openFile'] });
    expect(openDialogOptions({ title: 'x', filters, multiple: true }).properties).toEqual(['openFile', 'multiSelections']);
    expect(saveDialogOptions({ defaultPath: 'C:\\a.mp3', filters: [] })).toEqual({ defaultPath: 'C:\\a.mp3', filters: [] });
  });

  it('keeps the buttons, default and cancel of a message box', () => {
    // Both ids are 1, the second button, so confirming by default and dismissing the box both mean
    // `取消`.
    expect(messageBoxOptions({ type: 'warning', title: 't', message: 'm', buttons: ['退出', '取消'], defaultId: 1, cancelId: 1 })).toMatchObject({ buttons: ['退出', '取消'], defaultId: 1, cancelId: 1, noLink: true });
  });
});
