// Every settings key once: its fallback and the shape it must have. A stored
// value of the wrong shape reads as the fallback, so it never reaches a page.
import { VERSION_PATTERN } from '../../../shared/api/src/version.ts';
import type { ExportChoice } from '../../shared/export-format.ts';
import { DEFAULT_HOTKEYS, parseBindings, type HotkeyBinding } from '../../shared/hotkeys.ts';
import type { MakePrefs } from '../../shared/making.ts';
import type { TrainedNotice, VoiceModel } from '../../shared/models.ts';
import { SONG_SORTS, type DesktopLyricsSettings, type SongSort } from '../../shared/state.ts';
import { AI_FOLLOW_DEFAULTS, isAiFollowSettings, type AiFollowSettings } from '../../shared/types.ts';
import { isSafeFileName } from '../paths/safe-path.ts';
import { modelsOf } from '../trainer/cloud-model.ts';
import { uploadJobsOf, type TrainUploadJob } from '../trainer/upload-job.ts';
import { pendingUpdateOf, type PendingUpdate } from '../updater/pending.ts';
import { relyricJobsOf, type RelyricJob } from '../maker/relyric-job.ts';
import { toJsonText } from './json-value.ts';

/** The value as the key holds it, or undefined when the stored value has another shape. */
type Parse<T> = (v: unknown) => T | undefined;

interface KeySpec<T> {
  readonly fallback: T;
  readonly parse: Parse<T>;
}

const spec = <T>(fallback: T, parse: Parse<T>): KeySpec<T> => ({ fallback, parse });
const record = (v: unknown): Record<string, unknown> | undefined =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;

const bool: Parse<boolean> = (v) => (typeof v === 'boolean' ? v : undefined);
const str: Parse<string> = (v) => (typeof v === 'string' ? v : undefined);
const strOrNull: Parse<string | null> = (v) => (v === null || typeof v === 'string' ? v : undefined);
const count: Parse<number> = (v) => (Number.isInteger(v) && (v as number) >= 0 ? (v as number) : undefined);
const seconds: Parse<number> = (v) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : undefined);
const HEX64 = /^[0-9a-f]{64}$/;
const HEX32 = /^[0-9a-f]{32}$/;

/** A server call kept until the server has taken it: an upload to release or a submission to cancel, for its account. */
export interface PendingCall {
  id: string;
  uid: string;
}
/** Entries of another shape are left out; the rest are kept. */
const pendingCalls: Parse<PendingCall[]> = (v) =>
  Array.isArray(v)
    ? v.flatMap((e) => {
        const o = record(e);
        return o && typeof o.id === 'string' && o.id !== '' && typeof o.uid === 'string' && o.uid !== '' ? [{ id: o.id, uid: o.uid }] : [];
      })
    : undefined;

/** The last good customer-service code: its announced digest and the picture's text. */
export interface CachedSupportQr {
  sha256: string;
  svg: string;
}
const supportQr: Parse<CachedSupportQr | null> = (v) => {
  if (v === null) return null;
  const o = record(v);
  // A value without both texts counts as none, never as a broken code.
  return o && typeof o.sha256 === 'string' && HEX64.test(o.sha256) && typeof o.svg === 'string' && o.svg !== ''
    ? { sha256: o.sha256, svg: o.svg }
    : undefined;
};

const exportChoice: Parse<ExportChoice | null> = (v) => {
  if (v === null) return null;
  const o = record(v);
  return o && typeof o.format === 'string' && typeof o.quality === 'number' && Number.isFinite(o.quality)
    ? { format: o.format as ExportChoice['format'], quality: o.quality }
    : undefined;
};

/** A window's top-left corner in screen pixels. */
export interface ScreenPoint {
  x: number;
  y: number;
}
const point: Parse<ScreenPoint | null> = (v) => {
  if (v === null) return null;
  const o = record(v);
  return o && Number.isInteger(o.x) && Number.isInteger(o.y) ? { x: o.x as number, y: o.y as number } : undefined;
};

/** The trained-model notice with the account it belongs to. */
export interface StoredTrainedNotice extends TrainedNotice {
  uid: string;
}
const trainedNotice: Parse<StoredTrainedNotice | null> = (v) => {
  if (v === null) return null;
  const o = record(v);
  if (!o || typeof o.uid !== 'string' || typeof o.dot !== 'boolean') return undefined;
  if (o.toast === null) return { uid: o.uid, toast: null, dot: o.dot };
  const toast = record(o.toast);
  return toast && typeof toast.id === 'string' && typeof toast.name === 'string'
    ? { uid: o.uid, toast: { id: toast.id, name: toast.name }, dot: o.dot }
    : undefined;
};
// Stored models go through the same check as the server's; their upload fields are kept empty.
const storedModels: Parse<VoiceModel[]> = (v) => modelsOf(v);

const MAKE_TABS: readonly unknown[] = ['online', 'file'] satisfies MakePrefs['tab'][];
const MAKE_SOURCES: readonly unknown[] = ['mix', 'split'] satisfies MakePrefs['source'][];
const makePrefField = (k: keyof MakePrefs, v: unknown): boolean =>
  k === 'tab' ? MAKE_TABS.includes(v) : k === 'source' ? MAKE_SOURCES.includes(v) : true;

const MAKE_PREFS_DEFAULTS: Readonly<MakePrefs> = { tab: 'online', source: 'mix', modelId: null, advancedOpen: false };

/** Each field of the stored object that has its default's type, over the defaults. */
function mergedOver<T extends object>(defaults: Readonly<T>, valid: (field: keyof T, v: unknown) => boolean = () => true): Parse<T> {
  return (v) => {
    const o = record(v);
    if (!o) return undefined;
    const out = { ...defaults } as T;
    for (const k of Object.keys(defaults) as Array<keyof T>) {
      const given = o[k as string];
      const want = defaults[k];
      const sameType = want === null ? given === null || typeof given === 'string' : typeof given === typeof want;
      if (given !== undefined && sameType && valid(k, given)) out[k] = given as T[keyof T];
    }
    return out;
  };
}

// Each field is kept only when valid; an invalid one falls back on its own.
const aiFollow = mergedOver<AiFollowSettings>(AI_FOLLOW_DEFAULTS, (k, v) => isAiFollowSettings({ ...AI_FOLLOW_DEFAULTS, [k]: v }));

export const SETTINGS = {
  selectedSongId: spec<string | null>(null, strOrNull),
  songSort: spec<SongSort>('recent', (v) => ((SONG_SORTS as readonly unknown[]).includes(v) ? (v as SongSort) : undefined)),
  'floatBar.enabled': spec(false, bool),
  'floatBar.pos': spec<ScreenPoint | null>(null, point),
  'desktopLyrics.pos': spec<ScreenPoint | null>(null, point),
  trayHintShown: spec(false, bool),
  desktopLyrics: spec<DesktopLyricsSettings>({ enabled: false, locked: false }, mergedOver({ enabled: false, locked: false })),
  autostart: spec(true, bool),
  aiFollow: spec<AiFollowSettings>({ ...AI_FOLLOW_DEFAULTS }, aiFollow),
  hotkeys: spec<HotkeyBinding[]>(DEFAULT_HOTKEYS.map((b) => ({ ...b })), parseBindings),
  'plugin.knownHash': spec<string | null>(null, (v) => (v === null || (typeof v === 'string' && HEX64.test(v)) ? v : undefined)),
  'update.background': spec(false, bool),
  /** The downloaded installer waiting to be installed, or null. */
  'update.pending': spec<PendingUpdate | null>(null, pendingUpdateOf),
  countdownSeconds: spec(3, seconds),
  songQueueLimit: spec(50, count),
  onlineSearch: spec(true, bool),
  'account.lastPhone': spec('', str),
  'account.kicked': spec(false, bool),
  /** The kept login, encrypted for this user (base64), or null. */
  'account.secure': spec<string | null>(null, strOrNull),
  minAppVersion: spec('0.0.0', (v) => (typeof v === 'string' && VERSION_PATTERN.test(v) ? v : undefined)),
  /** The random id of a computer whose machine id cannot be read; "" until one is made. */
  deviceId: spec('', (v) => (v === '' || (typeof v === 'string' && HEX32.test(v)) ? v : undefined)),
  supportQr: spec<CachedSupportQr | null>(null, supportQr),
  'make.prefs': spec<MakePrefs>({ ...MAKE_PREFS_DEFAULTS }, mergedOver(MAKE_PREFS_DEFAULTS, makePrefField)),
  'make.models': spec<VoiceModel[]>([], storedModels),
  'make.modelsUid': spec<string | null>(null, strOrNull),
  'make.releaseUploads': spec<PendingCall[]>([], pendingCalls),
  'make.cancelRequests': spec<PendingCall[]>([], pendingCalls),
  /** Lyric replacements by song id. */
  'make.relyrics': spec<Record<string, RelyricJob>>({}, relyricJobsOf),
  'train.trained': spec<StoredTrainedNotice | null>(null, trainedNotice),
  /** Unfinished dry-vocal uploads by model id. */
  'train.uploads': spec<Record<string, TrainUploadJob>>({}, uploadJobsOf),
  /** Crash dumps last changed at or before this moment are never sent; set when crash reports are first built. */
  'crash.since': spec<number | null>(null, (v) => (v === null || (typeof v === 'number' && Number.isFinite(v)) ? v : undefined)),
  /** The paths of the crash dumps already sent, oldest first. */
  'crash.sent': spec<string[]>([], (v) => (Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string') : undefined)),
  /** The last export's format and quality; the exporter checks it against the table. */
  exportChoice: spec<ExportChoice | null>(null, exportChoice),
  /** The folder of the last export; "" for the desktop. */
  exportDir: spec('', str),
} as const;

/** Keys made of a fixed prefix and an id, one entry for the whole family. */
export const SETTING_FAMILIES = {
  /** A voice model's recordings folder: its name inside the recordings folder, kept when the model is renamed. */
  'dry.folder.': spec<string | null>(null, (v) => (v === null || isSafeFileName(v) ? v : undefined)),
} as const;

type FixedKey = keyof typeof SETTINGS;
type Family = keyof typeof SETTING_FAMILIES;
type FamilyOf<K extends string> = { [F in Family]: K extends `${F}${string}` ? F : never }[Family];
type SpecValue<S> = S extends KeySpec<infer T> ? T : never;

export type SettingKey = FixedKey | `${Family}${string}`;
export type SettingValue<K extends SettingKey> = K extends FixedKey
  ? SpecValue<(typeof SETTINGS)[K]>
  : SpecValue<(typeof SETTING_FAMILIES)[FamilyOf<K>]>;

function specOf(key: string): KeySpec<unknown> {
  if (Object.hasOwn(SETTINGS, key)) return SETTINGS[key as FixedKey] as KeySpec<unknown>;
  for (const family of Object.keys(SETTING_FAMILIES) as Family[]) {
    if (key.startsWith(family) && key.length > family.length) return SETTING_FAMILIES[family];
  }
  throw new Error(`no such settings key: ${key}`);
}

/** The raw rows of the settings table, as the database module holds them. */
export interface SettingsRows {
  get(key: string): string | undefined;
  set(key: string, text: string): void;
}

export class SettingValueError extends Error {
  constructor(key: string) {
    super(`refused before the database: a value of the wrong shape for ${key}`);
    this.name = 'SettingValueError';
  }
}

const fresh = <T>(v: T): T => (typeof v === 'object' && v !== null ? structuredClone(v) : v);

/** The streamer's settings and the modules' small records, each key by its table entry. */
export class Settings {
  constructor(private readonly rows: SettingsRows) {}

  get<K extends SettingKey>(key: K): SettingValue<K> {
    const { fallback, parse } = specOf(key) as KeySpec<SettingValue<K>>;
    const text = this.rows.get(key);
    if (text === undefined) return fresh(fallback);
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return fresh(fallback);
    }
    const parsed = parse(value);
    return parsed === undefined ? fresh(fallback) : parsed;
  }

  /** Stores a value of the key's shape; anything else is refused before the database. */
  set<K extends SettingKey>(key: K, value: SettingValue<K>): void {
    const { parse } = specOf(key) as KeySpec<SettingValue<K>>;
    if (parse(value) === undefined) throw new SettingValueError(key);
    this.rows.set(key, toJsonText(value));
  }
}
