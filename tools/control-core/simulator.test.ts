/*
 * Drives the simulated control core and its world on a virtual clock and checks what the
 * application would see: events, statuses, the answers of calls and the simulator's log. Waiting
 * is a step of that clock, so exact times can be compared. A command takes effect after LATENCY_MS
 * and a song needs LOAD_MS more, so tests step past those before they read the state. Events wait
 * for the clock as well, and an advance of 0 delivers the ones already due. Tests act as the
 * application through the core and cause faults or key presses through the world.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { VirtualClock } from '../../src/main/clock/virtual-clock.ts';
import { HOTKEY_HELD, type CoreContext, type CoreEvent, type CoreStatus, type HotkeyBinding } from '../../src/main/control-core/types.ts';
import { APP_VERSION } from '../../src/main/version.ts';
import { Cmd } from '../../src/shared/types.ts';
import { tmpDir } from '../../test/helpers/tmp.ts';
import { createSimulator, type Simulator, type SimulatorOptions } from './simulator.ts';
import { RELEASE_MS } from './locks.ts';
import { FADE_MS, LATENCY_MS, LOAD_MS } from './world.ts';

/** A song folder as the library keeps it; the plug-in needs only the stems and the length. */
function songFolder(root: string, name: string, seconds: number, stems = true): string {
  const dir = path.join(root, name);
  fs.mkdirSync(dir, { recursive: true });
  if (stems) for (const f of ['vocal.flac', 'accomp.flac']) fs.writeFileSync(path.join(dir, f), 'fLaC');
  fs.writeFileSync(path.join(dir, 'meta.json'), JSON.stringify({ songId: name, title: name, durationSeconds: seconds }));
  return dir;
}

/**
 * Blocks nothing and selects no song. Tests spread it under their own fields, because setContext
 * takes a complete context.
 */
const CTX: CoreContext = { modeBlocked: '', playBlocked: '', songDir: '', debugDir: '', vocalDb: 0, accompDb: 0 };
/**
 * The key codes run from 49 to 53 in the order of the list, so with modifier value 1 the key 49 is
 * ai-follow, 52 is talk and 53 is play-pause. The tests below press these numbers directly.
 */
const DEFAULT_KEYS: HotkeyBinding[] = (['ai-follow', 'ai-sing', 'self', 'talk', 'play-pause'] as const).map((action, i) => ({
  action,
  vk: 49 + i,
  mods: 1,
}));

/**
 * Each simulator that setup creates is kept here and closed after the test, also when an
 * expectation threw halfway.
 */
let open: Simulator[] = [];
afterEach(() => {
  for (const s of open) s.close();
  open = [];
});

/**
 * Creates the simulator without starting the core, so that a test can first seed a song, change
 * the world or pass its own callback to start.
 */
function setup(opts: Partial<SimulatorOptions> = {}) {
  const clock = new VirtualClock();
  const sim = createSimulator({ clock, ...opts });
  open.push(sim);
  const events: CoreEvent[] = [];
  // Runs parallel to `events`: the entry at the same index is the arrival time in ms since setup.
  // Only the start helper fills it, so statusTimes finds nothing in a test that calls core.start
  // itself.
  const at: number[] = [];
  const songs = tmpDir();
  const started = clock.now();
  const h = {
    clock,
    sim,
    core: sim.core,
    world: sim.world,
    events,
    songs,
    start() {
      sim.core.start({ processNames: ['Studio One.exe'] }, (e) => {
        events.push(e);
        at.push(clock.now() - started);
      });
      // The core calls back only when the clock runs, so this delivers the first events without
      // letting any time pass.
      clock.advance(0);
    },
    elapsed: () => clock.now() - started,
    statuses: () => events.filter((e): e is CoreEvent & CoreStatus & { type: 'status' } => e.type === 'status'),
    last: () => h.statuses().at(-1) as CoreStatus,
    /** Times (ms since setup) of the statuses seen after `from`. */
    statusTimes: (from: number) => events.flatMap((e, i) => (e.type === 'status' && (at[i] as number) > from ? [at[i] as number] : [])),
    // The cast is needed because filter does not narrow a union by a type that is itself a
    // parameter.
    ofType: <T extends CoreEvent['type']>(type: T) => events.filter((e) => e.type === type) as Extract<CoreEvent, { type: T }>[],
    /** Plays a song from the start through perform, as the play/pause hotkey would. */
    play(dir: string) {
      sim.core.setContext({ ...CTX, songDir: dir });
      expect(sim.core.perform('play-pause', 'ui')).toEqual({ ok: true, reason: '' });
      // The 10 ms on top put the clock a little past the end of loading, so a song has already
      // played for 10 ms when this returns. Tests that count on the song's end rely on no more
      // than that.
      clock.advance(LATENCY_MS + LOAD_MS + 10);
      expect(h.last().playState).toBe('playing');
    },
  };
  return h;
}

describe('first contact', () => {
  it('opens the link and reports a full status at once, never inside the call', () => {
    const h = setup();
    // Started without the helper, which would advance the clock at once and hide whether an event
    // came inside the call.
    h.core.start({ processNames: ['Studio One.exe'] }, (e) => h.events.push(e));
    expect(h.events).toEqual([]);
    h.clock.advance(0);
    expect(h.events.map((e) => e.type)).toEqual(['log', 'link', 'status']);
    expect(h.ofType('link')).toEqual([{ type: 'link', open: true }]);
    const s = h.last();
    expect(s).toMatchObject({ linkOpen: true, studioOne: true, mode: 'talk', pluginVersion: APP_VERSION, playState: 'empty', songDir: '', processedSeq: 0, previewState: 'idle', micActive: false });
    expect(s.instances?.map((i) => [i.role, i.track])).toEqual([
      ['sing', '唱歌'],
      ['talk', '说话'],
      ['music', '音乐'],
      ['preview', '预听'],
    ]);
    // Fresh samples, with the seeded jitter of their ages.
    expect(s.instances?.map((i) => i.ageMs)).toEqual([5, 4, 4, 8]);
  });

  it('sends statuses at a steady 250 ms while idle, also with Studio One closed', () => {
    const h = setup({ studioOne: false });
    h.start();
    expect(h.last()).toMatchObject({ linkOpen: false, studioOne: false, instances: [] });
    h.clock.advance(1000);
    // The status at time 0 belongs to the start and is left out, as statusTimes takes only times
    // after its argument.
    expect(h.statusTimes(0)).toEqual([250, 500, 750, 1000]);
    expect(h.ofType('link')).toEqual([]);
  });

  it('meets a plug-in that already plays a song', () => {
    const h = setup();
    const dir = songFolder(h.songs, 'a', 200);
    // Seeded before the core starts, so the very first status has to carry the song. No time
    // passes before it is read, which is why the position is still exactly 42.
    h.world.seedSong(dir, 'playing', { position: 42 });
    h.start();
    expect(h.last()).toMatchObject({ playState: 'playing', songDir: dir, duration: 200 });
    expect(h.last().position).toBe(42);
  });
});

describe('playback', () => {
  it('plays through perform: Prepare and Play are taken in order, then statuses every 100 ms', () => {
    const h = setup();
    h.start();
    const dir = songFolder(h.songs, 'a', 200);
    h.core.setContext({ ...CTX, songDir: dir, vocalDb: -3, accompDb: 2 });
    expect(h.core.perform('play-pause', 'ui')).toEqual({ ok: true, reason: '' });
    // The call has answered, but its perform event waits for the clock like the others. It arrives
    // with the advance of 0 below.
    expect(h.ofType('perform')).toEqual([]);
    // Nothing was loaded, so one perform sends two commands, and Prepare takes its folder and
    // gains from the context set above.
    expect(h.sim.log.sent().map((c) => [c.seq, c.cmd])).toEqual([
      [1, { type: Cmd.Prepare, text: dir, vocalDb: -3, accompDb: 2 }],
      [2, { type: Cmd.Play }],
    ]);
    h.clock.advance(0);
    expect(h.ofType('perform')).toEqual([{ type: 'perform', ok: true, action: 'play-pause', reason: '' }]);

    h.clock.advance(LATENCY_MS);
    // Between the take and the end of loading the status already names the folder while the play
    // state is still empty, so songDir alone does not mean that a song is ready.
    expect(h.last()).toMatchObject({ processedSeq: 2, playState: 'empty', songDir: dir });
    expect(h.sim.log.sent().map((c) => c.takenAt)).toEqual([h.clock.now(), h.clock.now()]);
    expect(h.ofType('log').map((e) => e.text)).toEqual(expect.arrayContaining([expect.stringMatching(/^took 1: Prepare .*vocal -3 dB, accomp 2 dB/), 'took 2: Play']));

    h.clock.advance(LOAD_MS);
    expect(h.last()).toMatchObject({ playState: 'playing', duration: 200 });
    const from = h.elapsed();
    h.clock.advance(1000);
    const times = h.statusTimes(from);
    // The rate changes to 100 ms with the start of playing, and the steps count from that moment:
    // ten statuses in 1000 ms, the first at 100 and the last at 1000.
    expect(times).toEqual(Array.from({ length: 10 }, (_, i) => from + 100 * (i + 1)));
    // One second played: the position as last sampled plus its age.
    expect(h.last()).toMatchObject({ position: 0.969, positionAgeMs: 31 });
  });

  it('pauses by hotkey even when play is refused, and resumes only when it is not', () => {
    const h = setup();
    h.start();
    expect(h.core.setHotkeys(DEFAULT_KEYS).every((s) => s.registered && s.error === 0)).toBe(true);
    const dir = songFolder(h.songs, 'a', 200);
    h.play(dir);
    h.clock.advance(2000);
    h.core.setContext({ ...CTX, songDir: dir, playBlocked: '没登录，没放歌' });
    // Key 53 is play-pause. As the song plays, the press means pause, and playBlocked does not
    // count for that; the same press on a paused song means play and is refused with the text.
    h.world.pressKey(53, 1);
    h.clock.advance(100);
    expect(h.last().playState).toBe('paused');
    const held = h.last().position;
    h.clock.advance(1000);
    // Paused time must not move the position, however long it lasts.
    expect(h.last().position).toBe(held);

    h.world.pressKey(53, 1);
    h.clock.advance(100);
    expect(h.last().playState).toBe('paused');
    // The first perform event came from h.play, so only the last two belong to the hotkey presses.
    expect(h.ofType('perform').slice(-2)).toEqual([
      { type: 'perform', ok: true, action: 'play-pause', reason: '' },
      { type: 'perform', ok: false, action: 'play-pause', reason: '没登录，没放歌' },
    ]);
    expect(h.sim.log.performs.map((p) => p.source)).toEqual(['ui', 'hotkey', 'hotkey']);

    h.core.setContext({ ...CTX, songDir: dir });
    h.world.pressKey(53, 1);
    h.clock.advance(100);
    expect(h.last().playState).toBe('playing');
    expect(h.sim.log.sent().at(-1)?.cmd).toEqual({ type: Cmd.Play });
  });

  it('seeks within the song, held to its length', () => {
    const h = setup();
    h.start();
    const dir = songFolder(h.songs, 'a', 60);
    h.play(dir);
    h.core.send({ type: Cmd.Seek, seconds: 30 });
    h.clock.advance(LATENCY_MS);
    // Read at the very moment the command is taken, before the song plays on from 30.
    expect(h.last().position).toBe(30);
    h.core.send({ type: Cmd.Seek, seconds: 500 });
    h.clock.advance(LATENCY_MS);
    // A seek to 500 in a song of 60 seconds is held to 60, which is its end, so the song finishes
    // and rests ready at 0 as if it had played through.
    expect(h.last()).toMatchObject({ playState: 'ready', position: 0 });
  });

  it('fades out on Stop, still playing, then rests ready at the start of the same song', () => {
    const h = setup();
    h.start();
    const dir = songFolder(h.songs, 'a', 200);
    h.play(dir);
    h.clock.advance(3000);
    h.core.send({ type: Cmd.Stop });
    // Stops 50 ms short of the end of the fade. The 60 ms that follow go 10 ms past it, so the two
    // reads lie on either side of the change.
    h.clock.advance(LATENCY_MS + FADE_MS - 50);
    expect(h.last().playState).toBe('playing');
    h.clock.advance(60);
    expect(h.last()).toMatchObject({ playState: 'ready', songDir: dir, position: 0, duration: 200 });
  });

  it('ends a song by itself as ready, and goes back to the idle rate', () => {
    const h = setup();
    h.start();
    const dir = songFolder(h.songs, 'short', 2);
    h.play(dir);
    // The song is 2 seconds long and had played 10 ms when h.play returned, so 2000 ms more carry
    // it past its end without any command.
    h.clock.advance(2000);
    expect(h.last()).toMatchObject({ playState: 'ready', songDir: dir, position: 0 });
    const from = h.elapsed();
    h.clock.advance(1000);
    // Four statuses in 1000 ms is the idle spacing of 250 ms; at the playing rate there would be
    // ten.
    expect(h.statusTimes(from)).toHaveLength(4);
  });

  it('switches songs: Prepare while playing fades the old one out and a following Play plays the new one', () => {
    const h = setup();
    h.start();
    const a = songFolder(h.songs, 'a', 200);
    const b = songFolder(h.songs, 'b', 100);
    h.play(a);
    // Both commands are sent back to back while the old song still sounds. The Play has to wait
    // for the new song and must not be used up on the old one.
    h.core.send({ type: Cmd.Prepare, text: b, vocalDb: 0, accompDb: 0 });
    h.core.send({ type: Cmd.Play });
    h.clock.advance(LATENCY_MS + FADE_MS - 10);
    // Status readers keep seeing the old folder until its fade is over, here 10 ms before the end.
    // The remaining 10 ms and LOAD_MS then bring the new song.
    expect(h.last()).toMatchObject({ playState: 'playing', songDir: a });
    h.clock.advance(10 + LOAD_MS);
    expect(h.last()).toMatchObject({ playState: 'playing', songDir: b, duration: 100 });
  });

  it('does not start a song whose pause came while it was still loading', () => {
    const h = setup();
    h.start();
    h.core.setContext({ ...CTX, songDir: songFolder(h.songs, 'a', 100) });
    h.core.perform('play-pause', 'ui');
    // The Play has been taken, but 50 ms are not enough to finish loading, so no status has said
    // playing yet.
    h.clock.advance(LATENCY_MS + 50);
    expect(h.core.perform('play-pause', 'ui')).toEqual({ ok: true, reason: '' });
    // The second press still comes out as Pause, not as another Play: the choice follows where the
    // song is heading, not the play state last reported.
    expect(h.sim.log.sent().at(-1)?.cmd).toEqual({ type: Cmd.Pause });
    h.clock.advance(LOAD_MS);
    expect(h.last().playState).toBe('ready');
  });

  it('fails a load whose folder lacks its stems, or when a failure is injected', () => {
    const h = setup();
    h.start();
    const broken = songFolder(h.songs, 'broken', 100, false);
    const good = songFolder(h.songs, 'good', 100);
    h.core.send({ type: Cmd.Prepare, text: broken, vocalDb: 0, accompDb: 0 });
    h.clock.advance(LATENCY_MS + LOAD_MS);
    expect(h.last()).toMatchObject({ playState: 'failed', songDir: broken });
    // Good for one load only. The same folder fails now and loads ready on the next Prepare, which
    // also shows that a failed load leaves nothing behind that blocks a later one.
    h.world.failNextLoad();
    h.core.send({ type: Cmd.Prepare, text: good, vocalDb: 0, accompDb: 0 });
    h.clock.advance(LATENCY_MS + LOAD_MS);
    expect(h.last()).toMatchObject({ playState: 'failed', songDir: good });
    h.core.send({ type: Cmd.Prepare, text: good, vocalDb: 0, accompDb: 0 });
    h.clock.advance(LATENCY_MS + LOAD_MS);
    expect(h.last()).toMatchObject({ playState: 'ready', songDir: good });
  });
});

describe('perform', () => {
  it('refuses with the context texts and reports every outcome as an event afterwards', () => {
    const h = setup();
    h.start();
    const dir = songFolder(h.songs, 'a', 200);
    // Each row holds the changes to the context, the action and the expected answer. An unknown
    // action is refused with an empty reason, and play-pause with no folder selected gets a text
    // of the core's own.
    const cases: [Partial<CoreContext>, Parameters<typeof h.core.perform>[0], { ok: boolean; reason: string }][] = [
      [{ modeBlocked: '插件未连接，没切换' }, 'ai-sing', { ok: false, reason: '插件未连接，没切换' }],
      [{ playBlocked: '说话插件异常，没放歌', songDir: dir }, 'play-pause', { ok: false, reason: '说话插件异常，没放歌' }],
      [{}, 'play-pause', { ok: false, reason: '还没选歌' }],
      [{}, 'karaoke' as never, { ok: false, reason: '' }],
      [{}, 'self', { ok: true, reason: '' }],
    ];
    for (const [ctx, action, answer] of cases) {
      // Spreading CTX first clears the block of the row before; otherwise a refusal could come
      // from an earlier case.
      h.core.setContext({ ...CTX, ...ctx });
      expect(h.core.perform(action, 'float')).toEqual(answer);
    }
    h.clock.advance(LATENCY_MS);
    expect(h.ofType('perform').map(({ ok, reason }) => ({ ok, reason }))).toEqual(cases.map((c) => c[2]));
    // Of the five performs only the last sent anything, so a refused one leaves no command behind.
    expect(h.sim.log.sent().map((c) => c.cmd)).toEqual([{ type: Cmd.SetMode, mode: 2 }]);
    expect(h.last().mode).toBe('self');
  });

  it('plays the debug song when it is loaded ready and nothing is selected', () => {
    const h = setup();
    h.start();
    const debug = songFolder(h.songs, 'debug-song', 30);
    h.core.send({ type: Cmd.Prepare, text: debug, vocalDb: 0, accompDb: 0 });
    // The folder is handed over in capitals, so it matches the prepared one only if case is
    // ignored, as Windows does. The clock has not moved since the Prepare, so perform also has to
    // count a command that is still on its way.
    h.core.setContext({ ...CTX, debugDir: debug.toUpperCase() });
    expect(h.core.perform('play-pause', 'ui')).toEqual({ ok: true, reason: '' });
    expect(h.sim.log.sent().at(-1)?.cmd).toEqual({ type: Cmd.Play });
  });

  it('answers not sent when the link is closed, a send is dropped, or a perform is made to fail', () => {
    const h = setup();
    h.start();
    h.core.setContext({ ...CTX, songDir: songFolder(h.songs, 'a', 200) });
    // Drops exactly one send: the first talk fails and the second goes through.
    h.world.dropNextSends(1);
    expect(h.core.perform('talk', 'ui')).toEqual({ ok: false, reason: '' });
    expect(h.core.perform('talk', 'ui')).toEqual({ ok: true, reason: '' });
    h.world.failNextPerform();
    expect(h.core.perform('talk', 'ui')).toEqual({ ok: false, reason: '' });
    h.world.crashStudioOne();
    // Lets the core hear that the link closed; the calls below depend on it.
    h.clock.advance(0);
    expect(h.core.perform('play-pause', 'ui')).toEqual({ ok: false, reason: '' });
    expect(h.core.send({ type: Cmd.Play })).toBe(0);
    // There is no entry for the perform made to fail, as it never got as far as a send. The
    // play-pause on the closed link left one entry, not two, so Play is not tried once Prepare was
    // refused.
    expect(h.sim.log.commands.filter((c) => c.seq === 0).map((c) => c.refused)).toEqual(['dropped', 'link closed', 'link closed']);
  });
});

describe('plug-in faults', () => {
  it('lets the age of a silent plug-in grow while the others stay fresh', () => {
    const h = setup();
    h.start();
    h.world.silence(h.world.instanceOf('talk'));
    h.clock.advance(2500);
    const ages = Object.fromEntries((h.last().instances ?? []).map((i) => [i.role, i.ageMs]));
    // Only talk reaches the full 2500 ms. The other ages are seeded jitter, the same on each run,
    // so they can be compared exactly; drawing more or fewer random values in the world would
    // shift them.
    expect(ages).toEqual({ talk: 2500, sing: 14, music: 2, preview: 0 });
  });

  it('shows a duplicate, a wrong version and a flapping link as they happen', () => {
    const h = setup();
    h.start();
    const id = h.world.duplicatePlugin('sing');
    h.world.setPluginVersion('0.0.1-old');
    h.clock.advance(0);
    // The duplicate is listed after the original and has age -1, the value for an instance that
    // has not delivered a sample yet.
    expect(h.last().instances?.filter((i) => i.role === 'sing').map((i) => [i.id === id, i.ageMs])).toEqual([
      [false, expect.any(Number)],
      [true, -1],
    ]);
    expect(h.last().pluginVersion).toBe('0.0.1-old');
    h.world.flapLink(2, 100);
    h.clock.advance(500);
    // The leading true is the first contact; each of the two flaps adds a false and a true.
    expect(h.ofType('link').map((e) => e.open)).toEqual([true, false, true, false, true]);
  });

  it('loses Studio One: instances leave one by one, the link closes, statuses go on', () => {
    const h = setup();
    h.start();
    const dir = songFolder(h.songs, 'a', 200);
    h.play(dir);
    // The four instances leave 50 ms apart, the first at once: three are left at 0 ms, two at 50,
    // one at 100 and none at 150, when the link is closed as well.
    h.world.quitStudioOne({ leaveSpreadMs: 50 });
    h.clock.advance(0);
    expect(h.last().instances).toHaveLength(3);
    h.clock.advance(50);
    expect(h.last().instances).toHaveLength(2);
    h.clock.advance(100);
    expect(h.last()).toMatchObject({ linkOpen: false, studioOne: false, playState: 'empty', songDir: '' });
    expect(h.ofType('link').map((e) => e.open)).toEqual([true, false]);
    const before = h.statuses().length;
    h.clock.advance(1000);
    // Statuses keep the idle rate with no plug-in to ask, so the application can tell a closed
    // Studio One from a core that fell silent.
    expect(h.statuses().length - before).toBe(4);
    expect(h.core.send({ type: Cmd.Play })).toBe(0);

    h.world.startStudioOne();
    h.clock.advance(0);
    // The restarted program knows nothing of the song that played before, and the mode is talk
    // again. Its instances begin at age -1 until their first samples arrive.
    expect(h.last()).toMatchObject({ linkOpen: true, studioOne: true, playState: 'empty', mode: 'talk' });
    expect(h.last().instances?.every((i) => i.ageMs === -1)).toBe(true);
    h.clock.advance(500);
    expect(h.last().instances?.every((i) => i.ageMs >= 0)).toBe(true);
  });
});

describe('status variations', () => {
  it('words statuses as a test asks: folder case, left-out fields, odd modes and ages, gaps', () => {
    const h = setup();
    const dir = songFolder(h.songs, 'Song', 100);
    h.world.seedSong(dir, 'paused');
    // Changes only how statuses are worded. It is set before the start so that the first status is
    // already affected.
    h.world.setReport({ songDirCase: 'upper', omit: ['instances', 'playState'], modeWord: 'karaoke', negativeAges: true });
    h.start();
    const s = h.last();
    expect(s.songDir).toBe(dir.toUpperCase());
    expect(s).not.toHaveProperty('instances');
    expect(s).not.toHaveProperty('playState');
    expect(s).toMatchObject({ mode: 'karaoke', positionAgeMs: -5 });
    const from = h.elapsed();
    h.world.gapStatuses(1000);
    h.clock.advance(1200);
    // The gap holds back the statuses due at 250, 500 and 750. After the one at 1000 the next is
    // due at 1250, beyond the 1200 ms that pass.
    expect(h.statusTimes(from)).toEqual([1000]);
  });

  it('sees no Studio One when not told to watch for it', () => {
    const h = setup();
    h.core.start({ processNames: [] }, (e) => h.events.push(e));
    h.clock.advance(300);
    // The world does have Studio One running here; with no process name to look for, the core
    // reports it as absent and leaves the link closed.
    expect(h.last()).toMatchObject({ studioOne: false, linkOpen: false });
  });
});

describe('file locks', () => {
  it('holds a loaded song until shortly after it is unloaded, and the plug-in bundle while Studio One has it', () => {
    const bundle = '/vst3/Corvane.vst3';
    const h = setup({ pluginBundle: bundle });
    h.start();
    const dir = songFolder(h.songs, 'a', 100);
    h.play(dir);
    // Written in another case than the file on disk, since locks compare paths as Windows does.
    const stem = path.join(dir, 'VOCAL.flac');
    // The folder above an open song does not count as held, only the song folder and what lies
    // below it. For the bundle, a file deep inside is held like the bundle itself.
    expect([h.world.isHeld(stem), h.world.isHeld(h.songs), h.world.isHeld(`${bundle}/Contents/x86_64-win/Corvane.vst3`)]).toEqual([true, false, true]);
    h.core.send({ type: Cmd.Unload });
    h.clock.advance(LATENCY_MS + FADE_MS);
    expect(h.last().playState).toBe('empty');
    expect(h.world.isHeld(stem)).toBe(true);
    // A folder is held while now is less than the release time plus 200 ms. Let go at 1000, it is
    // still held at 1199 and free at 1200, so a step of exactly RELEASE_MS is enough.
    h.clock.advance(RELEASE_MS);
    expect(h.world.isHeld(stem)).toBe(false);
    h.world.quitStudioOne();
    // No clock step comes before this: the bundle is free at once when Studio One quits, without
    // the delay that song folders have.
    expect(h.world.isHeld(bundle)).toBe(false);
  });
});

describe('preview track', () => {
  it('plays a preview from the take to its end, and stays idle without a preview track', () => {
    const h = setup();
    h.start();
    const dir = songFolder(h.songs, 'p', 1);
    const seq = h.core.send({ type: Cmd.PreviewStart, text: dir, vocalDb: 0, accompDb: -2 });
    h.clock.advance(LATENCY_MS);
    // Unlike a song, a preview plays from the moment it is taken, with no LOAD_MS in between. The
    // duration of 1 comes from the folder's meta.json.
    expect(h.last()).toMatchObject({ processedSeq: seq, previewState: 'playing', previewDuration: 1 });
    h.clock.advance(1000);
    expect(h.last()).toMatchObject({ previewState: 'idle' });

    h.world.removeInstance(h.world.instanceOf('preview'));
    const again = h.core.send({ type: Cmd.PreviewStart, text: dir, vocalDb: 0, accompDb: 0 });
    h.clock.advance(LATENCY_MS);
    // The command counts as taken although no instance can play it, so processedSeq alone does not
    // prove that a preview started.
    expect(h.last()).toMatchObject({ processedSeq: again, previewState: 'idle' });
  });

  it('fails a preview of a folder without stems', () => {
    const h = setup();
    h.start();
    h.core.send({ type: Cmd.PreviewStart, text: songFolder(h.songs, 'x', 10, false), vocalDb: 0, accompDb: 0 });
    h.clock.advance(LATENCY_MS);
    expect(h.last().previewState).toBe('failed');
  });
});

describe('hotkeys', () => {
  it('registers against the system table and reports later changes as an event', () => {
    const h = setup();
    h.start();
    h.world.holdHotkey(50, 1);
    // Chord 50 belongs to another program and fails. The talk binding repeats the chord of the
    // first one and is refused as held too, so the order of the list decides who gets a chord. A
    // binding with key 0 is unassigned: not registered, yet no error.
    const states = h.core.setHotkeys([
      ...DEFAULT_KEYS.slice(0, 3),
      { action: 'talk', vk: 49, mods: 1 },
      { action: 'play-pause', vk: 0, mods: 0 },
    ]);
    expect(states.map((s) => [s.registered, s.error])).toEqual([
      [true, 0],
      [false, HOTKEY_HELD],
      [true, 0],
      [false, HOTKEY_HELD],
      [false, 0],
    ]);
    // A chord the system reserves answers with its own error, here 87. One that we registered
    // ourselves answers as held, and a free one gives 0.
    expect(h.core.probeHotkey(76, 8)).toBe(87);
    expect(h.core.probeHotkey(49, 1)).toBe(HOTKEY_HELD);
    expect(h.core.probeHotkey(65, 2)).toBe(0);
    h.world.holdHotkey(50, 1, false);
    h.clock.advance(0);
    // The application did not ask again: once the other program lets go, the core registers the
    // waiting binding and reports it.
    expect(h.ofType('hotkeys').at(-1)?.items[1]).toEqual({ action: 'ai-sing', vk: 50, mods: 1, registered: true, error: 0 });
  });

  it('records the next chord once instead of acting on it, and ignores modifier keys', () => {
    const h = setup();
    h.start();
    h.core.setHotkeys(DEFAULT_KEYS);
    h.core.recordKey(true);
    // Key 18 is a modifier on its own. It neither ends the recording nor appears in the log of
    // presses, which is why three presses leave two entries.
    h.world.pressKey(18, 1);
    h.world.pressKey(52, 1);
    // Recording ended with the first chord, so the same chord now acts as the talk hotkey again.
    h.world.pressKey(52, 1);
    h.clock.advance(LATENCY_MS);
    expect(h.ofType('recorded-key')).toEqual([{ type: 'recorded-key', vk: 52, mods: 1 }]);
    expect(h.sim.log.presses.map((p) => p.went)).toEqual(['recorded', 'hotkey']);
    expect(h.last().mode).toBe('talk');
  });

  it('lets an elevated program in front swallow the hotkeys until we are elevated too', () => {
    const h = setup();
    h.start();
    h.core.setHotkeys(DEFAULT_KEYS);
    h.world.setForeground({ pid: 99, elevated: true, name: '', exe: 'C:\\Games\\Game.EXE' });
    expect(h.core.foreground()).toEqual({ pid: 99, elevated: true, name: '', exe: 'C:\\Games\\Game.EXE' });
    h.world.pressKey(49, 1);
    // The program in front stays elevated; only our own elevation changes, and with it the same
    // chord gets through.
    h.world.setSelfElevated(true);
    expect(h.core.selfElevated()).toBe(true);
    h.world.pressKey(49, 1);
    expect(h.sim.log.presses.map((p) => p.went)).toEqual(['dropped', 'hotkey']);
  });
});

describe('interface breaches', () => {
  // Strict mode is the default, so setup needs no option here. Pause is refused because only the
  // core may send it, in answer to play-pause; the other rows break the shape or range of an
  // otherwise known command, or its type.
  it.each([
    ['a Pause from the application', { type: Cmd.Pause }],
    ['a fractional gain', { type: Cmd.SetVolumes, vocalDb: 1.5, accompDb: 0 }],
    ['an extra field', { type: Cmd.Play, seconds: 1 }],
    ['an unknown type', { type: 99 }],
    ['a loose SetParams text', { type: Cmd.SetParams, text: '{"fadeSeconds":2,"sensitivity":75}' }],
    ['a negative seek', { type: Cmd.Seek, seconds: -1 }],
  ])('throws in strict mode on %s', (_what, cmd) => {
    const h = setup();
    h.start();
    expect(() => h.core.send(cmd as never)).toThrow(/control core simulator/);
  });

  it('in loose mode refuses a malformed command with a log line and carries out a Pause', () => {
    const h = setup({ strict: false, roots: ['/songs'] });
    h.start();
    // A malformed command gets no number, so the Pause after it is still 1. The Prepare outside
    // the allowed roots is sent as 2. All three count as violations, whether they were carried out
    // or not.
    expect(h.core.send({ type: Cmd.SetVolumes, vocalDb: Number.NaN, accompDb: 0 })).toBe(0);
    expect(h.core.send({ type: Cmd.Pause })).toBe(1);
    expect(h.core.send({ type: Cmd.Prepare, text: '/etc', vocalDb: 0, accompDb: 0 })).toBe(2);
    h.clock.advance(0);
    expect(h.ofType('log').map((e) => e.text)).toContain('bad command: SetVolumes: vocalDb NaN is no whole dB from -12 to 12 or -100');
    expect(h.sim.log.violations).toHaveLength(3);
  });

  it('has dismissUpdateWindow unless built without it', () => {
    const h = setup();
    h.core.dismissUpdateWindow?.();
    expect(h.sim.log.dismissCalls).toBe(1);
    // The member is absent altogether, not a function that does nothing, so the application can
    // test for it as it would with a library that lacks it.
    expect(setup({ omitDismiss: true }).core.dismissUpdateWindow).toBeUndefined();
  });

  it('sends nothing after stop', () => {
    const h = setup();
    h.start();
    const seen = h.events.length;
    h.core.stop();
    // A change in the world and a full second, enough for four idle statuses, would both show up
    // here if the core were still attached.
    h.world.setMic(true);
    h.clock.advance(1000);
    expect(h.events.length).toBe(seen);
    expect(h.core.send({ type: Cmd.Play })).toBe(0);
  });
});
