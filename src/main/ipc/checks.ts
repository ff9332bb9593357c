// The shape of every page argument, checked before any module sees it. Value
// rules (unknown ids, ranges a module clamps) stay with the modules.
import type { ArgsOf, CallName } from '../../bridge/members.ts';
import { AUDIO_ROLES, PITCH_MAX_SEMITONES } from '../../shared/making.ts';
import { SONG_SORTS } from '../../shared/state.ts';
import { HOTKEY_MODS_MAX, HOTKEY_VK_MAX } from '../../shared/hotkeys.ts';
import { ACTIONS } from '../../shared/types.ts';
import { isNavTarget } from '../../shared/window.ts';
import { validExportChoice } from '../exporter/choice.ts';

/**
 * A symbol of its own, because null, false and undefined are all valid results of some check.
 * Compare with ===, never by truthiness.
 */
export const BAD: unique symbol = Symbol('bad argument');
type Bad = typeof BAD;
/**
 * Returns the value to pass on, which may be a copy or a corrected one, so callers must use the
 * result and not the input.
 */
type Check<T> = (v: unknown) => T | Bad;

/** Ids of songs, records, models and files. */
export const ID_MAX_CHARS = 256;
/** Names, titles, queries, phone numbers and codes. */
export const TEXT_MAX_CHARS = 1_000;
/** The longest path Windows takes. */
export const PATH_MAX_CHARS = 32_767;
/**
 * The most paths one dry.addFiles call may carry; a list of 1,001 is refused, not shortened.
 */
export const PATHS_MAX = 1_000;

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/**
 * Empty text and control characters pass here, unlike in ids, and nothing is trimmed. Length
 * counts UTF-16 units, so a character outside the basic plane counts as two.
 */
const text =
  (max = TEXT_MAX_CHARS): Check<string> =>
  (v) =>
    typeof v === 'string' && v.length <= max ? v : BAD;
const id: Check<string> = (v) => (typeof v === 'string' && v.length > 0 && v.length <= ID_MAX_CHARS && !CONTROL.test(v) ? v : BAD);
/** A local file the streamer picked or dropped: absolute, on either system's terms. */
const filePath: Check<string> = (v) =>
  typeof v === 'string' && v.length > 0 && v.length <= PATH_MAX_CHARS && !v.includes('\0') && (/^[A-Za-z]:[\\/]/.test(v) || /^[\\/]/.test(v)) ? v : BAD;
/**
 * Refuses NaN and both infinities, but sets no range: a seek to -3.5 passes and is left to the
 * module.
 */
const finite: Check<number> = (v) => (typeof v === 'number' && Number.isFinite(v) ? v : BAD);
/**
 * Both bounds are included, and a numeric string is refused rather than converted.
 */
const int =
  (min: number, max: number): Check<number> =>
  (v) =>
    typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max ? v : BAD;
const bool: Check<boolean> = (v) => (typeof v === 'boolean' ? v : BAD);
const oneOf =
  <T extends string>(list: readonly T[]): Check<T> =>
  (v) =>
    (list as readonly unknown[]).includes(v) ? (v as T) : BAD;
/**
 * Only null is let through. A missing argument arrives as undefined, goes to the inner check and
 * is refused by it, so the page must send null explicitly.
 */
const nullable =
  <T>(c: Check<T>): Check<T | null> =>
  (v) =>
    v === null ? null : c(v);
/**
 * The counterpart of nullable: undefined passes, while null goes to the inner check.
 */
const optional =
  <T>(c: Check<T>): Check<T | undefined> =>
  (v) =>
    v === undefined ? undefined : c(v);
const literal =
  <T>(value: T): Check<T> =>
  (v) =>
    v === value ? value : BAD;
const either =
  <A, B>(a: Check<A>, b: Check<B>): Check<A | B> =>
  (v) => {
    // The second check runs only when the first refuses. A pitch of 3 fails the 'auto' literal and
    // is then taken by the integer check.
    const x = a(v);
    return x === BAD ? b(v) : x;
  };
const listOf =
  <T>(c: Check<T>, max: number): Check<T[]> =>
  (v) => {
    // The length is tested before any item, so an oversized list is refused without walking it.
    if (!Array.isArray(v) || v.length > max) return BAD;
    const out: T[] = [];
    for (const item of v) {
      const x = c(item);
      // One bad item refuses the whole list; dropping it would silently act on fewer files than
      // the page sent.
      if (x === BAD) return BAD;
      out.push(x);
    }
    return out;
  };

/**
 * Arrays are ruled out by name because typeof reports them as objects too, as it does null.
 */
function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

type Shape = Record<string, Check<unknown>>;
/**
 * The type each field has once its check passed, with BAD removed. An optional field keeps
 * undefined in its type, which is how Fields tells it from a required one.
 */
type FromShape<S extends Shape> = { [K in keyof S]: Exclude<ReturnType<S[K]>, Bad> };
// Optional fields come out absent rather than undefined.
type Fields<S extends Shape> = { [K in keyof FromShape<S> as undefined extends FromShape<S>[K] ? never : K]: FromShape<S>[K] } & {
  /**
   * This half makes those fields optional keys and takes undefined out of their value type,
   * matching the object that fields builds.
   */
  [K in keyof FromShape<S> as undefined extends FromShape<S>[K] ? K : never]?: Exclude<FromShape<S>[K], undefined>;
};

/** A plain object with these fields, copied alone; any field of the wrong shape refuses the whole. */
function fields<S extends Shape>(shape: S): Check<Fields<S>> {
  return (v) => {
    if (!isRecord(v)) return BAD;
    const out: Record<string, unknown> = {};
    // The loop walks the shape and not the input, so a field the shape does not name is never
    // copied, however large it is.
    for (const [key, check] of Object.entries(shape)) {
      const x = check(v[key]);
      if (x === BAD) return BAD;
      // An accepted undefined leaves the key out, so later code can read a present key as a value
      // that was given.
      if (x !== undefined) out[key] = x;
    }
    return out as Fields<S>;
  };
}

/** A change: only the fields of the right shape are kept; the module merges what is left. */
function change<S extends Shape>(shape: S): Check<Partial<FromShape<S>>> {
  return (v) => {
    // Something that is not an object is still refused; only single fields are forgiven. An object
    // with no usable field gives an empty change, not BAD.
    if (!isRecord(v)) return BAD;
    const out: Record<string, unknown> = {};
    for (const [key, check] of Object.entries(shape)) {
      if (v[key] === undefined) continue;
      const x = check(v[key]);
      // A wrong field is dropped and the rest kept: { enabled: true, locked: 'yes' } becomes {
      // enabled: true }.
      if (x !== BAD) out[key] = x;
    }
    return out as Partial<FromShape<S>>;
  };
}

/**
 * Pairs each position of the argument tuple with a check for that position's type, so a missing or
 * misplaced check does not compile.
 */
type Checks<A extends unknown[]> = { [I in keyof A]: Check<A[I]> };

/** Positional arguments; extra ones are ignored. */
function args<A extends unknown[]>(...checks: Checks<A>): (raw: readonly unknown[]) => A | Bad {
  return (raw) => {
    const out: unknown[] = [];
    // Counts the checks and not the arguments received. A missing argument is read as undefined
    // and refused unless its check accepts that; [-3.5, 'extra'] for seek comes out as [-3.5].
    for (let i = 0; i < checks.length; i++) {
      const x = (checks[i] as Check<unknown>)(raw[i]);
      if (x === BAD) return BAD;
      out.push(x);
    }
    return out as A;
  };
}

/**
 * With no checks to run it gives an empty list whatever the page sent, so these calls are never
 * refused here.
 */
const none = args<[]>();
const action = oneOf(ACTIONS);
/**
 * All four fields are required and must be finite; the sign of width and height is not checked.
 */
const rect = fields({ x: finite, y: finite, width: finite, height: finite });
const pitch = either(literal('auto' as const), int(-PITCH_MAX_SEMITONES, PITCH_MAX_SEMITONES));

const makeRequestFields = fields({
  title: text(),
  modelId: id,
  pitch,
  deharmony: bool,
  source: oneOf(['mix', 'split'] as const),
  artist: text(),
  onlineSongId: optional(id),
  song: optional(filePath),
  accomp: optional(filePath),
  vocal: optional(filePath),
  lyricsPath: optional(filePath),
  onlineLyrics: optional(fields({ candidateId: id, auto: bool })),
  aiLyrics: optional(literal(true as const)),
});
/** At most one lyrics choice: the server takes one, and which would win is not the page's to guess. */
const makeRequest: Check<ArgsOf<'make.submit'>[0]> = (v) => {
  const r = makeRequestFields(v);
  if (r === BAD) return BAD;
  // Fields that were not sent are absent and filtered out here. A lyrics path with aiLyrics counts
  // 2 and is refused; no choice at all counts 0 and passes.
  const choices = [r.lyricsPath, r.onlineLyrics, r.aiLyrics].filter((x) => x !== undefined);
  return choices.length > 1 ? BAD : r;
};

/**
 * Builds a new object holding only the field its kind uses, so an online choice that also carries
 * a path comes out without it.
 */
const lyricsChoice: Check<ArgsOf<'make.relyric'>[1]> = (v) => {
  if (!isRecord(v)) return BAD;
  switch (v.kind) {
    case 'file': {
      const path = filePath(v.path);
      return path === BAD ? BAD : { kind: 'file', path };
    }
    case 'online': {
      const candidateId = id(v.candidateId);
      return candidateId === BAD ? BAD : { kind: 'online', candidateId };
    }
    case 'ai':
      return { kind: 'ai' };
    default:
      return BAD;
  }
};

/**
 * Takes the raw list and gives either the typed argument tuple of that one call or BAD.
 */
export type ArgCheck<N extends CallName> = (raw: readonly unknown[]) => ArgsOf<N> | Bad;

/**
 * Keyed by every call name, so a newly added call does not compile until it has a check here, and
 * each check must yield that call's own argument types.
 */
export const CHECKS: { [N in CallName]: ArgCheck<N> } = {
  getState: none,
  perform: args(action),
  selectSong: args(id),
  playSong: args(id),
  seek: args(finite),
  setVolumes: args(id, finite, finite),
  songDetail: args(id),
  setSongSort: args(oneOf(SONG_SORTS)),
  setPinned: args(id, bool),
  deleteSong: args(id),
  preview: args(nullable(id)),
  // Any choice is corrected, never refused: the exporter falls back to its default.
  exportSong: args(id, validExportChoice),
  exportChoice: none,
  showFile: args(filePath),
  playDebugSong: args(bool),
  setAiFollow: args(fields({ sensitivity: finite, fadeSeconds: finite }), bool),
  setDesktopLyrics: args(change({ enabled: bool, locked: bool })),
  // Written out because the second argument matters only when the first is true. Stopping ignores
  // whatever follows, so [false, 'garbage'] gives [false, null], while starting needs a known
  // action.
  recordKey: (raw) => {
    const start = bool(raw[0]);
    if (start === BAD) return BAD;
    if (!start) return [false, null];
    const a = action(raw[1]);
    return a === BAD ? BAD : [true, a];
  },
  saveHotkey: args(action, int(0, HOTKEY_VK_MAX), int(0, HOTKEY_MODS_MAX)),
  resetHotkeys: none,
  setFloatBarEnabled: args(bool),
  setAutostart: args(bool),
  relaunchAsAdmin: none,
  openSupport: none,
  supportQr: none,
  installUpdate: none,
  repairPlugin: none,
  openStarterProject: none,
  openDryProject: none,
  'make.pickAudio': args(oneOf(AUDIO_ROLES)),
  'make.readAudio': args(oneOf(AUDIO_ROLES), filePath),
  'make.pickLyrics': none,
  'make.readLyrics': args(filePath),
  'make.submit': args(makeRequest),
  'make.cancel': args(id),
  'make.remove': args(id),
  'make.seen': none,
  'make.refresh': none,
  'make.setPrefs': args(change({ tab: oneOf(['online', 'file'] as const), source: oneOf(['mix', 'split'] as const), modelId: id, advancedOpen: bool })),
  'make.open': args(id),
  'make.relyric': args(id, lyricsChoice),
  'make.search': args(text(), int(1, 100_000)),
  'make.lyricsPreview': args(id),
  'make.lyricCandidates': args(fields({ title: text(), artist: text(), fileName: text(PATH_MAX_CHARS), durationSeconds: finite })),
  'make.songLyricOptions': args(id),
  'dry.createModel': none,
  'dry.setView': args(nullable(oneOf(['setup', 'record'] as const))),
  'dry.pickFiles': args(id),
  'dry.addFiles': args(id, listOf(filePath, PATHS_MAX)),
  'dry.remove': args(id),
  'dry.select': args(id, bool),
  'dry.play': args(nullable(id)),
  'dry.openFolder': args(id),
  'dry.upload': args(id),
  'dry.retrain': args(id),
  'dry.rename': args(id, text()),
  'dry.deleteModel': args(id),
  'dry.refreshModels': none,
  'dry.seenTrained': none,
  'dry.closeTrainedToast': none,
  'account.sendCode': args(text()),
  'account.login': args(text(), text()),
  'account.confirmLogin': none,
  'account.logout': none,
  'window.minimize': none,
  'window.toggleMaximize': none,
  'window.close': none,
  'window.showMain': (raw) => {
    // Both a missing and a null target mean none was asked for and give an empty list; any other
    // value must be a known navigation target.
    if (raw[0] === undefined || raw[0] === null) return [];
    return isNavTarget(raw[0]) ? [raw[0]] : BAD;
  },
  'lyricsWindow.moveBy': args(finite, finite),
  'lyricsWindow.setClickable': args(nullable(rect)),
};
