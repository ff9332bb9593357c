// The world outside the application: the "Studio One.exe" process, its project's plug-in instances,
// the plug-in's song engine and preview track, the microphone, and the operating system's hotkey
// table, foreground window and elevation. Test controls are its public methods.
import type { Clock, TimerId } from '../../src/main/clock/index.ts';
import type { CoreCommand, CoreStatus, ForegroundWindow, PluginInstance, PluginRole } from '../../src/main/control-core/types.ts';
import { APP_VERSION } from '../../src/main/version.ts';
import { Cmd, MODES, type Mode, type PlayState } from '../../src/shared/types.ts';
import { describeCommand } from './commands.ts';
import { PreviewTrack, SongEngine } from './engine.ts';
import { HeldFolders, isInside } from './locks.ts';
import { DEFAULT_FOREGROUND, chordKey, type CoreKnob, type CoreSide, type OsState, type WorldLink, type WorldPort, type WorldReport } from './port.ts';

/**
 * Delay between a core's send and the earliest moment the plug-in takes the command.
 */
export const LATENCY_MS = 20;
export const LOAD_MS = 150;
export const FADE_MS = 300;
export const AUDIO_START_MS = 300;
export const BUSY_STATUS_MS = 100;
export const IDLE_STATUS_MS = 250;
/** Largest age of a fresh audio sample, and of a position sample. */
export const FRESH_AUDIO_MS = 30;
export const POSITION_AGE_MAX_MS = 40;
export const STUDIO_ONE_PID = 7160;

export interface InstanceSpec {
  role: PluginRole;
  track?: string;
  id?: string;
  /** Audio from the start (default), after `audioStartMs`, or never. */
  audio?: 'running' | 'starting' | 'never';
}

/** The live project: the three singing roles and the preview track. */
export const DEFAULT_PROJECT: readonly InstanceSpec[] = [
  { role: 'sing', track: '唱歌' },
  { role: 'talk', track: '说话' },
  { role: 'music', track: '音乐' },
  { role: 'preview', track: '预听' },
];

export interface WorldOptions {
  clock: Clock;
  /** Studio One runs with `project` from the start (default true). */
  studioOne?: boolean;
  project?: readonly InstanceSpec[];
  /** The mode a freshly loaded plug-in is in. */
  mode?: Mode;
  /** null: the plug-in names no version. */
  pluginVersion?: string | null;
  latencyMs?: number;
  loadMs?: number;
  fadeMs?: number;
  audioStartMs?: number;
  idleStatusMs?: number;
  /** Seeds the jitter of sample ages, so runs repeat. */
  seed?: number;
  /** The installed plug-in bundle, whose files Studio One holds open while it has instances. */
  pluginBundle?: string;
}

/** How statuses are worded; each setting is a fault or a variation a real plug-in may show. */
export interface ReportStyle {
  songDirCase: 'as-sent' | 'upper' | 'lower';
  swapSeparators: boolean;
  /** Status fields left out. */
  omit: (keyof CoreStatus)[];
  /** A word reported instead of the mode. */
  modeWord: string | null;
  /**
   * Reports the position age as -5, with the position as of the current moment.
   */
  negativeAges: boolean;
  /** A closed link still reports the song's play state and folder, as the last status had them. */
  staleWhenClosed: boolean;
}

interface Instance {
  id: string;
  role: PluginRole;
  track: string;
  /** When audio starts running (null = never). */
  audioFrom: number | null;
  /** When its audio stopped (null = runs). */
  stoppedAt: number | null;
}

/**
 * One attached core. `processed` is the highest command number taken from it; cores number their
 * commands independently, so the count is kept per attachment.
 */
interface Attachment {
  side: CoreSide;
  processed: number;
}

/**
 * A command on its way to the plug-in; `at` is the earliest time it may be taken, and a stall can
 * hold it longer.
 */
interface Queued {
  att: Attachment;
  seq: number;
  cmd: CoreCommand;
  at: number;
}

/**
 * Control methods change the state and then call `changed`, which sends one status to the attached
 * cores for a burst of changes; `tick` keeps statuses coming in between. Commands wait in one
 * queue shared by the cores and go through `take` to the song engine or the preview. The engine
 * and preview move only when `settle` brings them up to the clock, so code that reads or changes
 * them settles first.
 */
export class SimWorld implements WorldPort {
  readonly clock: Clock;
  private readonly opts: Required<Omit<WorldOptions, 'clock' | 'studioOne' | 'pluginBundle'>>;
  private readonly pluginBundle: string | null;
  private readonly held = new HeldFolders();
  private running = false;
  private pid = 0;
  private instances: Instance[] = [];
  /**
   * Not reset when Studio One quits, so a generated id does not come back in a later project.
   */
  private nextInstance = 1;
  private mode: Mode;
  private params: unknown = null;
  private pluginVersion: string | null;
  private linkBroken = false;
  private mic = false;
  private readonly engine: SongEngine;
  private readonly preview: PreviewTrack;
  private readonly attachments = new Set<Attachment>();
  private queue: Queued[] = [];
  /**
   * Clock time before which no queued command is taken, however long it has been due.
   */
  private stallUntil = 0;
  private failLoads = 0;
  private failPreviews = 0;
  private blankModes = 0;
  private gapUntil = 0;
  private style: ReportStyle = { songDirCase: 'as-sent', swapSeparators: false, omit: [], modeWord: null, negativeAges: false, staleWhenClosed: false };
  private readonly osState: OsState = {
    heldByOthers: [],
    reserved: [
      [chordKey(76, 8), 87], // Win+L locks the screen
      [chordKey(123, 0), 87], // F12 belongs to the debugger
    ],
    foreground: { ...DEFAULT_FOREGROUND },
    selfElevated: false,
    uipiBlocks: true,
  };
  private rand: number;
  private tickTimer: TimerId | undefined;
  private soonTimer: TimerId | undefined;
  private stepTimer: TimerId | undefined;
  /**
   * The time `stepTimer` is set for; `Infinity` means no step is pending.
   */
  private stepAt = Infinity;
  private queueTimer: TimerId | undefined;
  /**
   * The one-shot timers made by `later`, kept so that `close` can cancel them.
   */
  private readonly timers = new Set<TimerId>();

  constructor(options: WorldOptions) {
    this.clock = options.clock;
    // `pluginVersion` is tested against `undefined` instead of using `??`, because null is a real
    // choice there: a plug-in that names no version.
    this.opts = {
      project: options.project ?? DEFAULT_PROJECT,
      mode: options.mode ?? 'talk',
      pluginVersion: options.pluginVersion === undefined ? APP_VERSION : options.pluginVersion,
      latencyMs: options.latencyMs ?? LATENCY_MS,
      loadMs: options.loadMs ?? LOAD_MS,
      fadeMs: options.fadeMs ?? FADE_MS,
      audioStartMs: options.audioStartMs ?? AUDIO_START_MS,
      idleStatusMs: options.idleStatusMs ?? IDLE_STATUS_MS,
      seed: options.seed ?? 1,
    };
    this.pluginBundle = options.pluginBundle ?? null;
    this.rand = this.opts.seed;
    this.mode = this.opts.mode;
    this.pluginVersion = this.opts.pluginVersion;
    const log = (text: string): void => this.log(text);
    this.engine = new SongEngine({ loadMs: this.opts.loadMs, fadeMs: this.opts.fadeMs }, log);
    this.preview = new PreviewTrack(log);
    if (options.studioOne ?? true) {
      this.running = true;
      this.pid = STUDIO_ONE_PID;
      // Studio One has been open a while: every instance already processes audio.
      for (const spec of this.opts.project) this.addNow({ audio: 'running', ...spec }, this.clock.now() - this.opts.audioStartMs);
    }
    this.tick();
  }

  // ---- the link to control cores

  attach(side: CoreSide): WorldLink {
    const att: Attachment = { side, processed: 0 };
    this.attachments.add(att);
    // Both the system state and a first report reach the core inside this call, before it holds
    // the returned link, so its handlers must cope without one.
    side.os(this.osCopy());
    this.settle();
    side.report(this.reportFor(att));
    return {
      deliver: (seq, cmd) => this.enqueue(att, seq, cmd),
      detach: () => {
        this.attachments.delete(att);
        // Commands still waiting from a core that left are dropped rather than taken on its
        // behalf.
        this.queue = this.queue.filter((q) => q.att !== att);
      },
    };
  }

  /** Ends every timer of the world (its host is closing). */
  close(): void {
    for (const id of [this.tickTimer, this.soonTimer, this.stepTimer, this.queueTimer, ...this.timers]) this.clock.clearTimeout(id);
    this.timers.clear();
    this.attachments.clear();
  }

  // ---- Studio One

  startStudioOne(opts: { project?: readonly InstanceSpec[]; appearSpreadMs?: number } = {}): void {
    // A new process starts from the configured mode and without parameters. The plug-in version,
    // the microphone state and a broken link carry over from before.
    if (this.running) return;
    this.running = true;
    this.pid = STUDIO_ONE_PID + Math.floor(this.next() * 1000);
    this.mode = this.opts.mode;
    this.params = null;
    this.log('Studio One started');
    const spread = opts.appearSpreadMs ?? 0;
    // With a spread of 100 and the four default instances, they appear at 0, 100, 200 and 300 ms.
    // The `running` check keeps a late one from joining after the process has ended.
    (opts.project ?? this.opts.project).forEach((spec, i) => {
      if (spread <= 0 || i === 0) this.addNow({ audio: 'starting', ...spec });
      else this.later(i * spread, () => this.running && this.addNow({ audio: 'starting', ...spec }));
    });
    this.changed();
  }

  /** The instances leave one by one, `leaveSpreadMs` apart; then the process ends. */
  quitStudioOne(opts: { leaveSpreadMs?: number } = {}): void {
    if (!this.running) return;
    const spread = opts.leaveSpreadMs ?? 0;
    // Each round removes the first instance, and the round that removes the last one also ends the
    // process: four instances at a spread of 100 leave at 0, 100, 200 and 300 ms, with the quit at
    // 300. `running` is checked again because a crash may come between rounds.
    const leave = (): void => {
      if (!this.running) return;
      const gone = this.instances[0];
      if (gone) this.removeInstance(gone.id);
      if (this.instances.length > 0 && spread > 0) this.later(spread, leave);
      else if (this.instances.length > 0) leave();
      else {
        this.running = false;
        this.log('Studio One quit');
        this.changed();
      }
    };
    leave();
  }

  crashStudioOne(): void {
    if (!this.running) return;
    this.instances = [];
    this.running = false;
    this.unloadPlugin();
    this.log('Studio One crashed');
    this.changed();
  }

  // ---- plug-in instances

  addInstance(spec: InstanceSpec): string {
    if (!this.running) throw new Error('Studio One is not running');
    const id = this.addNow({ audio: 'starting', ...spec });
    this.changed();
    return id;
  }

  /** Another instance of a role on a new track. */
  duplicatePlugin(role: PluginRole): string {
    return this.addInstance({ role, track: `${role} 2` });
  }

  /**
   * An unknown id is ignored without a status. The song engine is shared by all instances, so it
   * is unloaded only when the last one goes.
   */
  removeInstance(id: string): void {
    const before = this.instances.length;
    this.instances = this.instances.filter((i) => i.id !== id);
    if (this.instances.length === before) return;
    this.log(`plug-in instance removed: ${id}`);
    if (this.instances.length === 0) this.unloadPlugin();
    this.changed();
  }

  /** The instance stops processing audio (its age grows from now). */
  silence(id: string): void {
    const inst = this.instance(id);
    // `??=` keeps the first stop time, so silencing twice does not make the audio look younger.
    inst.stoppedAt ??= this.clock.now();
    this.changed();
  }

  resumeAudio(id: string): void {
    const inst = this.instance(id);
    inst.stoppedAt = null;
    // Audio runs again from this moment without the usual start delay, even for an instance that
    // was added with audio "never".
    inst.audioFrom = this.clock.now();
    this.changed();
  }

  /** The first instance with a role, for tests that name instances by role. */
  instanceOf(role: PluginRole): string {
    const inst = this.instances.find((i) => i.role === role);
    if (!inst) throw new Error(`no ${role} instance`);
    return inst.id;
  }

  setPluginVersion(version: string | null): void {
    this.pluginVersion = version;
    this.changed();
  }

  setMic(active: boolean): void {
    this.mic = active;
    this.changed();
  }

  /** Puts a song into the plug-in at once, as a restarted application would find it. */
  seedSong(dir: string, state: Exclude<PlayState, 'empty'>, opts: { position?: number; vocalDb?: number; accompDb?: number } = {}): void {
    this.settle();
    this.engine.seed(dir, state, opts.position ?? 0, { vocalDb: opts.vocalDb ?? 0, accompDb: opts.accompDb ?? 0 }, this.clock.now());
    this.changed();
  }

  // ---- faults

  failNextLoad(): void {
    // Calls add up: two of them fail the next two loads that the engine asks about.
    this.failLoads++;
  }

  failNextPreview(): void {
    this.failPreviews++;
  }

  /** The next `n` sends answer 0. */
  dropNextSends(n = 1): void {
    // Reaches the cores attached now; the world keeps no record of it for one that attaches later.
    this.toCores({ dropSends: n });
  }

  failNextPerform(n = 1): void {
    this.toCores({ failPerforms: n });
  }

  /** Commands wait until `ms` from now before the plug-in takes them. */
  stall(ms: number): void {
    // The later end wins: `stall(500)` at 1000 holds until 1500, and `stall(100)` at 1100 leaves
    // that unchanged. The queue timer is set again because it may be due before the stall ends.
    this.stallUntil = Math.max(this.stallUntil, this.clock.now() + ms);
    this.armQueue();
  }

  setLinkBroken(broken: boolean): void {
    // Repeating the current state logs nothing and sends no status. A broken link leaves the
    // engine alone, so a song plays on behind it.
    if (this.linkBroken === broken) return;
    this.linkBroken = broken;
    this.log(broken ? 'link broken' : 'link mended');
    this.changed();
  }

  /** The link drops `times` times, down and up again `everyMs` apart. */
  flapLink(times: number, everyMs: number): void {
    // All timers are set up front. Two drops 100 ms apart go down at 0, up at 100, down at 200 and
    // up at 300.
    for (let i = 0; i < times; i++) {
      this.later(2 * i * everyMs, () => this.setLinkBroken(true));
      this.later((2 * i + 1) * everyMs, () => this.setLinkBroken(false));
    }
  }

  /** No status for `ms` from now. */
  gapStatuses(ms: number): void {
    // Replaces an earlier gap, so a shorter one can end it sooner. The report given at attach is
    // not held back.
    this.gapUntil = this.clock.now() + ms;
  }

  /** The next `n` statuses with an open link name no mode. */
  blankModeStatuses(n: number): void {
    this.blankModes = n;
  }

  setReport(patch: Partial<ReportStyle>): void {
    // Settings missing from the patch stay as they are; a given `omit` list replaces the old one
    // whole.
    this.style = { ...this.style, ...patch };
    this.changed();
  }

  // ---- the operating system

  pressKey(vk: number, mods: number): void {
    for (const att of this.attachments) att.side.press(vk, mods);
  }

  /** Another program takes a chord (or lets it go). */
  holdHotkey(vk: number, mods: number, held = true): void {
    const key = chordKey(vk, mods);
    // The chord is removed before it is added again, so it is listed at most once and a single
    // release frees it.
    const rest = this.osState.heldByOthers.filter((k) => k !== key);
    this.osState.heldByOthers = held ? [...rest, key] : rest;
    this.osChanged();
  }

  reserveHotkey(vk: number, mods: number, code: number): void {
    const key = chordKey(vk, mods);
    this.osState.reserved = [...this.osState.reserved.filter(([k]) => k !== key), [key, code]];
    this.osChanged();
  }

  setForeground(fg: Partial<ForegroundWindow>): void {
    // Built on the default window, not the current one: fields left out go back to their defaults.
    this.osState.foreground = { ...DEFAULT_FOREGROUND, ...fg };
    this.osChanged();
  }

  setSelfElevated(elevated: boolean): void {
    this.osState.selfElevated = elevated;
    this.osChanged();
  }

  setUipiBlocks(blocks: boolean): void {
    this.osState.uipiBlocks = blocks;
    this.osChanged();
  }

  // ---- Windows file locks

  /** Whether Windows would refuse to rename or delete this path now (a file the plug-in or Studio One holds open). */
  isHeld(file: string): boolean {
    // A preview or song may have ended since the last timer ran, so the held folders are brought
    // up to date before the answer.
    this.settle();
    const now = this.clock.now();
    if (this.pluginBundle && this.running && this.instances.length > 0 && isInside(file, this.pluginBundle)) return true;
    return this.held.holds(file, now);
  }

  private trackHolds(): void {
    // While a song loads, its folder counts in place of the previous one, whose release begins
    // then. A preview holds its folder only while it plays.
    const open = [this.engine.loading ?? this.engine.dir, this.preview.state === 'playing' ? this.preview.dir : ''];
    this.held.track(open.filter((d) => d !== ''), this.clock.now());
  }

  // ---- what the world looks like

  snapshot(): WorldSnapshot {
    // Instance ages draw on the random sequence, so taking a snapshot shifts the jitter that later
    // statuses show.
    this.settle();
    const now = this.clock.now();
    return {
      studioOne: { running: this.running, pid: this.running ? this.pid : 0 },
      link: { open: this.linkOpen(), broken: this.linkBroken },
      mode: this.mode,
      params: this.params,
      pluginVersion: this.pluginVersion,
      mic: this.mic,
      instances: this.instances.map((i) => ({ ...this.reported(i, now), silent: i.stoppedAt !== null })),
      song: {
        ...this.engine.view(now),
        vocalDb: this.engine.vocalDb,
        accompDb: this.engine.accompDb,
        fading: this.engine.fading,
        loading: this.engine.loading,
      },
      preview: {
        state: this.preview.state,
        dir: this.preview.dir,
        position: this.preview.position(now),
        duration: this.preview.duration,
        vocalDb: this.preview.vocalDb,
        accompDb: this.preview.accompDb,
      },
      os: this.osCopy(),
      queued: this.queue.length,
    };
  }

  // ---- inside

  private linkOpen(): boolean {
    // The link lives in the plug-in: without an instance it is closed even though Studio One runs.
    return this.running && this.instances.length > 0 && !this.linkBroken;
  }

  /**
   * `audioFrom` is the start time for "starting"; for "running" it is capped at now, so the
   * default of now + 300 becomes now. No status is sent from here.
   */
  private addNow(spec: InstanceSpec, audioFrom = this.clock.now() + this.opts.audioStartMs): string {
    const id = spec.id ?? `inst-${this.nextInstance++}`;
    const audio = spec.audio ?? 'starting';
    this.instances.push({
      id,
      role: spec.role,
      track: spec.track ?? '',
      audioFrom: audio === 'never' ? null : audio === 'running' ? Math.min(audioFrom, this.clock.now()) : audioFrom,
      stoppedAt: null,
    });
    this.log(`plug-in instance added: ${id} (${spec.role}${spec.track ? ` on ${spec.track}` : ''})`);
    return id;
  }

  private instance(id: string): Instance {
    const inst = this.instances.find((i) => i.id === id);
    if (!inst) throw new Error(`no plug-in instance ${id}`);
    return inst;
  }

  private unloadPlugin(): void {
    this.engine.reset();
    this.preview.reset();
    // Commands waiting from every core go too, or they would reach a plug-in loaded later.
    this.queue = [];
    this.trackHolds();
  }

  private previewTracks(): number {
    // Counts distinct tracks, not instances. Instances without a track name count singly by id:
    // two on one track and one unnamed make 2.
    return new Set(this.instances.filter((i) => i.role === 'preview').map((i) => i.track || `#${i.id}`)).size;
  }

  private reported(inst: Instance, now: number): PluginInstance {
    return { id: inst.id, role: inst.role, track: inst.track, ageMs: this.ageOf(inst, now) };
  }

  private ageOf(inst: Instance, now: number): number {
    // -1 stands for audio that has not run, including an instance silenced before its start.
    // Started at 1300 and silenced at 1500, it is 400 old at 1900; a running one gets a random age
    // from 0 to 30.
    if (inst.audioFrom === null) return -1;
    if (inst.stoppedAt !== null) return inst.stoppedAt > inst.audioFrom ? now - inst.stoppedAt : -1;
    if (now < inst.audioFrom) return -1;
    return Math.floor(this.next() * (FRESH_AUDIO_MS + 1));
  }

  /** A deterministic number in [0, 1). */
  private next(): number {
    // The state stays below 2^31. From seed 1 the first state is 1103527590, giving about 0.514.
    // Large products are rounded as doubles, but identically on each run, so results depend only
    // on the seed and the order of calls.
    this.rand = (this.rand * 1103515245 + 12345) % 2147483648;
    return this.rand / 2147483648;
  }

  private osCopy(): OsState {
    // Cores in the same process would otherwise hold the world's own object and see changes before
    // `osChanged` announces them.
    return structuredClone(this.osState);
  }

  private osChanged(): void {
    const os = this.osCopy();
    for (const att of this.attachments) att.side.os(os);
  }

  private toCores(knob: CoreKnob): void {
    for (const att of this.attachments) att.side.knob(knob);
  }

  private log(text: string): void {
    // Nothing is stored: text logged while no core is attached, as during construction, is gone.
    for (const att of this.attachments) att.side.log(text);
  }

  private later(ms: number, fn: () => void): void {
    const id = this.clock.setTimeout(() => {
      this.timers.delete(id);
      fn();
    }, ms);
    this.timers.add(id);
  }

  // ---- commands

  private enqueue(att: Attachment, seq: number, cmd: CoreCommand): void {
    const last = this.queue.at(-1)?.at ?? 0;
    // Never earlier than the command before it, which keeps the queue in order even if the clock
    // steps back: after one due at 1020, a computed 1010 becomes 1020.
    this.queue.push({ att, seq, cmd, at: Math.max(this.clock.now() + this.opts.latencyMs, last) });
    this.armQueue();
  }

  private armQueue(): void {
    // One timer serves the head of the queue and is set anew whenever the head or the stall
    // changes. A head due at 1020 with a stall until 1500 waits 500 ms at 1000.
    this.clock.clearTimeout(this.queueTimer);
    this.queueTimer = undefined;
    const head = this.queue[0];
    if (!head) return;
    const at = Math.max(head.at, this.stallUntil);
    this.queueTimer = this.clock.setTimeout(() => this.takeDue(), Math.max(0, at - this.clock.now()));
  }

  private takeDue(): void {
    this.queueTimer = undefined;
    const now = this.clock.now();
    while (this.queue[0] && Math.max(this.queue[0].at, this.stallUntil) <= now) {
      const q = this.queue.shift() as Queued;
      // Steps of the engine that are already due must happen before the command acts on its state.
      this.settle();
      this.take(q);
    }
    // The commands may have changed which folders are open, and their release time counts from
    // here.
    this.trackHolds();
    this.armQueue();
    this.changed();
  }

  private take(q: Queued): void {
    // A lost command is not retried and does not raise `processed`, so the core's next status does
    // not show it as taken.
    if (!this.linkOpen()) {
      this.log(`command ${q.seq} lost: link closed (${describeCommand(q.cmd)})`);
      return;
    }
    // Raised before the command is looked at, so one that is ignored, such as an unknown mode,
    // still counts as taken.
    q.att.processed = Math.max(q.att.processed, q.seq);
    const cmd = q.cmd;
    this.log(`took ${q.seq}: ${describeCommand(cmd)}`);
    const now = this.clock.now();
    switch (cmd.type) {
      case Cmd.SetMode:
        if (MODES[cmd.mode]) this.mode = MODES[cmd.mode] as Mode;
        else this.log(`mode ${cmd.mode} ignored`);
        return;
      case Cmd.SetParams:
        try {
          // Parsing throws before the assignment, so bad text leaves the earlier parameters in
          // place.
          this.params = JSON.parse(cmd.text);
        } catch {
          this.log(`bad parameters ignored: ${cmd.text}`);
        }
        return;
      case Cmd.PreviewStart:
        // The fault is used up by every preview start here, whereas the engine below gets a
        // function and uses up a load fault only when it calls it.
        this.preview.start(cmd, now, this.previewTracks(), this.failPreviews > 0 && this.failPreviews-- > 0);
        return;
      case Cmd.PreviewStop:
        this.preview.reset();
        return;
      case Cmd.PreviewVolumes:
        this.preview.vocalDb = cmd.vocalDb;
        this.preview.accompDb = cmd.accompDb;
        return;
      default:
        this.engine.take(cmd, now, () => this.failLoads > 0 && this.failLoads-- > 0);
    }
  }

  // ---- statuses

  /** Runs the engine's own steps up to now. */
  private settle(): void {
    const now = this.clock.now();
    this.engine.settle(now);
    this.preview.settle(now);
    this.trackHolds();
  }

  private busy(): boolean {
    return this.linkOpen() && (this.engine.state === 'playing' || this.preview.state === 'playing');
  }

  /** Something changed: a status goes out at once (once for a burst of changes). */
  private changed(): void {
    // Comes before the early return: the next step may have moved even when a status is already on
    // its way.
    this.armStep();
    if (this.soonTimer !== undefined) return;
    this.soonTimer = this.clock.setTimeout(() => {
      this.soonTimer = undefined;
      this.push();
    }, 0);
  }

  /** One timer for the engine's next step of its own (a load done, a fade over, a song's end). */
  private armStep(): void {
    const at = Math.min(this.engine.nextAt(), this.preview.nextAt());
    // Most changes do not move the next step, so the timer already set for that time is kept.
    if (at === this.stepAt) return;
    this.clock.clearTimeout(this.stepTimer);
    this.stepTimer = undefined;
    this.stepAt = at;
    if (at === Infinity) return;
    this.stepTimer = this.clock.setTimeout(() => {
      this.stepTimer = undefined;
      // Cleared before `changed` runs `armStep` again; otherwise a next step at the same time
      // would pass for one already armed.
      this.stepAt = Infinity;
      this.settle();
      this.changed();
    }, Math.max(0, at - this.clock.now()));
  }

  private tick(): void {
    // Each push restarts the period, so a status sent early delays the regular one: 100 ms while
    // something plays, otherwise 250 by default.
    this.clock.clearTimeout(this.tickTimer);
    this.tickTimer = this.clock.setTimeout(() => this.push(), this.busy() ? BUSY_STATUS_MS : this.opts.idleStatusMs);
  }

  private push(): void {
    this.settle();
    // `settle` may have finished a step, which makes the armed time stale.
    this.armStep();
    if (this.clock.now() >= this.gapUntil) {
      for (const att of this.attachments) att.side.report(this.reportFor(att));
      // Counted once per round after every core was served, so all cores see the same blank
      // statuses. Rounds inside a gap use none up.
      if (this.linkOpen() && this.blankModes > 0) this.blankModes--;
    }
    this.tick();
  }

  private reportFor(att: Attachment): WorldReport {
    const now = this.clock.now();
    const open = this.linkOpen();
    // The position is taken `age` ms in the past to match the age reported with it: at 5000 with
    // age 30 it is the position as of 4970, and a reader adds the 30 back.
    const age = this.style.negativeAges ? -5 : Math.floor(this.next() * (POSITION_AGE_MAX_MS + 1));
    const song = open || this.style.staleWhenClosed ? this.engine.view(now - Math.max(0, age)) : { playState: 'empty' as const, songDir: '', position: 0, duration: 0 };
    const status: CoreStatus = {
      linkOpen: open,
      studioOne: this.running,
      mode: !open ? '' : ((this.style.modeWord as Mode | null) ?? (this.blankModes > 0 ? '' : this.mode)),
      instances: open ? this.instances.map((i) => this.reported(i, now)) : [],
      ...(this.pluginVersion !== null && open ? { pluginVersion: this.pluginVersion } : {}),
      playState: song.playState,
      songDir: this.styledDir(song.songDir),
      position: song.position,
      duration: song.duration,
      positionAgeMs: age,
      processedSeq: att.processed,
      previewState: open ? this.preview.state : 'idle',
      previewPosition: open ? this.preview.position(now) : 0,
      previewDuration: open ? this.preview.duration : 0,
      micActive: open && this.mic,
    };
    // Done last, so a field is missing altogether instead of being empty.
    for (const key of this.style.omit) delete status[key];
    return { status, heading: open ? this.engine.heading() : { playState: 'empty', songDir: '' }, busy: this.busy() };
  }

  private styledDir(dir: string): string {
    let out = this.style.songDirCase === 'upper' ? dir.toUpperCase() : this.style.songDirCase === 'lower' ? dir.toLowerCase() : dir;
    // Swaps both separators in one pass; two replacements in a row would undo each other. With
    // upper case as well, `/songs/Abc` becomes `\SONGS\ABC`, which `comparablePath` still treats
    // as the same path.
    if (this.style.swapSeparators) out = out.replace(/[\\/]/g, (c) => (c === '/' ? '\\' : '/'));
    return out;
  }
}

export interface WorldSnapshot {
  studioOne: { running: boolean; pid: number };
  link: { open: boolean; broken: boolean };
  mode: Mode;
  params: unknown;
  pluginVersion: string | null;
  mic: boolean;
  /**
   * `silent` tells only of audio that was stopped: an instance whose audio never started has
   * `ageMs` -1 but is not silent.
   */
  instances: (PluginInstance & { silent: boolean })[];
  song: {
    playState: PlayState;
    songDir: string;
    position: number;
    duration: number;
    vocalDb: number;
    accompDb: number;
    fading: boolean;
    loading: string | null;
  };
  preview: { state: string; dir: string; position: number; duration: number; vocalDb: number; accompDb: number };
  os: OsState;
  /**
   * Commands waiting from all cores together.
   */
  queued: number;
}

