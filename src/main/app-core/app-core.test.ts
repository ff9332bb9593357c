/*
 * Drives the app core against a simulated Studio One, its plug-ins and the control core, on a
 * clock the tests move by hand. A test normally builds its own world with `setup`, bends it
 * through `t.sim.world`, makes first contact with `started`, and lets statuses and timers happen
 * with `t.run`. Results are read from three sides: the commands the core sent, the state it
 * reports, and what it logged or stored. World changes that first contact should see have to come
 * before `started`. The gain table at the end needs no world and calls `toGain` directly.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { playingSelection, setup, started, type AppCoreWorld } from '../../../test/helpers/app-core-world.ts';
import { Cmd } from '../../shared/types.ts';
import { toGain } from './app-core.ts';

describe('first contact', () => {
  // The stored selection is `b` while the plug-in already plays `a`, so the two disagree on
  // purpose. The core follows the plug-in in memory, yet the setting still reads `b`: a take-over
  // must not overwrite what the user chose. Seeding comes before `started` because first contact
  // is where this is decided.
  it('takes over a library song the plug-in plays: no mode, no prepare, selection in memory', async () => {
    const t = await setup({ selected: 'b' });
    t.sim.world.seedSong(t.dirs.a, 'playing', { position: 30 });
    await started(t);
    expect(t.sent(Cmd.SetMode)).toEqual([]);
    expect(t.sent(Cmd.Prepare)).toEqual([]);
    expect(t.core.selectedSongId).toBe('a');
    expect(t.db.settings.get('selectedSongId')).toBe('b');
    expect(t.lines).toContain(`plug-in is playing ${t.dirs.a}: taking over`);
  });

  // The columns are the `restarted` flag and the mode commands expected from it. An ordinary start
  // sends mode 0 once; a restarted app sends no mode, so the plug-in's mode is left as it is. The
  // prepare of the stored selection is the same in both rows.
  it.each([
    [false, [{ type: Cmd.SetMode, mode: 0 }]],
    [true, []],
  ])('restarted=%s: mode %j, then the stored selection is prepared', async (restarted, modes) => {
    const t = await setup({ selected: 'a', restarted });
    await started(t);
    expect(t.sent(Cmd.SetMode)).toEqual(modes);
    expect(t.sent(Cmd.Prepare)).toEqual([{ type: Cmd.Prepare, text: t.dirs.a, vocalDb: 0, accompDb: 0 }]);
  });

  // Both counts are totals since the start: the one SetMode belongs to the first contact, and the
  // second Prepare to the reopening. A second SetMode here would mean that reopening Studio One
  // resets the mode the user is in.
  it('Studio One closing and opening again prepares again without a mode', async () => {
    const t = await setup({ selected: 'a' });
    await started(t);
    t.sim.world.quitStudioOne();
    await t.run(1_000);
    expect(t.core.connection.detail).toBe('请打开 Studio One');
    t.sim.world.startStudioOne();
    await t.run(1_000);
    expect(t.sent(Cmd.SetMode)).toHaveLength(1);
    expect(t.sent(Cmd.Prepare)).toHaveLength(2);
  });
});

describe('a plug-in going wrong while a song plays', () => {
  // The checks close in on 3 s of silence from both sides: no Stop at 1.9 s or at 2.8 s, one by
  // 3.4 s. The last 2 s show that the core remembers having stopped the song, as the plug-in stays
  // silent and would otherwise earn a Stop at every status.
  it('gives a silent talk plug-in 2 s and 1 s more, then stops the song once', async () => {
    const t = await setup({ selected: 'a' });
    await started(t);
    await t.run(6_000);
    expect(t.core.perform('play-pause', 'ui')).toEqual({ ok: true, reason: '' });
    await t.run(500);
    expect(t.core.status?.playState).toBe('playing');
    t.sim.world.silence(t.sim.world.instanceOf('talk'));
    await t.run(1_900);
    expect(t.sent(Cmd.Stop)).toEqual([]);
    await t.run(900);
    expect(t.sent(Cmd.Stop)).toEqual([]);
    await t.run(600);
    expect(t.sent(Cmd.Stop)).toHaveLength(1);
    await t.run(2_000);
    expect(t.sent(Cmd.Stop)).toHaveLength(1);
    expect(t.lines).toContain('W stopped the song: 说话插件异常');
  });

  // The send is dropped before the fault appears, so it is the Stop itself that gets lost. The raw
  // command log is read because its entries carry `refused`. The warning must still appear once:
  // the second attempt repeats the command, not the decision to stop.
  it('tries a Stop the control core did not take again at the next status', async () => {
    const t = await setup({ selected: 'a' });
    await playingSelection(t);
    t.sim.world.dropNextSends(1);
    t.sim.world.duplicatePlugin('sing');
    await t.run(300);
    expect(t.sim.log.commands.filter((c) => c.cmd.type === Cmd.Stop).map((c) => c.refused ?? 'taken')).toEqual(['dropped', 'taken']);
    expect(t.lines.filter((l) => l.startsWith('W stopped the song'))).toHaveLength(1);
  });

  // A second sing plug-in gets no grace time, unlike a silent one: 150 ms must be enough, where
  // silence is given about 3 s.
  it('stops at the first status that lists a second sing plug-in', async () => {
    const t = await setup({ selected: 'a' });
    await playingSelection(t);
    t.sim.world.duplicatePlugin('sing');
    await t.run(150);
    expect(t.sent(Cmd.Stop)).toHaveLength(1);
    expect(t.core.connection.detail).toBe('唱歌插件异常');
  });
});

describe('selection and playback', () => {
  // The context is checked right after the call, before the clock moves, so it has to be handed
  // over synchronously and not at the next status. The Prepare must precede the Play, since `b`
  // was not loaded. Repeating the call on the playing song gives `{ ok: true }` without `reason`;
  // `toEqual` tells that apart from an empty `reason`.
  it('hands the context over before a double-click play of an unprepared song', async () => {
    const t = await setup();
    await started(t);
    await t.run(6_000);
    const res = t.core.playSong('b');
    expect(res).toEqual({ ok: true, reason: '' });
    expect(t.sim.log.context()?.songDir).toBe(t.dirs.b);
    await t.run(1_000);
    expect(t.sent().filter((c) => c.type === Cmd.Prepare || c.type === Cmd.Play).map((c) => c.type)).toEqual([Cmd.Prepare, Cmd.Play]);
    expect(t.core.status?.playState).toBe('playing');
    expect(t.core.playSong('b')).toEqual({ ok: true });
  });

  // The refusal covers playback alone. `b` becomes the selection although it does not play, so
  // callers cannot take a failed `playSong` as a sign that nothing changed.
  it('refuses a switch by double-click while logged out, and the selection still moves', async () => {
    const t = await setup({ selected: 'a' });
    await playingSelection(t);
    t.account.reason = '登录后才能放歌';
    t.account.short = '没登录';
    expect(t.core.playSong('b')).toEqual({ ok: false, reason: '登录后才能放歌' });
    expect(t.core.selectedSongId).toBe('b');
  });

  it('pauses and resumes by hotkey with the current context', async () => {
    const t = await setup({ selected: 'a' });
    await started(t);
    await t.run(6_000);
    const ALT = 1;
    t.sim.world.pressKey(0x35, ALT);
    await t.run(500);
    expect(t.core.status?.playState).toBe('playing');
    t.sim.world.pressKey(0x35, ALT);
    await t.run(300);
    expect(t.core.status?.playState).toBe('paused');
  });

  // NaN is dropped before sending, which is why one Seek is expected for two calls. The gains are
  // normalised as in the table of `toGain`: -12.6 rounds to -13, falls below -12 and becomes -100,
  // while 4.5 rounds up to 5. The database must hold the same values as the command, not the raw
  // ones.
  it('sends a seek and new gains, and stores the gains', async () => {
    const t = await setup({ selected: 'a' });
    await playingSelection(t);
    t.core.seek(42);
    t.core.seek(Number.NaN);
    t.core.setVolumes('a', -12.6, 4.5);
    expect(t.sent(Cmd.Seek)).toEqual([{ type: Cmd.Seek, seconds: 42 }]);
    expect(t.sent(Cmd.SetVolumes)).toEqual([{ type: Cmd.SetVolumes, vocalDb: -100, accompDb: 5 }]);
    expect(t.db.songs().find((s) => s.id === 'a')).toMatchObject({ vocal_db: -100, accomp_db: 5 });
  });

  // Both refusals have the same cause, but the text names what did not happen: the switch for
  // `talk`, the playback for `play-pause`. The second flash replaces the first at once, and its
  // own 3 s are over by the last check.
  it('sets the refusal flash with its text for 3 s', async () => {
    const t = await setup({ studioOne: false });
    await started(t);
    t.core.perform('talk', 'ui');
    await t.run(100);
    expect(t.core.activeFlash()?.text).toBe('插件未连接，没切换');
    t.core.perform('play-pause', 'float');
    await t.run(100);
    expect(t.core.activeFlash()?.text).toBe('插件未连接，没放歌');
    await t.run(3_000);
    expect(t.core.activeFlash()).toBeNull();
  });

  it('will not delete the playing song', async () => {
    const t = await setup({ selected: 'a' });
    await playingSelection(t);
    expect(await t.core.deleteSong('a')).toEqual({ ok: false, reason: '正在放，不能删' });
  });

  // The plug-in holds the files of what it has loaded or previews, and Windows a moment after it lets go.
  it.each([
    ['ready', 'a', async (): Promise<void> => undefined, 1],
    [
      'paused',
      'a',
      async (t: AppCoreWorld): Promise<void> => {
        // The first press starts the song and the second pauses it. The 500 ms between them let
        // the plug-in report that it plays, so that the second press means pause.
        t.core.perform('play-pause', 'ui');
        await t.run(500);
        t.core.perform('play-pause', 'ui');
        await t.run(300);
      },
      1,
    ],
    [
      'previewed',
      'b',
      async (t: AppCoreWorld): Promise<void> => {
        // The preview is of `b` while `a` is the selection, so the files are held by the preview
        // track and not by the loaded song. This row therefore expects no Unload: letting go must
        // happen without unloading `a`.
        t.core.startPreview('b');
        await t.run(500);
      },
      0,
    ],
  ] as const)('deletes a %s song the plug-in holds once it let go', async (_state, id, bring, unloads) => {
    // `isHeld` is asserted first, because deleting files nobody holds would pass without proving
    // anything. Afterwards the folder must be gone from the real disk and the deletion reported
    // once.
    const t = await setup({ selected: 'a' });
    await started(t);
    await t.run(6_000);
    await bring(t);
    const dir = t.dirs[id];
    expect(t.sim.world.isHeld(dir)).toBe(true);
    // The promise is kept and awaited after the clock has run. Letting go takes simulated time,
    // and awaiting here directly would leave nobody to advance it.
    const deleting = t.core.deleteSong(id);
    await t.run(1_000);
    expect(await deleting).toEqual({ ok: true });
    expect(t.sent(Cmd.Unload)).toHaveLength(unloads);
    expect(fs.existsSync(dir)).toBe(false);
    expect(t.deleted).toEqual([id]);
    // `a` is the selected song in this world, so deleting it must clear the selection in memory
    // and in the settings; otherwise the next start would look for a song that is gone. In the
    // preview row the deleted song is not the selection.
    if (id === 'a') {
      expect(t.core.selectedSongId).toBeNull();
      expect(t.db.settings.get('selectedSongId')).toBeNull();
    }
  });

  // A lost send must reach the caller as a failure, since the user asked for sound and gets none.
  // The switch is tried while a song plays; the debug song needs a second world, where the
  // selection is loaded but idle.
  it('answers "插件没响应" when the control core takes no Prepare or Play of a switch or the debug song', async () => {
    const t = await setup({ selected: 'a' });
    await playingSelection(t);
    t.sim.world.dropNextSends(1);
    expect(t.core.playSong('b')).toEqual({ ok: false, reason: '插件没响应' });
    expect(t.lines).toContain(`E play ${t.dirs.b}: the control core took no Prepare or Play`);
    const idle = await setup({ selected: 'a' });
    await started(idle);
    await idle.run(6_000);
    idle.sim.world.dropNextSends(1);
    expect(idle.core.playDebugSong(true)).toEqual({ ok: false, reason: '插件没响应' });
  });
});

describe('sends the control core did not take', () => {
  // The fate of the sends of one type, in order: the reason in `refused` when the control core
  // took nothing, else `taken`. A retry thus reads as `dropped` followed by `taken`.
  const fates = (t: AppCoreWorld, type: Cmd) => t.sim.log.commands.filter((c) => c.cmd.type === type).map((c) => c.refused ?? 'taken');

  // Studio One starts out closed so that the drops can be armed before the link opens. Three are
  // needed: the first swallows the AI-follow settings, the next two the SetMode and the Prepare
  // under test. With two, the Prepare would get through and no retry would be seen.
  it('sends the mode and the prepare of the take-over again at the next status', async () => {
    const t = await setup({ selected: 'a', studioOne: false });
    await started(t);
    // The AI-follow settings go first, at the link's opening.
    t.sim.world.dropNextSends(3);
    t.sim.world.startStudioOne();
    await t.run(6_000);
    expect(fates(t, Cmd.SetMode)).toEqual(['dropped', 'taken']);
    expect(fates(t, Cmd.Prepare)).toEqual(['dropped', 'taken']);
    expect(t.sim.world.snapshot().song).toMatchObject({ songDir: t.dirs.a, playState: 'ready' });
    expect(t.lines).toContain('W mode ai-follow: the control core took nothing, sending again at the next status');
  });

  // The song is paused because a logout lets a playing one go on. For SetMode just the last fate
  // is compared, as the start has already sent a mode of its own; the snapshot then confirms that
  // talk really arrived.
  it('sends the Stop and talk of a logout again at the next status', async () => {
    const t = await setup({ selected: 'a' });
    await playingSelection(t);
    t.core.perform('play-pause', 'ui');
    await t.run(300);
    t.sim.world.dropNextSends(1);
    t.core.loggedOut();
    await t.run(300);
    expect(fates(t, Cmd.Stop)).toEqual(['dropped', 'taken']);
    expect(fates(t, Cmd.SetMode).slice(-1)).toEqual(['taken']);
    expect(t.sim.world.snapshot().mode).toBe('talk');
  });

  // Leaving the debug song answers `ok` even though its Prepare was dropped, unlike starting it,
  // which fails with a reason. The core keeps the pending return to the selection and carries it
  // out at a later status, so the caller has nothing to repeat.
  it('leaves the debug song for the selection at the next status when the prepare was not taken', async () => {
    const t = await setup({ selected: 'a' });
    await started(t);
    await t.run(6_000);
    t.core.playDebugSong(true);
    await t.run(500);
    t.sim.world.dropNextSends(1);
    expect(t.core.playDebugSong(false)).toEqual({ ok: true });
    await t.run(2_000);
    expect(fates(t, Cmd.Prepare).slice(-2)).toEqual(['dropped', 'taken']);
    expect(t.core.live()).toMatchObject({ debugPlaying: false, loadedSongId: 'a' });
  });
});

describe('previews and the debug song', () => {
  it('previews on the preview track while Studio One runs; a paused library song allows it, a paused debug song not', async () => {
    const t = await setup({ selected: 'a' });
    await playingSelection(t);
    expect(t.core.startPreview('b')).toEqual({ ok: false, reason: '放歌时不能预听' });
    t.core.perform('play-pause', 'ui');
    await t.run(500);
    expect(t.core.startPreview('b')).toEqual({ ok: true });
    expect(t.sent(Cmd.PreviewStart)).toEqual([{ type: Cmd.PreviewStart, text: t.dirs.b, vocalDb: 0, accompDb: 0 }]);
    await t.run(500);
    expect(t.core.live().preview).toMatchObject({ songId: 'b', playing: true });
    expect(t.core.startPreview('c')).toEqual({ ok: false, reason: '这首歌的文件不完整：请重新添加' });
    expect(t.core.startPreview(null)).toEqual({ ok: true });
    expect(t.sent(Cmd.PreviewStop)).toHaveLength(1);
    expect(t.core.live().preview).toBeNull();
  });

  // The debug song lasts 20 s and has played for about 1 s, so 21 s more carry it past its end
  // without any call from the test. Prepares are counted from that point because earlier ones have
  // already been sent. Exactly one may follow, although many statuses arrive after the end.
  it('plays the debug song, and when it ends by itself prepares the selection once', async () => {
    const t = await setup({ selected: 'a' });
    await started(t);
    await t.run(6_000);
    expect(t.core.playDebugSong(true)).toEqual({ ok: true });
    await t.run(1_000);
    expect(t.core.live()).toMatchObject({ debugPlaying: true, loadedSongId: '__debug__', debugBlocked: null });
    expect(t.core.startPreview('b')).toEqual({ ok: false, reason: '放歌时不能预听' });
    const prepares = t.sent(Cmd.Prepare).length;
    await t.run(21_000);
    expect(t.sent(Cmd.Prepare).slice(prepares)).toEqual([{ type: Cmd.Prepare, text: t.dirs.a, vocalDb: 0, accompDb: 0 }]);
    expect(t.core.live().debugPlaying).toBe(false);
  });

  // A trace of `ParamsSender`: the first move goes out at 0 ms, since the last send is long enough
  // ago. The move at 10 ms sets a timer for the remaining 90 ms, and later moves find it set and
  // just change the value. Timers thus fire at 100, 200 and 300 ms with the value current at that
  // moment, and the commit sends at once: 1 + 3 + 1 = 5.
  it('sends the AI-follow settings at most every 100 ms while a slider moves, and at once when let go', async () => {
    const t = await setup();
    await started(t);
    const before = t.sent(Cmd.SetParams).length;
    for (let i = 0; i < 30; i++) {
      t.core.setAiFollow({ sensitivity: 50 + i, fadeSeconds: 1.25 }, false);
      await t.clock.advanceAsync(10);
    }
    t.core.setAiFollow({ sensitivity: 100.4, fadeSeconds: 0.04 }, true);
    const sent = t.sent(Cmd.SetParams).slice(before);
    // 300 ms of moves: one at once, one per 100 ms after it, and the commit.
    expect(sent.length).toBe(5);
    // Clamping also rounds: a fade of 1.25 is sent as 1.3, and the committed 100.4 and 0.04 become
    // 100 and 0.1. The setting is compared after the commit because moves alone are not stored.
    expect(sent.at(-2)).toMatchObject({ text: expect.stringMatching(/^\{"sensitivity":\d+,"fadeSeconds":1\.3\}$/) });
    expect(sent.at(-1)).toEqual({ type: Cmd.SetParams, text: '{"sensitivity":100,"fadeSeconds":0.1}' });
    expect(t.db.settings.get('aiFollow')).toEqual({ sensitivity: 100, fadeSeconds: 0.1 });
  });

});

describe('hotkeys', () => {
  // Once the chord is recorded and saved, the same keys perform the action instead of being
  // recorded again, so recording ends by itself after one chord. Key 27 ends the second recording
  // with null and leaves the saved chord alone.
  it('records a chord through the control core, saves it and registers it; the reset brings Alt+1 to Alt+5 back', async () => {
    const t = await setup();
    await started(t);
    const CTRL = 2;
    t.core.recordKey(true, 'talk');
    t.sim.world.pressKey(0x46, CTRL);
    await t.run(100);
    expect(t.recorded).toEqual([{ vk: 0x46, mods: CTRL, keys: 'Ctrl+F', typingKey: false, editingKey: false, problem: '' }]);
    const items = t.core.saveHotkey('talk', 0x46, CTRL);
    expect(items.find((i) => i.action === 'talk')).toMatchObject({ keys: 'Ctrl+F', registered: true });
    expect(t.db.settings.get('hotkeys')).toContainEqual({ action: 'talk', vk: 0x46, mods: CTRL });
    t.sim.world.pressKey(0x46, CTRL);
    await t.run(100);
    expect(t.sim.log.performs.at(-1)).toMatchObject({ action: 'talk', source: 'hotkey' });
    t.core.recordKey(true, 'talk');
    t.sim.world.pressKey(27, 0);
    await t.run(100);
    expect(t.recorded.at(-1)).toBeNull();
    expect(t.core.resetHotkeys().map((i) => i.keys)).toEqual(['Alt+1', 'Alt+2', 'Alt+3', 'Alt+4', 'Alt+5']);
    expect(t.core.hotkeys().every((i) => i.registered)).toBe(true);
  });
});

describe('small settings and song details', () => {
  // Invalid calls come after valid ones, so a value that slipped through would show: `nonsense`
  // must leave `title`, and the text `yes` must leave `enabled` false. The lyrics setting takes
  // partial changes, hence `locked` survives the second call. Song `c` exists with incomplete
  // files and `zz` does not exist, which gives two different export refusals.
  it('stores only what is valid and pushes it', async () => {
    const t = await setup();
    await started(t);
    t.core.setSongSort('title');
    t.core.setSongSort('nonsense');
    t.core.setDesktopLyrics({ locked: true });
    t.core.setDesktopLyrics({ enabled: 'yes' as unknown as boolean });
    t.core.setPinned('b', true);
    t.core.setPinned('gone', true);
    t.core.setAutostart(false);
    const st = t.core.state();
    expect(st).toMatchObject({ songSort: 'title', desktopLyrics: { enabled: false, locked: true }, autostart: false });
    expect(st.songs.find((x) => x.id === 'b')?.pinned).toBe(true);
    expect(t.core.songState('c')).toEqual({ exists: true, complete: false });
    expect(t.core.songState('zz')).toEqual({ exists: false, complete: false });
    expect(t.core.exportable('c')).toEqual({ ok: false, reason: '这首歌的文件不完整：请重新添加' });
    expect(t.core.exportable('zz')).toEqual({ ok: false, reason: '这首歌已经删掉了' });
    expect(await t.core.songDetail('zz')).toBeNull();
    expect(await t.core.songDetail('a')).toMatchObject({ id: 'a', lines: [], source: 'platform', duration: 120 });
    expect(await t.core.songDetail('__debug__')).toMatchObject({ id: '__debug__', duration: 20 });
  });
});

describe('plug-in files', () => {
  // Two worlds with the same old copy, differing in whether Studio One runs. While it is open the
  // bytes must stay `v1` even after 12 s, and the connection still counts as connected; the note
  // asks for a restart instead.
  it('updates an older copy by itself only while Studio One is closed', async () => {
    const closed = await setup({ studioOne: false, plugin: { installed: 'v1', shipped: 'v2' } });
    await started(closed);
    expect(closed.core.pluginFile).toBe('outdated');
    await closed.run(11_000);
    // The copy itself runs on real file I/O: wait for the check under way.
    await closed.core.checkPlugin();
    expect(closed.core.pluginFile).toBe('ok');
    expect(closed.lines).toContain('plug-in is an older version: updating it');

    const open = await setup({ plugin: { installed: 'v1', shipped: 'v2' } });
    await started(open);
    await open.run(12_000);
    expect(open.installedBytes()).toBe('v1');
    expect(open.core.connection).toMatchObject({ kind: 'connected', note: '重启 Studio One 后完成插件更新' });
  });
});

describe('state push', () => {
  // Three sizes of push: none while idle, the live part ten times in 1,000 ms of playing, and the
  // whole state when gains change.
  it('sends nothing for a status that changes nothing, the live part while playing, the whole state for new gains', async () => {
    const t = await setup({ selected: 'a' });
    await started(t);
    await t.run(6_000);
    const idle = t.pushes.length;
    await t.run(2_000);
    expect(t.pushes.length).toBe(idle);
    t.core.perform('play-pause', 'ui');
    await t.run(1_000);
    const playing = t.pushes.slice(idle);
    expect(playing.filter(([k]) => k === 'live').length).toBe(10);
    const before = t.pushes.length;
    t.core.setVolumes('a', 3, 3);
    expect(t.pushes[before]?.[0]).toBe('state');
    const seqs = t.pushes.map(([, seq]) => seq);
    // Pushes carry the even numbers 2, 4, 6 and so on. A snapshot gets the odd number after the
    // last push: after three pushes it is 7, above 6 and below the coming 8. A receiver can
    // therefore order a snapshot against pushes without a tie.
    expect(seqs).toEqual(seqs.map((_, i) => 2 * (i + 1)));
    expect(t.core.snapshot().seq).toBe(2 * t.pushes.length + 1);
  });
});

describe('logout', () => {
  // The paused case is checked without running the clock, so Stop and talk must go out inside
  // `loggedOut`, in that order. For the playing song the mode count must not move for 1 s; seeding
  // the same song as `ready` then plays the part of its end, and talk follows.
  it('stops a paused song and turns to talk at once; a playing one plays on and talk follows its end', async () => {
    const paused = await setup({ selected: 'a' });
    await started(paused);
    await paused.run(6_000);
    paused.core.perform('play-pause', 'ui');
    await paused.run(500);
    paused.core.perform('play-pause', 'ui');
    await paused.run(300);
    paused.core.loggedOut();
    expect(paused.sent().slice(-2)).toEqual([{ type: Cmd.Stop }, { type: Cmd.SetMode, mode: 3 }]);

    const playing = await setup({ selected: 'a' });
    await started(playing);
    await playing.run(6_000);
    playing.core.perform('play-pause', 'ui');
    await playing.run(500);
    const modes = playing.sent(Cmd.SetMode).length;
    playing.core.loggedOut();
    await playing.run(1_000);
    expect(playing.sent(Cmd.SetMode)).toHaveLength(modes);
    playing.sim.world.seedSong(playing.dirs.a, 'ready');
    await playing.run(500);
    expect(playing.sent(Cmd.SetMode).slice(modes)).toEqual([{ type: Cmd.SetMode, mode: 3 }]);
    expect(playing.lines).toContain('song over after logout: back to talk');
  });
});

describe('elevated program in front', () => {
  // With an empty `name`, the warning takes the file name from `exe` without folder and extension.
  // Our own process id in front changes nothing, because the user looking at this app has not left
  // the elevated program. An ordinary program clears the warning, and so does running elevated
  // ourselves, even with an elevated program in front.
  it('warns within a second, keeps the warning while our own window is in front, and names the program', async () => {
    const t = await setup();
    await started(t);
    t.sim.world.setForeground({ pid: 900, elevated: true, name: '', exe: 'C:\\Tools\\OBS64.EXE' });
    await t.run(1_000);
    expect(t.core.live().adminWarning).toBe('OBS64以管理员身份运行，快捷键可能用不了');
    t.sim.world.setForeground({ pid: process.pid, elevated: false, name: 'Tessaly', exe: '' });
    await t.run(2_000);
    expect(t.core.live().adminWarning).toBe('OBS64以管理员身份运行，快捷键可能用不了');
    t.sim.world.setForeground({ pid: 901, elevated: false, name: '记事本', exe: '' });
    await t.run(1_000);
    expect(t.core.live().adminWarning).toBeNull();
    t.sim.world.setForeground({ pid: 902, elevated: true, name: '', exe: '' });
    t.sim.world.setSelfElevated(true);
    await t.run(1_000);
    expect(t.core.live().adminWarning).toBeNull();
  });
});

describe('plug-in repair', () => {
  it('puts a broken plug-in right and checks it again', async () => {
    const t = await setup({ studioOne: false, plugin: { installed: 'foreign', shipped: 'v2' } });
    // Cleared before `started`, so the first check already finds no known hash for the foreign
    // bytes and reports the file as broken.
    t.db.settings.set('plugin.knownHash', null);
    await started(t);
    await t.core.checkPlugin();
    expect(t.core.pluginFile).toBe('broken');
    expect(t.core.connection.detail).toBe('插件文件丢失或损坏');
    expect(await t.core.repairPlugin()).toEqual({ ok: true });
    expect(t.installedBytes()).toBe('v2');
    expect(t.core.pluginFile).toBe('ok');
    expect(t.lines).toContain('plug-in repaired');
  });
});

describe('after stop', () => {
  // The event is handed straight to `onNative`, as one already under way when `stop` is called
  // would be. Neither it nor timers left from before may cause another command.
  it('changes nothing on events', async () => {
    const t = await setup({ selected: 'a' });
    await started(t);
    t.core.stop();
    const before = t.sim.log.commands.length;
    t.core.onNative({ type: 'link', open: false });
    await t.run(1_000);
    expect(t.sim.log.commands.length).toBe(before);
  });
});

describe('gains', () => {
  // Halves round upwards, so -12.5 gives -12 and stays in range, while -12.6 gives -13 and drops
  // to -100. Above 12 the value is capped, with no such jump.
  it.each([
    [-12.5, -12],
    [-12.6, -100],
    [12.4, 12],
    [30, 12],
    [0.5, 1],
    [-0.5, 0],
  ])('%s dB → %s', (input, want) => {
    // `toBe` distinguishes 0 from -0, and `Math.round(-0.5)` is -0 in JavaScript, so the last row
    // also demands a plain zero.
    expect(toGain(input)).toBe(want);
  });
});

describe('live state', () => {
  // The columns are the selection, the song seeded in the plug-in, its play state, and the
  // expected live part. A loaded song that is neither the selection nor the debug song is shown
  // without id and at position 0, although it was seeded at 12; its duration of 90 still comes
  // through.
  it.each([
    ['the selection ready in the plug-in', 'a', 'a', 'ready', { loadedSongId: 'a', position: 12, duration: 120, positionAt: 0 }],
    // An incomplete selection is never prepared, so the other song stays loaded.
    ['another song ready while a third is selected', 'c', 'a', 'ready', { loadedSongId: null, position: 0, duration: 90 }],
    ['the debug song paused', 'a', 'debug', 'paused', { loadedSongId: '__debug__', debugPlaying: true, position: 12 }],
  ] as const)('%s', async (_name, selected, loaded, state, want) => {
    const t = await setup({ selected, restarted: true });
    t.sim.world.seedSong(t.dirs[loaded], state, { position: 12 });
    await started(t);
    await t.run(6_000);
    expect(t.core.live()).toMatchObject({ playState: state, selectedSongId: selected ?? null, ...want });
  });

  it('does not show the debug song ready after it ended, and unloads it', async () => {
    const t = await setup({ restarted: true });
    t.sim.world.seedSong(t.dirs.debug, 'ready');
    await started(t);
    expect(t.core.live()).toMatchObject({ loadedSongId: null, debugPlaying: false });
    expect(t.sent(Cmd.Unload)).toHaveLength(1);
  });

  // When the link closes, the live state must fall back as a whole: a leftover position or
  // microphone flag would describe a plug-in that is no longer there.
  it('shows nothing loaded once the link closes while a song plays', async () => {
    const t = await setup({ selected: 'a' });
    t.sim.world.setMic(true);
    await playingSelection(t);
    expect(t.core.live()).toMatchObject({ playState: 'playing', loadedSongId: 'a', micActive: true });
    // The position held when the plug-in reported it, not when the status came.
    expect(t.core.status?.positionAgeMs).toBe(21);
    expect(t.core.live().positionAt).toBe(t.clock.now() - 21);
    t.sim.world.crashStudioOne();
    await t.run(500);
    expect(t.core.live()).toMatchObject({ playState: 'empty', loadedSongId: null, positionAt: 0, micActive: false, position: 0 });
  });

  // The status is made to keep its last play state after the link broke, so `linkOpen` and
  // `playState` contradict each other. The live state must trust the link, or the user would see a
  // song playing that nothing can control.
  it('refuses play by the closed link while the status still says playing', async () => {
    const t = await setup({ selected: 'a' });
    await playingSelection(t);
    t.sim.world.setReport({ staleWhenClosed: true });
    t.sim.world.setLinkBroken(true);
    await t.run(500);
    expect(t.core.status).toMatchObject({ linkOpen: false, playState: 'playing' });
    expect(t.core.live()).toMatchObject({ playState: 'empty', playBlocked: expect.stringMatching(/^插件未连接：/) });
  });

  // The third row fixes the order of the reasons: with both obstacles present, the login is named
  // first. A missing selection shows up when neither of the other two applies.
  it.each([
    ['logged out', { loggedOut: true }, '登录后才能放歌'],
    ['Studio One closed', { studioOne: false }, '插件未连接：请打开 Studio One'],
    ['logged out and Studio One closed', { loggedOut: true, studioOne: false }, '登录后才能放歌'],
    ['nothing selected', {}, '先在左边选一首歌'],
  ] as const)('play refusal when %s', async (_name, opts, want) => {
    const t = await setup(opts);
    await started(t);
    await t.run(6_000);
    expect(t.core.live().playBlocked).toBe(want);
  });
});
