/*
 * Runs a `WindowShell` over fake windows, tray, notifications and login item, with a settings
 * database in a temporary directory and a clock that moves only when a test advances it. A test
 * changes the login state or a setting, calls the shell or fires a window event, and then reads
 * what the fakes did, what was stored and which callbacks were recorded. A setting written
 * straight to the database tells the shell nothing, so the matching sync method has to be called
 * after it; a change through the core reaches the shell by itself.
 */
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeLoginItem, FakeNotifications, FakeTrayHost, FakeWindowHost, type FakeTray, type FakeWindow } from '../../../test/helpers/fake-shell.ts';
import { memoryLog } from '../../../test/helpers/chromium-host.ts';
import { tmpDir } from '../../../test/helpers/tmp.ts';
import { VirtualClock } from '../clock/virtual-clock.ts';
import { Db } from '../db/index.ts';
import type { RunInfo } from '../platform/index.ts';
import { PushFanout } from './push-fanout.ts';
import type { WindowCore } from './deps.ts';
import { WindowShell } from './index.ts';

/**
 * The databases `setup` opened, closed after each test. `splice(0)` empties the list as it hands
 * it over, so none comes up twice, and `isOpen` passes over one that the test closed itself.
 */
const dbs: Db[] = [];
afterEach(() => {
  for (const db of dbs.splice(0)) if (db.isOpen) db.close();
});

/**
 * Builds a shell whose tray icon already exists. `seed` runs before the shell does, so the
 * settings it writes cause no callback. The returned `state` is the object the shell's callbacks
 * read: a change to it counts from the next question on, but announces nothing.
 */
function setup(o: { loggedIn?: boolean | null; packaged?: boolean; env?: Record<string, string>; seed?: (db: Db) => void } = {}) {
  const db = new Db(path.join(tmpDir(), 'library.sqlite'));
  dbs.push(db);
  o.seed?.(db);
  // Null has to stay null, for no account yet. Only a missing value becomes true, which `??` could
  // not tell apart.
  const state = { loggedIn: o.loggedIn === undefined ? true : o.loggedIn, quitting: false };
  const calls: string[] = [];
  const core: WindowCore = {
    // Needs both the login and the setting, so a logout takes the bar away and leaves the setting
    // as it was.
    floatBarVisible: () => state.loggedIn === true && db.settings.get('floatBar.enabled'),
    desktopLyrics: () => db.settings.get('desktopLyrics'),
    // As AppCore does: the change comes back to the shell.
    setDesktopLyrics: (change) => {
      // Merged, so that `{ enabled: true }` from the tray keeps `locked`. `shell` is declared
      // further down; that works because this body runs only once a caller changes something.
      db.settings.set('desktopLyrics', { ...db.settings.get('desktopLyrics'), ...change });
      shell.settingChanged('desktopLyrics');
    },
    setFloatBarEnabled: (on) => {
      db.settings.set('floatBar.enabled', on);
      shell.settingChanged('floatBar');
    },
    autostart: () => db.settings.get('autostart'),
    cancelRecording: () => void calls.push('cancelRecording'),
  };
  const host = new FakeWindowHost();
  const trays = new FakeTrayHost();
  const notifications = new FakeNotifications();
  const loginItem = new FakeLoginItem();
  const clock = new VirtualClock();
  const log = memoryLog();
  const run: RunInfo = {
    packaged: o.packaged ?? false,
    executable: '/usr/bin/node',
    launchArgs: o.packaged ? [] : ['/src/app'],
    argv: [],
    appDir: '/src/app',
    resourcesDir: '/src/app/resources',
    pid: 1,
  };
  const shell = new WindowShell({
    platform: { run, windows: host, tray: trays, notifications, loginItem },
    env: o.env ?? {},
    store: db,
    core,
    pushes: new PushFanout(() => host.all(), log),
    clock,
    log,
    icons: { window: 'icon.ico', notice: 'icon.png' },
    captureProtection: true,
    loggedIn: () => state.loggedIn,
    quitting: () => state.quitting,
    quitForGood: () => void calls.push('quitForGood'),
    quitFromTray: () => void calls.push('quitFromTray'),
    openTrained: (id) => void calls.push(`openTrained ${id}`),
  });
  shell.tray?.create();
  const tray = trays.tray as FakeTray;
  // For a window that must be there: it fails with the page's name. To check that a window is
  // absent, use `host.of`, which gives undefined.
  const win = (page: FakeWindow['page']): FakeWindow => {
    const w = host.of(page);
    if (!w) throw new Error(`no ${page} window`);
    return w;
  };
  return { db, state, calls, host, tray, notifications, loginItem, clock, log, shell, win };
}

const navigations = (w: FakeWindow): unknown[] => w.pushes.filter((p) => p.push === 'navigate').map((p) => p.payload);

describe('showMain', () => {
  it('shows the login window while logged out and forgets the page asked for', () => {
    const t = setup({ loggedIn: false });
    t.shell.showMain('settings/hotkeys');
    const login = t.win('login');
    expect(login.options).toMatchObject({ width: 400, height: 480, resizable: false, maximizable: false, show: false, background: '#151517', title: 'Tessaly 登录' });
    // The window is made hidden and shown on `readyToShow`, so it is in sight only from here on.
    login.finishLoad();
    expect(login.isVisible()).toBe(true);
    expect(t.host.of('index')).toBeUndefined();
    t.state.loggedIn = true;
    t.shell.windows.closeLogin();
    // Only this page may arrive. The one asked for while logged out must not turn up in the main
    // window later.
    t.shell.showMain('sing');
    t.win('index').finishLoad();
    expect(navigations(t.win('index'))).toEqual(['sing']);
  });

  it.each(['loaded', 'failed'] as const)('runs once after the page has %s, restoring before showing', (end) => {
    const t = setup();
    t.shell.showMain('make');
    // The window is still loading, so this call makes no second one; it queues another step behind
    // the first. Nothing is done to the window until the loading ends.
    t.shell.showMain();
    const main = t.win('index');
    expect(main.options).toMatchObject({ width: 1280, height: 800, minWidth: 1100, minHeight: 680, show: false, frameless: true });
    expect(main.did).toEqual([]);
    main.minimized = true;
    if (end === 'loaded') main.finishLoad();
    else main.failLoad();
    // Another end of loading must not bring the window forward again: each queued step runs once,
    // whichever event came first.
    main.finishLoad();
    // The first call finds the window minimized: restore, show, focus, then its page. The second
    // finds it restored and has no page, so it adds only show and focus.
    expect(main.did).toEqual(['restore', 'show', 'focus', 'send navigate', 'show', 'focus']);
    expect(navigations(main)).toEqual(['make']);
    expect(t.host.all()).toHaveLength(1);
  });

  it('makes the main window again when it was destroyed, and shows it at once once loaded', () => {
    const t = setup();
    // A destroyed window counts as none, so `showMain` has to make a new one.
    t.shell.windows.createMainWindow(false).destroy();
    t.shell.showMain();
    const again = t.win('index');
    again.finishLoad();
    // Forgets the steps from the loading, so only those of the next call are compared. With the
    // loading over they run inside the call, without an event.
    again.did.length = 0;
    t.shell.showMain('help');
    expect(again.did).toEqual(['show', 'focus', 'send navigate']);
  });
});

describe('login and logout', () => {
  it('a login from a visible login window opens the sing page; a logout of a shown main window brings the login window back', () => {
    const t = setup({ loggedIn: false, seed: (db) => db.settings.set('floatBar.enabled', true) });
    // Made hidden beforehand, so the login has a main window to bring forward.
    t.shell.windows.createMainWindow(false);
    t.shell.showMain('settings/hotkeys');
    t.win('login').finishLoad();
    // The state changes before the shell is told. In the other order `showMain` would still see a
    // logout and open the login window again.
    t.state.loggedIn = true;
    t.shell.loggedIn();
    const main = t.win('index');
    main.finishLoad();
    expect([t.host.of('login'), main.isVisible(), navigations(main), t.host.of('floatbar') !== undefined]).toEqual([undefined, true, ['sing'], true]);

    t.state.loggedIn = false;
    t.shell.loggedOut();
    expect([main.isVisible(), t.host.of('floatbar'), t.host.of('login') !== undefined]).toEqual([false, undefined, true]);
  });

  it('a logout while the main window is minimized hides it and shows no login window; a login with the login window hidden opens nothing', () => {
    const t = setup();
    t.shell.showMain();
    const main = t.win('index');
    main.finishLoad();
    // Minimized is not in sight, so the logout below must not put a login window on the screen.
    main.minimize();
    t.state.loggedIn = false;
    t.shell.loggedOut();
    expect([main.isVisible(), t.host.of('login')]).toEqual([false, undefined]);
    // Its page never finishes loading, so it stays hidden. The login closes it and, as nothing was
    // in sight, leaves the main window hidden too.
    t.shell.windows.createLoginWindow();
    t.state.loggedIn = true;
    t.shell.loggedIn();
    expect([t.host.of('login'), main.isVisible()]).toEqual([undefined, false]);
  });
});

describe('closing and the tray balloon', () => {
  it('hides instead of closing, with the balloon on the first hide of either window only', () => {
    const t = setup({ loggedIn: false });
    t.shell.showMain();
    const login = t.win('login');
    login.finishLoad();
    // The first hide takes the only balloon and stores `trayHintShown`, which the main window's
    // close then finds set.
    login.close();
    t.state.loggedIn = true;
    t.shell.windows.createMainWindow(true);
    const main = t.win('index');
    main.finishLoad();
    main.close();
    expect([login.destroyed, main.destroyed, login.visible, main.visible]).toEqual([false, false, false, false]);
    expect(t.tray.balloons).toEqual([{ title: 'Tessaly', body: '软件还在后台运行，快捷键照常能用' }]);
    expect(t.db.settings.get('trayHintShown')).toBe(true);
    // The close handler asks this at every close, so the same window that only hid a moment ago is
    // now destroyed.
    t.state.quitting = true;
    main.close();
    expect(main.destroyed).toBe(true);
  });

  it('skips the balloon while the settings store is closed', () => {
    const t = setup();
    t.shell.windows.createMainWindow(true);
    const main = t.win('index');
    main.finishLoad();
    // With the store closed there is no telling whether the hint was shown before. The window
    // still hides, since that comes first, and the balloon is left out.
    t.db.close();
    main.close();
    expect(t.tray.balloons).toEqual([]);
    expect(main.isVisible()).toBe(false);
  });

  it('cancels a key recording when the main window loses the focus or hides, and quits for good at session end', () => {
    const t = setup();
    t.shell.windows.createMainWindow(true);
    const main = t.win('index');
    main.finishLoad();
    main.emit('blur');
    main.hide();
    main.emit('sessionEnd');
    // One cancel comes from the blur and one from the hide.
    expect(t.calls).toEqual(['cancelRecording', 'cancelRecording', 'quitForGood']);
  });
});

describe('the tray', () => {
  it('follows login and settings, and its check items switch the windows', () => {
    const t = setup({ loggedIn: false, seed: (db) => db.settings.set('floatBar.enabled', true) });
    expect(t.tray.tooltip).toBe('Tessaly');
    // Disabled and without a check mark although the setting is on: the mark follows what is
    // visible, and that needs the login.
    expect(t.tray.menu()).toEqual(['打开主窗口', '悬浮模式条 (disabled)', '桌面歌词', '---', '退出']);
    t.tray.click('悬浮模式条');
    expect(t.host.of('floatbar')).toBeUndefined();

    t.state.loggedIn = true;
    // Changing `state` tells the shell nothing, so the sync that brings up the bar and the new
    // menu is called by hand.
    t.shell.syncFloatBar();
    expect(t.tray.menu()[1]).toBe('悬浮模式条 [x]');
    // The item is checked, so the click passes false. The setting goes off, the change comes back
    // to the shell, the window is destroyed and the menu built again.
    t.tray.click('悬浮模式条');
    expect([t.host.of('floatbar'), t.db.settings.get('floatBar.enabled'), t.tray.menu()[1]]).toEqual([undefined, false, '悬浮模式条']);
    t.tray.click('悬浮模式条');
    expect(t.win('floatbar').options).toMatchObject({ focusable: false, alwaysOnTop: true, skipTaskbar: true, width: 740, height: 48 });
    expect(t.win('floatbar').contentProtection).toBe(true);

    // A menu built before the logout is still clicked: nothing happens.
    const stale = t.tray.items;
    t.state.loggedIn = false;
    // Index 1 is the float-bar item. Its click passes false, so a setting that is still true shows
    // that the login was asked for again.
    stale[1]!.click?.(false);
    expect(t.db.settings.get('floatBar.enabled')).toBe(true);

    // Still logged out, and the lyrics switch on all the same.
    t.tray.click('桌面歌词');
    expect(t.tray.menu()[2]).toBe('桌面歌词 [x]');
    expect(t.host.of('lyrics')).toBeDefined();
    t.tray.click('退出');
    // A click on the icon itself goes to `showMain`, which opens the login window while logged out
    // and adds nothing to `calls`.
    t.tray.clickHandler?.();
    expect(t.calls).toEqual(['quitFromTray']);
    expect(t.host.of('login')).toBeDefined();
  });
});

describe('broadcast', () => {
  it('reaches main, login, float bar and lyrics in that order, past a window whose send throws', () => {
    const t = setup({ seed: (db) => db.settings.set('desktopLyrics', { enabled: true, locked: false }) });
    // The windows are opened in the reverse of the expected order, so the result shows sorting by
    // page and not by age.
    t.shell.syncLyricsWindow();
    t.db.settings.set('floatBar.enabled', true);
    t.shell.syncFloatBar();
    t.shell.windows.createLoginWindow();
    t.shell.windows.createMainWindow(false);
    const order: string[] = [];
    for (const w of t.host.all())
      w.send = (push) => {
        // Noted before the throw, so the failing window counts as reached.
        order.push(w.page);
        if (w.page === 'login') throw new Error('page gone');
        void push;
      };
    const pushes = new PushFanout(() => t.host.all(), t.log);
    pushes.send('recordCancelled', undefined);
    expect(order).toEqual(['index', 'login', 'floatbar', 'lyrics']);
    // The failure ends in one log line and does not come out of `send`.
    expect(t.log.lines).toEqual([expect.stringMatching(/^error push recordCancelled to login: .*page gone/)]);
  });
});

describe('the float bar', () => {
  // One display, work area 0,0 1920×1040: the margins are x in [-40, 1880), y in [-10, 1020).
  it.each([
    [{ x: 1879, y: 500 }, { x: 1879, y: 500 }],
    [{ x: 1880, y: 500 }, { x: 590, y: 8 }],
    [{ x: -40, y: -10 }, { x: -40, y: -10 }],
    [{ x: 100, y: 1020 }, { x: 590, y: 8 }],
    [null, { x: 590, y: 8 }],
  ])('stored at %j opens at %j', (stored, at) => {
    // A place that is not held falls back to x = (1920 − 740) / 2 = 590 and y = 0 + 8 = 8. Left
    // and top bounds are inclusive, so -40 and -10 stay; the right one is exclusive, so 1879 stays
    // and 1880 does not.
    const t = setup({ seed: (db) => db.settings.set('floatBar.enabled', true) });
    t.db.settings.set('floatBar.pos', stored);
    t.shell.syncFloatBar();
    expect(t.win('floatbar').getBounds()).toMatchObject(at);
  });

  it('opens on a second display that holds its stored place, shows without the focus, and stores moves', () => {
    const t = setup({ seed: (db) => db.settings.set('floatBar.enabled', true) });
    t.host.screens.push({ workArea: { x: 1920, y: 0, width: 1280, height: 1000 } });
    // The second display holds x from 1920 − 40 = 1880 up to, but not including, 3200 − 40 = 3160.
    // On the first display alone 2500 would lie too far right and the bar would open at its
    // default place.
    t.db.settings.set('floatBar.pos', { x: 2500, y: 30 });
    t.shell.syncFloatBar();
    const bar = t.win('floatbar');
    bar.finishLoad();
    expect(bar.did).toEqual(['showInactive']);
    // Set before the event, because the handler asks the window where it is.
    bar.bounds = { ...bar.bounds, x: 40, y: 50 };
    bar.emit('moved');
    expect(t.db.settings.get('floatBar.pos')).toEqual({ x: 40, y: 50 });
  });

  it('switches itself off when closed from outside, and closes while quitting', () => {
    const t = setup({ seed: (db) => db.settings.set('floatBar.enabled', true) });
    t.shell.syncFloatBar();
    // The handler prevents this close and switches the setting off; the sync that follows destroys
    // the window.
    t.win('floatbar').close();
    expect([t.host.of('floatbar'), t.db.settings.get('floatBar.enabled'), t.tray.menu()[1]]).toEqual([undefined, false, '悬浮模式条']);
    t.db.settings.set('floatBar.enabled', true);
    t.shell.syncFloatBar();
    t.state.quitting = true;
    // While quitting the handler steps aside: the window goes, and the setting stays on for the
    // next start.
    t.win('floatbar').close();
    expect(t.host.of('floatbar')).toBeUndefined();
    expect(t.db.settings.get('floatBar.enabled')).toBe(true);
  });
});

describe('the desktop-lyrics window', () => {
  const on = (locked = false) => (db: Db) => db.settings.set('desktopLyrics', { enabled: true, locked });

  // Work area 0,0 1920×1040: the margins are x in [-200, 1820), y in [-20, 1000).
  it.each([
    [{ x: 1819, y: 999 }, { x: 1819, y: 999 }],
    [{ x: 1820, y: 100 }, { x: 510, y: 850 }],
    [{ x: -200, y: -20 }, { x: -200, y: -20 }],
    [{ x: 100, y: 1000 }, { x: 510, y: 850 }],
  ])('stored at %j opens at %j', (stored, at) => {
    // The default place is x = (1920 − 900) / 2 = 510 and y = 850, which leaves 1040 − 850 − 150 =
    // 40 pixels below the window.
    const t = setup({ seed: on() });
    t.db.settings.set('desktopLyrics.pos', stored);
    t.shell.syncLyricsWindow();
    expect(t.win('lyrics').getBounds()).toMatchObject(at);
    expect(t.win('lyrics').options).toMatchObject({ transparent: true, focusable: false, skipTaskbar: false, alwaysOnTop: true, width: 900, height: 150 });
  });

  it('moves by whole pixels unless locked, and saves once, 300 ms after the last move', () => {
    const t = setup({ seed: on() });
    t.shell.syncLyricsWindow();
    const lyrics = t.shell.lyrics!;
    // From 510, 850 this lands on 520, 849. The half pixel after it rounds up to 521, and the call
    // with `NaN` moves nothing, not even by its valid 3.
    lyrics.moveBy(10.4, -0.6);
    t.clock.advance(200);
    lyrics.moveBy(0.5, 0);
    lyrics.moveBy(Number.NaN, 3);
    // A wait counted from the first move would have ended within this step, 100 ms in. That
    // nothing is stored yet shows the second move started it anew.
    t.clock.advance(299);
    expect(t.db.settings.get('desktopLyrics.pos')).toBeNull();
    t.clock.advance(1);
    expect(t.db.settings.get('desktopLyrics.pos')).toEqual({ x: 521, y: 849 });

    t.db.settings.set('desktopLyrics', { enabled: true, locked: true });
    t.shell.syncLyricsWindow();
    lyrics.moveBy(50, 50);
    expect(t.win('lyrics').getBounds()).toMatchObject({ x: 521, y: 849 });
  });

  it('drops a pending save when its window closed', () => {
    const t = setup({ seed: on() });
    t.shell.syncLyricsWindow();
    t.shell.lyrics!.moveBy(5, 5);
    t.db.settings.set('desktopLyrics', { enabled: false, locked: false });
    t.shell.syncLyricsWindow();
    // Far past the 300 ms, so a save still pending after the window closed would have been written
    // by now.
    t.clock.advance(1_000);
    expect(t.db.settings.get('desktopLyrics.pos')).toBeNull();
  });

  it('while locked lets clicks through except over the clickable rectangle, telling the host only of changes', () => {
    const t = setup({ seed: on(true) });
    t.shell.syncLyricsWindow();
    const lyrics = t.shell.lyrics!;
    const win = t.win('lyrics');
    expect(win.ignoreMouse).toEqual({ ignore: true, forward: true });
    lyrics.setClickable({ x: 800, y: 10, width: 40, height: 40 });
    // A rectangle with an infinite edge is refused and the one before it stays in force, as the
    // pointer positions below rely on.
    lyrics.setClickable({ x: Number.POSITIVE_INFINITY, y: 0, width: 1, height: 1 });
    // Puts the pointer at a place relative to the window's corner.
    const at = (x: number, y: number) => (t.host.pointer = { x: win.bounds.x + x, y: win.bounds.y + y });
    at(820, 20);
    t.clock.advance(100);
    at(839, 49);
    t.clock.advance(100);
    at(840, 20);
    t.clock.advance(100);
    at(-1, 20);
    t.clock.advance(100);
    // The first entry is the opening. At 820, 20 the pointer is in the window and the rectangle:
    // hover true, clicks taken. At 839, 49 nothing changes. At 840, 20 it has left the rectangle,
    // whose right edge 800 + 40 is exclusive, so clicks pass again. At -1, 20 it has left the
    // window: hover false.
    expect(win.did.filter((d) => d.startsWith('ignoreMouse') || d.startsWith('send'))).toEqual([
      'ignoreMouse true',
      'send lyricsHover',
      'ignoreMouse false',
      'ignoreMouse true',
      'send lyricsHover',
    ]);
    expect(win.pushes.map((p) => p.payload)).toEqual([true, false]);
  });

  it('reopens locked and wholly click-through at once after off and on', () => {
    const t = setup({ seed: on(true) });
    t.shell.syncLyricsWindow();
    const first = t.win('lyrics');
    // Covers the whole window, so the pointer anywhere on it makes the first window take clicks.
    t.shell.lyrics!.setClickable({ x: 0, y: 0, width: 900, height: 150 });
    t.host.pointer = { x: first.bounds.x + 1, y: first.bounds.y + 1 };
    t.clock.advance(100);
    expect(first.ignoreMouse.ignore).toBe(false);
    t.db.settings.set('desktopLyrics', { enabled: false, locked: true });
    t.shell.syncLyricsWindow();
    t.db.settings.set('desktopLyrics', { enabled: true, locked: true });
    t.shell.syncLyricsWindow();
    const second = t.win('lyrics');
    expect(second).not.toBe(first);
    // Checked without advancing the clock: the new window must let clicks through from the start,
    // even though the pointer still stands where the old rectangle was.
    expect(second.ignoreMouse).toEqual({ ignore: true, forward: true });
  });

  it('keeps the new window polling when the old one reports its end late', () => {
    const t = setup({ seed: on() });
    t.shell.syncLyricsWindow();
    const old = t.win('lyrics');
    // The old window's closed event comes only after the new window is open.
    old.destroy = () => void (old.destroyed = true);
    t.db.settings.set('desktopLyrics', { enabled: false, locked: false });
    t.shell.syncLyricsWindow();
    t.db.settings.set('desktopLyrics', { enabled: true, locked: false });
    t.shell.syncLyricsWindow();
    // Comes from a window that is no longer the current one, so it must leave the new window and
    // its polling alone; otherwise the hover below would not arrive.
    old.emit('closed');
    const now = t.win('lyrics');
    t.host.pointer = { x: now.bounds.x + 5, y: now.bounds.y + 5 };
    t.clock.advance(100);
    expect(now.pushes).toEqual([{ push: 'lyricsHover', payload: true }]);
    expect(t.shell.lyrics!.window).toBe(now);
  });

  it('turns its setting off when closed from outside, and stops polling', () => {
    const t = setup({ seed: on() });
    t.shell.syncLyricsWindow();
    const win = t.win('lyrics');
    // Goes through `closeAsked`: the core stores `enabled: false`, and the change coming back
    // updates the tray item.
    win.close();
    expect([win.destroyed, t.db.settings.get('desktopLyrics').enabled, t.tray.menu()[2]]).toEqual([true, false, '桌面歌词']);
    t.host.pointer = { x: win.bounds.x + 5, y: win.bounds.y + 5 };
    t.clock.advance(500);
    expect(win.pushes).toEqual([]);
  });
});

describe('the trained-model notification', () => {
  it('opens the model when clicked, however late, and is held until clicked or closed', () => {
    const t = setup();
    t.shell.notifyTrained('小美 训练好了', '可以开始制作歌曲', 'm1');
    t.shell.notifyTrained('小丽 训练好了', '可以开始制作歌曲', 'm2');
    const [first, second] = t.notifications.shown;
    expect(first!.opts).toEqual({ title: '小美 训练好了', body: '可以开始制作歌曲', icon: 'icon.png' });
    // Lets go of this notification alone. The first is still held, so its click ten minutes later
    // reaches `openTrained`.
    second!.close();
    t.clock.advance(10 * 60_000);
    first!.click();
    expect(t.calls).toEqual(['openTrained m1']);
  });

  it('shows nothing where the system has no notifications', () => {
    const t = setup();
    // Set after the shell was built, so support has to be asked for at each notification and not
    // once at the start.
    t.notifications.supported = false;
    t.shell.notifyTrained('a', 'b', 'm');
    expect(t.notifications.shown).toEqual([]);
  });
});

describe('the login item', () => {
  it.each([
    ['a development run without CORVANE_AUTOSTART', { packaged: false }, []],
    ['a development run with CORVANE_AUTOSTART', { packaged: false, env: { CORVANE_AUTOSTART: '1' } }, [['/src/app', '--background']]],
    ['a packaged run', { packaged: true }, [['--background']]],
  ])('%s writes %j', (_name, o, args) => {
    // Without the variable a development run returns before writing. With it, the run's own launch
    // arguments, here the application directory, come before `--background`; a packaged run has
    // none to add.
    const t = setup(o);
    t.shell.setAutostart();
    expect(t.loginItem.writes.map((w) => w.args)).toEqual(args);
    // `openAtLogin` is true by the setting's default, since nothing here sets it.
    for (const w of t.loginItem.writes) expect(w).toMatchObject({ openAtLogin: true, executable: '/usr/bin/node', name: 'Tessaly' });
  });
});
