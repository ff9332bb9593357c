// The simulated control core: the library's calls over a world of Studio One and its plug-ins.
// Calls answer at once from a local picture (the last status plus the commands not yet taken);
// events are queued and delivered later, in order, never inside a call.
import type { Clock, TimerId } from '../../src/main/clock/index.ts';
import {
  HOTKEY_HELD,
  type ControlCore,
  type CoreCommand,
  type CoreContext,
  type CoreEvent,
  type CoreStartOptions,
  type CoreStatus,
  type ForegroundWindow,
  type HotkeyBinding,
  type HotkeyState,
  type PerformResult,
  type PerformSource,
} from '../../src/main/control-core/types.ts';
import { ACTIONS, Cmd, MODES, type Action, type Mode, type PlayState } from '../../src/shared/types.ts';
import { commandProblem, policyProblem } from './commands.ts';
import { closeSetupWindow } from '../setup-ui/window-file.ts';
import { SimLog } from './observations.ts';
import { DEFAULT_FOREGROUND, chordKey, comparablePath, type CoreKnob, type CoreSide, type OsState, type WorldLink, type WorldPort, type WorldReport } from './port.ts';

/** Statuses while no world answers (its daemon is not there): Studio One counts as closed. */
export const LONELY_STATUS_MS = 250;
/** The registration error of a chord that cannot be a hotkey (ERROR_INVALID_PARAMETER). */
export const HOTKEY_INVALID = 87;
/**
 * The name start() looks for in processNames, with case ignored; when it is absent, world reports
 * are replaced by a closed status.
 */
export const STUDIO_ONE_EXE = 'Studio One.exe';

/** Keys that are only modifiers: Shift, Ctrl, Alt, the Win keys and their left and right forms. */
const MODIFIER_KEYS = new Set([16, 17, 18, 91, 92, 160, 161, 162, 163, 164, 165]);

/**
 * The empty reason sets a perform whose command did not go out apart from one blocked with a text
 * from the context.
 */
const NOT_SENT: PerformResult = { ok: false, reason: '' };
/**
 * Serves twice in setContext: it supplies defaults for absent fields, and the types of its values
 * are what a context is checked against.
 */
const EMPTY_CONTEXT: CoreContext = { modeBlocked: '', playBlocked: '', songDir: '', debugDir: '', vocalDb: 0, accompDb: 0 };

const CLOSED_STATUS: CoreStatus = {
  linkOpen: false,
  studioOne: false,
  mode: '',
  instances: [],
  playState: 'empty',
  songDir: '',
  position: 0,
  duration: 0,
  positionAgeMs: 0,
  processedSeq: 0,
  previewState: 'idle',
  previewPosition: 0,
  previewDuration: 0,
  micActive: false,
};

/**
 * Cloned for each core, since the nested foreground object and the lists would otherwise be shared
 * between instances.
 */
const DEFAULT_OS: OsState = { heldByOthers: [], reserved: [], foreground: DEFAULT_FOREGROUND, selfElevated: false, uipiBlocks: true };

/** A status of the application's own, so that nothing it does to one reaches the picture kept here. */
function ownCopy(status: CoreStatus): CoreStatus {
  const copy = { ...status };
  // The instances are copied one level deep; a status whose instances field is no array passes
  // through with that field as it came.
  if (Array.isArray(status.instances)) copy.instances = status.instances.map((i) => ({ ...i }));
  return copy;
}

/** Folder names compared as Windows does: any case, either separator. */
export function samePath(a: string, b: string): boolean {
  // An empty name matches nothing, not even another empty one, so "no song loaded" cannot pass for
  // "the chosen song is loaded".
  return a !== '' && comparablePath(a) === comparablePath(b);
}

export interface SimCoreOptions {
  clock: Clock;
  port: WorldPort;
  log?: SimLog;
  /** A breach of the interface throws at the call that made it (tests); else it is only recorded. */
  strict?: boolean;
  /** Folders songs may be loaded from; none = any. */
  roots?: readonly string[];
  /**
   * Runs the event delivery after the current call has returned; gives back its cancel. Defaults to a
   * 0 ms timer of the clock (tests move it); a live run passes the event loop's next turn, which spares
   * a wake-up of its own for every status.
   */
  defer?: (fn: () => void) => () => void;
}

export class SimControlCore implements ControlCore {
  readonly log: SimLog;
  private readonly clock: Clock;
  private readonly port: WorldPort;
  private readonly strict: boolean;
  private readonly roots: readonly string[];
  /**
   * Non-null exactly while the core is started; queue, flush, dispatch and the world's calls all
   * test it.
   */
  private callback: ((event: CoreEvent) => void) | null = null;
  private link: WorldLink | null = null;
  /** Rises with every attach, so a late call from an older one is dropped. */
  private generation = 0;
  private watching = false;
  /**
   * Null until a world has reported and again after it is gone. While it is null, commands are
   * refused and the lonely timer keeps going.
   */
  private report: WorldReport | null = null;
  /**
   * The link state last told to the application, kept so that a link event goes out on a change
   * and not with every status.
   */
  private linkOpen = false;
  /**
   * Commands delivered but not yet covered by a report's processedSeq, in sending order;
   * expected() replays them over the last report.
   */
  private pending: { seq: number; cmd: CoreCommand }[] = [];
  /**
   * Raised before use, so the first accepted command gets 1 and 0 is free to mean "refused".
   * stop() leaves it alone, so numbers go on rising across a restart.
   */
  private seq = 0;
  private context: CoreContext = { ...EMPTY_CONTEXT };
  /**
   * Kept as asked for, including chords that failed, so that onOs can try them again when the
   * system's side changes.
   */
  private bindings: HotkeyBinding[] = [];
  private states: HotkeyState[] = [];
  private recording = false;
  private os: OsState = structuredClone(DEFAULT_OS);
  private dropSends = 0;
  private failPerforms = 0;
  private events: CoreEvent[] = [];
  private readonly defer: (fn: () => void) => () => void;
  /**
   * Set while a delivery is scheduled; queue() uses it to schedule no second one.
   */
  private cancelFlush: (() => void) | undefined;
  private lonelyTimer: TimerId | undefined;

  constructor(options: SimCoreOptions) {
    this.clock = options.clock;
    this.port = options.port;
    this.log = options.log ?? new SimLog();
    this.strict = options.strict ?? false;
    this.roots = options.roots ?? [];
    this.defer =
      options.defer ??
      ((fn) => {
        const id = this.clock.setTimeout(fn, 0);
        return () => this.clock.clearTimeout(id);
      });
  }

  // ---- the library's calls

  start(options: CoreStartOptions, callback: (event: CoreEvent) => void): void {
    if (this.callback) this.stop();
    this.callback = callback;
    this.watching = (options?.processNames ?? []).some((n) => n.toLowerCase() === STUDIO_ONE_EXE.toLowerCase());
    // live() compares this captured number with the current one, so a side object from before a
    // stop or restart goes quiet even when a new callback is in place.
    const gen = ++this.generation;
    const live = (): boolean => this.callback !== null && gen === this.generation;
    const side: CoreSide = {
      report: (r) => live() && this.onReport(r),
      os: (o) => live() && this.onOs(o),
      press: (vk, mods) => live() && this.onPress(vk, mods),
      knob: (k) => live() && this.onKnob(k),
      log: (text) => live() && this.queue({ type: 'log', text }),
      gone: () => live() && this.onGone(),
    };
    // Armed before attaching, so closed statuses come even if attach brings no world; the first
    // report clears the timer.
    this.lonely();
    this.link = this.port.attach(side);
  }

  /**
   * Clearing the callback and raising the generation come first, so whatever the world still calls
   * during detach is dropped. Undelivered events are discarded. The context, the system picture
   * and the failure counters outlive a stop.
   */
  stop(): void {
    this.callback = null;
    this.generation++;
    this.link?.detach();
    this.link = null;
    this.report = null;
    this.linkOpen = false;
    this.pending = [];
    this.events = [];
    this.states = [];
    this.bindings = [];
    this.recording = false;
    this.cancelFlush?.();
    this.clock.clearTimeout(this.lonelyTimer);
    this.cancelFlush = this.lonelyTimer = undefined;
  }

  /**
   * A malformed command is refused with 0. A command that merely breaks the policy is recorded as
   * a violation and still dispatched, unless strict mode throws first.
   */
  send(command: CoreCommand): number {
    const problem = commandProblem(command);
    if (problem) {
      // The log event and the command record come before the violation, because in strict mode
      // violation() throws and nothing after it would run.
      this.queue({ type: 'log', text: `bad command: ${problem}` });
      this.log.commands.push({ t: this.clock.now(), seq: 0, cmd: command, takenAt: null, refused: problem });
      this.violation(problem);
      return 0;
    }
    const policy = policyProblem(command, this.roots);
    if (policy) this.violation(policy);
    return this.dispatch(command);
  }

  setContext(context: CoreContext): void {
    const c = (context ?? {}) as unknown as Record<string, unknown>;
    // A missing field counts as wrong, since its type is undefined: a context with just songDir is
    // reported with the five other names. Outside strict mode it is still stored, with those five
    // at their defaults; in strict mode the previous context stays.
    const wrong = Object.keys(EMPTY_CONTEXT).filter((k) => typeof c[k] !== typeof EMPTY_CONTEXT[k as keyof CoreContext]);
    if (wrong.length) this.violation(`context with bad fields: ${wrong.join(', ')}`);
    this.context = { ...EMPTY_CONTEXT, ...context };
    this.log.contexts.push({ t: this.clock.now(), context: { ...this.context } });
  }

  perform(action: Action, source: PerformSource): PerformResult {
    return this.performFor(action, source);
  }

  /**
   * Replaces the whole set of bindings. The outcome is the return value, so no hotkeys event is
   * queued here; that event is for later changes found by onOs.
   */
  setHotkeys(bindings: HotkeyBinding[]): HotkeyState[] {
    this.bindings = (bindings ?? []).map((b) => ({ action: b.action, vk: b.vk, mods: b.mods }));
    this.states = this.register(this.bindings);
    const result = this.states.map((s) => ({ ...s }));
    this.log.hotkeyCalls.push({ t: this.clock.now(), call: 'setHotkeys', args: this.bindings, result });
    return result;
  }

  recordKey(on: boolean): void {
    // Recording lasts for one key: onPress switches it off with the first key that is not a bare
    // modifier.
    this.recording = on === true;
    this.log.hotkeyCalls.push({ t: this.clock.now(), call: 'recordKey', args: on, result: undefined });
  }

  probeHotkey(vk: number, mods: number): number {
    // Asks the system's side first, then our own registrations, which osError leaves out. 0 means
    // the chord is free; nothing is registered by asking.
    let code = this.osError(vk, mods);
    if (code === 0 && this.states.some((s) => s.registered && s.vk === vk && s.mods === mods)) code = HOTKEY_HELD;
    this.log.hotkeyCalls.push({ t: this.clock.now(), call: 'probeHotkey', args: { vk, mods }, result: code });
    return code;
  }

  foreground(): ForegroundWindow {
    return { ...this.os.foreground };
  }

  selfElevated(): boolean {
    return this.os.selfElevated;
  }

  dismissUpdateWindow(): void {
    this.log.dismissCalls++;
    closeSetupWindow();
    this.queue({ type: 'log', text: 'update window closed' });
  }

  // ---- commands and perform

  private dispatch(command: CoreCommand): number {
    const t = this.clock.now();
    const refuse = (why: string): number => {
      this.log.commands.push({ t, seq: 0, cmd: command, takenAt: null, refused: why });
      return 0;
    };
    // The checks run in this order so that a dropSends count is used up only by a command that
    // would otherwise have gone out.
    if (!this.callback || !this.link) return refuse('not started');
    if (!this.report?.status.linkOpen) return refuse('link closed');
    if (this.dropSends > 0) {
      this.dropSends--;
      return refuse('dropped');
    }
    const seq = ++this.seq;
    // A copy, so that a caller changing its object afterwards alters neither the pending list nor
    // the log.
    const cmd = structuredClone(command);
    // Entered as pending and logged before delivery: should the world report from within deliver,
    // onReport must find the command there to mark it taken and remove it.
    this.pending.push({ seq, cmd });
    this.log.commands.push({ t, seq, cmd, takenAt: null });
    this.link.deliver(seq, cmd);
    return seq;
  }

  /**
   * The outcome goes out twice, as the return value and as a queued perform event. For a hotkey
   * press there is no caller to read the value, so the event is what tells the application.
   */
  private performFor(action: Action, source: PerformSource | 'hotkey'): PerformResult {
    const result = this.act(action);
    this.log.performs.push({ t: this.clock.now(), action, source, ...result });
    this.queue({ type: 'perform', ok: result.ok, action, reason: result.reason });
    return result;
  }

  private act(action: Action): PerformResult {
    if (this.failPerforms > 0) {
      this.failPerforms--;
      return NOT_SENT;
    }
    if (!ACTIONS.includes(action)) return NOT_SENT;
    const ctx = this.context;
    // Stops at the first refused command, so when Prepare is refused the Play behind it is not
    // sent. With dropSends at 1, Prepare uses up the count and Play is not tried.
    const ok = (...cmds: CoreCommand[]): PerformResult => (cmds.every((c) => this.dispatch(c) > 0) ? { ok: true, reason: '' } : NOT_SENT);
    if (action !== 'play-pause') {
      if (ctx.modeBlocked) return { ok: false, reason: ctx.modeBlocked };
      return ok({ type: Cmd.SetMode, mode: MODES.indexOf(action as Mode) });
    }
    // Decides on the state to come, not the last status. Two quick presses on a ready song: the
    // first sends Play, and the second, with the status still saying ready, sees playing and sends
    // Pause.
    const here = this.expected();
    // A pause is never refused: the streamer can always stop the sound.
    if (here.playState === 'playing') return ok({ type: Cmd.Pause });
    if (ctx.playBlocked) return { ok: false, reason: ctx.playBlocked };
    // A paused song resumes whatever folder the context names; a newly chosen song is prepared
    // only from another state.
    if (here.playState === 'paused') return ok({ type: Cmd.Play });
    if (ctx.songDir === '') {
      // With no song chosen, just the debug folder may play, and only when it is already loaded
      // and ready.
      if (ctx.debugDir && samePath(here.songDir, ctx.debugDir) && here.playState === 'ready') return ok({ type: Cmd.Play });
      return { ok: false, reason: '还没选歌' };
    }
    // The chosen song is already loaded, so Play alone is enough; the gains travel with Prepare
    // and are not sent on this path.
    if (samePath(here.songDir, ctx.songDir) && here.playState === 'ready') return ok({ type: Cmd.Play });
    return ok({ type: Cmd.Prepare, text: ctx.songDir, vocalDb: ctx.vocalDb, accompDb: ctx.accompDb }, { type: Cmd.Play });
  }

  /** The plug-in's state once it has taken the commands still on their way. */
  private expected(): { playState: PlayState; songDir: string } {
    const r = this.report;
    let { playState, songDir } = r?.status.linkOpen ? r.heading : { playState: 'empty' as PlayState, songDir: '' };
    // Each command moves the state only from where it makes sense, and is otherwise passed over.
    // From an empty heading, pending Prepare, Play, Pause give ready, playing, paused; a Pause on
    // a ready song leaves it ready.
    for (const { cmd } of this.pending) {
      if (cmd.type === Cmd.Prepare) [playState, songDir] = ['ready', cmd.text];
      else if (cmd.type === Cmd.Play && (playState === 'ready' || playState === 'paused')) playState = 'playing';
      else if (cmd.type === Cmd.Pause && playState === 'playing') playState = 'paused';
      else if (cmd.type === Cmd.Stop && (playState === 'playing' || playState === 'paused')) playState = 'ready';
      else if (cmd.type === Cmd.Unload) [playState, songDir] = ['empty', ''];
    }
    return { playState, songDir };
  }

  // ---- from the world

  private onReport(r: WorldReport): void {
    this.clock.clearTimeout(this.lonelyTimer);
    this.lonelyTimer = undefined;
    // When Studio One is not among the watched processes, the application gets a closed status
    // whatever the world says, and dispatch refuses commands because the link counts as closed.
    const report = this.watching ? r : { status: { ...CLOSED_STATUS }, heading: { playState: 'empty' as const, songDir: '' }, busy: false };
    this.report = report;
    const taken = report.status.processedSeq ?? 0;
    const now = this.clock.now();
    // Refused commands have seq 0 and are skipped; the null check keeps the time at which a
    // command was first seen as taken.
    for (const c of this.log.commands) if (c.seq > 0 && c.seq <= taken && c.takenAt === null) c.takenAt = now;
    // Trimmed together with the new report, so that expected() applies just the commands the
    // report does not cover. With 3, 4 and 5 pending, a processedSeq of 4 leaves 5.
    this.pending = this.pending.filter((p) => p.seq > taken);
    this.status(report.status);
  }

  private onGone(): void {
    this.report = null;
    // Commands still on their way are given up; their log entries keep takenAt null.
    this.pending = [];
    this.status({ ...CLOSED_STATUS });
    this.lonely();
  }

  private status(status: CoreStatus): void {
    // The link event is queued ahead of the status that carries the change. The closed statuses
    // after a fresh start bring no link event, since linkOpen is already false.
    if (status.linkOpen !== this.linkOpen) {
      this.linkOpen = status.linkOpen;
      this.queue({ type: 'log', text: status.linkOpen ? 'link opened' : 'link closed' });
      this.queue({ type: 'link', open: status.linkOpen });
    }
    this.queue({ type: 'status', ...ownCopy(status) });
  }

  /** While no world reports, statuses still come, saying Studio One is closed. */
  private lonely(): void {
    this.clock.clearTimeout(this.lonelyTimer);
    // Arms itself again after each status, giving one every 250 ms until a report arrives or the
    // core is stopped.
    this.lonelyTimer = this.clock.setTimeout(() => {
      this.lonelyTimer = undefined;
      if (!this.callback || this.report) return;
      this.status({ ...CLOSED_STATUS });
      this.lonely();
    }, LONELY_STATUS_MS);
  }

  private onKnob(knob: CoreKnob): void {
    // Counts add up: knobs of 2 and 1 make the next three sends fail.
    if ('dropSends' in knob) this.dropSends += knob.dropSends;
    else this.failPerforms += knob.failPerforms;
  }

  private onOs(os: OsState): void {
    this.os = os;
    const states = this.register(this.bindings);
    // Comparing as JSON works because both lists come from register(), which builds the fields in
    // the same order. Without this check every system update would bring a hotkeys event.
    if (JSON.stringify(states) === JSON.stringify(this.states)) return;
    this.states = states;
    this.queue({ type: 'hotkeys', items: states.map((s) => ({ ...s })) });
  }

  private onPress(vk: number, mods: number): void {
    // A bare modifier neither ends a recording nor appears in the log of presses.
    if (MODIFIER_KEYS.has(vk)) return;
    const record = (went: 'recorded' | 'hotkey' | 'dropped' | 'foreground'): void => {
      this.log.presses.push({ t: this.clock.now(), vk, mods, went });
    };
    // Tested before the hotkeys, so a chord that is already bound can be recorded without
    // performing its action.
    if (this.recording) {
      this.recording = false;
      record('recorded');
      this.queue({ type: 'recorded-key', vk, mods });
      return;
    }
    const hit = this.states.find((s) => s.registered && s.vk === vk && s.mods === mods);
    if (!hit) return record('foreground');
    // An elevated window in front swallows the hotkey unless we are elevated too: the press is
    // logged as dropped and no action is performed.
    if (this.os.uipiBlocks && this.os.foreground.elevated && !this.os.selfElevated) return record('dropped');
    record('hotkey');
    this.performFor(hit.action, 'hotkey');
  }

  // ---- hotkeys

  /** The system's answer for a chord, leaving our own registrations aside. */
  private osError(vk: number, mods: number): number {
    // Key codes run from 1 to 254, and mods is a set of four bits, 0 to 15. Key 0 is invalid here,
    // while register() takes it as "no key" before asking.
    if (!Number.isInteger(vk) || vk < 1 || vk > 254 || !Number.isInteger(mods) || mods < 0 || mods > 15) return HOTKEY_INVALID;
    const key = chordKey(vk, mods);
    if (this.os.heldByOthers.includes(key)) return HOTKEY_HELD;
    // Reserved chords are pairs of a key and the error code to answer with; a chord found nowhere
    // gives 0.
    return this.os.reserved.find(([k]) => k === key)?.[1] ?? 0;
  }

  private register(bindings: HotkeyBinding[]): HotkeyState[] {
    const ours = new Set<string>();
    return bindings.map((b) => {
      // A binding with no key is neither registered nor in error.
      if (b.vk === 0) return { ...b, registered: false, error: 0 };
      let error = this.osError(b.vk, b.mods);
      const key = chordKey(b.vk, b.mods);
      // The first binding of a chord wins: of two actions on the same chord, the first is
      // registered and the second gets HOTKEY_HELD. A chord the system refused is not entered in
      // the set, so its duplicate shows the system's error too.
      if (error === 0 && ours.has(key)) error = HOTKEY_HELD;
      if (error === 0) ours.add(key);
      return { ...b, registered: error === 0, error };
    });
  }

  // ---- events

  private queue(event: CoreEvent): void {
    if (!this.callback) return;
    this.events.push(event);
    // Events queued before the delivery runs share it, which keeps them in order and out of the
    // call that caused them.
    this.cancelFlush ??= this.defer(() => this.flush());
  }

  private flush(): void {
    // Cleared first, so an event queued from here on can schedule a delivery of its own.
    this.cancelFlush = undefined;
    const thrown: string[] = [];
    // The callback is looked at again for each event, so a stop() made inside it ends the delivery
    // at once.
    while (this.callback && this.events.length > 0) {
      const event = this.events.shift() as CoreEvent;
      try {
        this.callback(event);
      } catch (err) {
        // Gathered until the queue is empty, because violation() may throw and would then hold
        // back the events behind this one.
        thrown.push(`event callback threw on "${event.type}": ${(err as Error).message}`);
      }
    }
    for (const text of thrown) this.violation(text);
  }

  private violation(text: string): void {
    // Recorded before throwing, so the log has the breach in strict mode as well.
    this.log.violations.push(text);
    if (this.strict) throw new Error(`control core simulator: ${text}`);
  }
}

/** The core as a library module: plain functions, `dismissUpdateWindow` only when wanted. */
export function asModule(core: SimControlCore, opts: { omitDismiss?: boolean } = {}): ControlCore {
  // Wrapped in arrow functions so that each call keeps its core when it is taken off the object
  // and used alone.
  const mod: ControlCore = {
    start: (options, callback) => core.start(options, callback),
    stop: () => core.stop(),
    send: (command) => core.send(command),
    setContext: (context) => core.setContext(context),
    perform: (action, source) => core.perform(action, source),
    setHotkeys: (bindings) => core.setHotkeys(bindings),
    recordKey: (on) => core.recordKey(on),
    probeHotkey: (vk, mods) => core.probeHotkey(vk, mods),
    foreground: () => core.foreground(),
    selfElevated: () => core.selfElevated(),
  };
  // Left off the object altogether when omitted, so a caller testing for the function finds it
  // absent.
  if (!opts.omitDismiss) mod.dismissUpdateWindow = () => core.dismissUpdateWindow();
  return mod;
}
