// Every member of the page bridge, once. The page's bridge object, the core's
// handlers and the preview bridge are all typed from this table.
import type { LoginResult } from '../shared/account.ts';
import type { DryView } from '../shared/dry.ts';
import type { ExportChoice } from '../shared/export-format.ts';
import type { HotkeyItem, RecordedKey } from '../shared/hotkeys.ts';
import type { AudioFile, AudioRole, LyricsChoice, LyricsFile, MakePrefs, MakeRequest } from '../shared/making.ts';
import type { ActionResult, OkOr } from '../shared/result.ts';
import type { LyricCandidate, LyricCandidatesRequest, LyricOptions, SearchResult } from '../shared/search.ts';
import type { SongDetail } from '../shared/song.ts';
import type { AppStatePush, AppStateSnapshot, DesktopLyricsSettings, LiveStatePush, SongSort } from '../shared/state.ts';
import type { Action, AiFollowSettings } from '../shared/types.ts';
import type { ClickableRect, NavTarget } from '../shared/window.ts';

export type MemberKind = 'request' | 'one-way' | 'subscription' | 'local';
/** How a push's payload reaches a subscriber: as (value, seq), as nothing, or as itself. */
export type CallbackForm = 'value-seq' | 'none' | 'payload';

// The phantom `sig` fields carry the types; at run time only `kind` and `push` exist.
export interface RequestSpec<A extends unknown[], R> {
  readonly kind: 'request';
  readonly sig?: (...args: A) => R;
}
export interface OneWaySpec<A extends unknown[]> {
  readonly kind: 'one-way';
  readonly sig?: (...args: A) => void;
}
export interface SubscriptionSpec<P extends PushName> {
  readonly kind: 'subscription';
  readonly push: P;
}
export interface LocalSpec<A extends unknown[], R> {
  readonly kind: 'local';
  readonly sig?: (...args: A) => R;
}
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type MemberSpec = RequestSpec<any, any> | OneWaySpec<any> | SubscriptionSpec<PushName> | LocalSpec<any, any>;

/** The pages of the four windows. */
export type WindowPage = 'index' | 'login' | 'floatbar' | 'lyrics';

export interface PushSpec<T, F extends CallbackForm> {
  readonly form: F;
  /** The windows that receive it; null: every open window. */
  readonly to: readonly WindowPage[] | null;
  readonly payload?: T;
}

const push = <T, F extends CallbackForm = 'payload'>(form: F, to: readonly WindowPage[] | null = null): PushSpec<T, F> => ({ form, to });

/** What the core sends to windows. */
export const PUSHES = {
  state: push<AppStatePush, 'value-seq'>('value-seq'),
  live: push<LiveStatePush, 'value-seq'>('value-seq'),
  recordedKey: push<RecordedKey>('payload'),
  recordCancelled: push<undefined, 'none'>('none'),
  /** The customer-service QR code as a data address, or null for the shipped picture. */
  supportQr: push<string | null>('payload', ['index', 'login']),
  navigate: push<NavTarget>('payload', ['index']),
  maximized: push<boolean>('payload', ['index']),
  lyricsHover: push<boolean>('payload', ['lyrics']),
} as const;

/** Whether a push goes to the window showing this page. */
export function pushReaches(push: PushName, page: WindowPage): boolean {
  const to = PUSHES[push].to;
  return to === null || to.includes(page);
}

export type PushName = keyof typeof PUSHES;
export type PushPayload<P extends PushName> = (typeof PUSHES)[P] extends PushSpec<infer T, CallbackForm> ? T : never;
export type PushCallback<P extends PushName> =
  (typeof PUSHES)[P] extends PushSpec<{ value: infer V; seq: number }, 'value-seq'>
    ? (value: V, seq: number) => void
    : (typeof PUSHES)[P] extends PushSpec<unknown, 'none'>
      ? () => void
      : (payload: PushPayload<P>) => void;

const request = <A extends unknown[], R>(): RequestSpec<A, R> => ({ kind: 'request' });
const oneWay = <A extends unknown[]>(): OneWaySpec<A> => ({ kind: 'one-way' });
const subscription = <P extends PushName>(p: P): SubscriptionSpec<P> => ({ kind: 'subscription', push: p });
const local = <A extends unknown[], R>(): LocalSpec<A, R> => ({ kind: 'local' });

/** `exportSong`: the written file, or a refusal (an empty reason: the save dialog was cancelled). */
export type ExportAnswer = OkOr<{ path: string }>;
export type AudioFileAnswer = OkOr<{ file: AudioFile }>;
export type LyricsFileAnswer = OkOr<{ file: LyricsFile }>;
/** A dropped file as the page holds it (the DOM's `File`); named by shape so the core side needs no DOM types. */
export interface DroppedFile {
  readonly name: string;
  readonly size: number;
}

export const MEMBERS = {
  getState: request<[], AppStateSnapshot>(),
  onState: subscription('state'),
  onLive: subscription('live'),
  perform: request<[action: Action], ActionResult>(),
  selectSong: request<[songId: string], void>(),
  playSong: request<[songId: string], ActionResult>(),
  seek: request<[seconds: number], void>(),
  setVolumes: request<[songId: string, vocalDb: number, accompDb: number], void>(),
  songDetail: request<[songId: string], SongDetail | null>(),
  setSongSort: request<[order: SongSort], void>(),
  setPinned: request<[songId: string, pinned: boolean], void>(),
  deleteSong: request<[songId: string], ActionResult>(),
  preview: request<[songId: string | null], ActionResult>(),
  exportSong: request<[songId: string, choice: ExportChoice], ExportAnswer>(),
  exportChoice: request<[], ExportChoice>(),
  showFile: request<[path: string], void>(),
  playDebugSong: request<[play: boolean], ActionResult>(),
  setAiFollow: request<[values: AiFollowSettings, commit: boolean], void>(),
  setDesktopLyrics: request<[change: Partial<DesktopLyricsSettings>], void>(),
  /** The action matters only when starting. */
  recordKey: request<[start: boolean, action?: Action | null], void>(),
  onRecordedKey: subscription('recordedKey'),
  onRecordCancelled: subscription('recordCancelled'),
  saveHotkey: request<[action: Action, vk: number, mods: number], HotkeyItem[]>(),
  resetHotkeys: request<[], HotkeyItem[]>(),
  setFloatBarEnabled: request<[enabled: boolean], void>(),
  setAutostart: request<[enabled: boolean], void>(),
  relaunchAsAdmin: request<[], void>(),
  openSupport: request<[], void>(),
  supportQr: request<[], string | null>(),
  onSupportQr: subscription('supportQr'),
  installUpdate: request<[], ActionResult>(),
  repairPlugin: request<[], ActionResult>(),
  openStarterProject: request<[], ActionResult>(),
  openDryProject: request<[], ActionResult>(),
  make: {
    /** null: the open dialog was cancelled. */
    pickAudio: request<[role: AudioRole], AudioFileAnswer | null>(),
    readAudio: request<[role: AudioRole, path: string], AudioFileAnswer>(),
    pickLyrics: request<[], LyricsFileAnswer | null>(),
    readLyrics: request<[path: string], LyricsFileAnswer>(),
    /** The local path of a dropped file; "" when there is none. */
    pathOf: local<[file: DroppedFile], string>(),
    submit: request<[request: MakeRequest], OkOr<{ id: string }>>(),
    /** An empty reason: nothing to show. */
    cancel: request<[recordId: string], ActionResult>(),
    remove: request<[recordId: string], void>(),
    seen: request<[], void>(),
    refresh: request<[], void>(),
    setPrefs: request<[change: Partial<MakePrefs>], void>(),
    open: request<[recordId: string], void>(),
    relyric: request<[songId: string, choice: LyricsChoice], ActionResult>(),
    search: request<[query: string, page: number], SearchResult>(),
    lyricsPreview: request<[onlineSongId: string], OkOr<{ lines: string[] }>>(),
    lyricCandidates: request<[request: LyricCandidatesRequest], OkOr<{ candidates: LyricCandidate[] }>>(),
    songLyricOptions: request<[songId: string], LyricOptions>(),
  },
  dry: {
    createModel: request<[], OkOr<{ id: string }>>(),
    setView: request<[view: DryView], void>(),
    pickFiles: request<[modelId: string], void>(),
    addFiles: request<[modelId: string, paths: string[]], void>(),
    remove: request<[fileId: string], ActionResult>(),
    select: request<[fileId: string, selected: boolean], void>(),
    play: request<[fileId: string | null], ActionResult>(),
    openFolder: request<[modelId: string], void>(),
    upload: request<[modelId: string], ActionResult>(),
    retrain: request<[modelId: string], ActionResult>(),
    rename: request<[modelId: string, name: string], ActionResult>(),
    deleteModel: request<[modelId: string], ActionResult>(),
    refreshModels: request<[], void>(),
    seenTrained: request<[], void>(),
    closeTrainedToast: request<[], void>(),
  },
  account: {
    sendCode: request<[phone: string], LoginResult>(),
    login: request<[phone: string, code: string], LoginResult>(),
    confirmLogin: request<[], LoginResult>(),
    logout: request<[], void>(),
  },
  /** Acts on the calling page's own window, except `showMain`. */
  window: {
    minimize: oneWay<[]>(),
    toggleMaximize: oneWay<[]>(),
    close: oneWay<[]>(),
    showMain: oneWay<[target?: NavTarget]>(),
    onNavigate: subscription('navigate'),
    onMaximized: subscription('maximized'),
  },
  lyricsWindow: {
    moveBy: oneWay<[dx: number, dy: number]>(),
    onHover: subscription('lyricsHover'),
    setClickable: oneWay<[rect: ClickableRect | null]>(),
  },
} as const;

type Table = typeof MEMBERS;
export type GroupName = { [K in keyof Table]: Table[K] extends MemberSpec ? never : K }[keyof Table];
type TopName = { [K in keyof Table]: Table[K] extends MemberSpec ? K : never }[keyof Table];
type GroupFlat<G extends GroupName> = { [K in keyof Table[G] & string as `${G}.${K}`]: Table[G][K] };

/** Every member by its flat name: "getState", "make.pickAudio", ... */
export type FlatMembers = { [K in TopName]: Table[K] } & GroupFlat<'make'> &
  GroupFlat<'dry'> &
  GroupFlat<'account'> &
  GroupFlat<'window'> &
  GroupFlat<'lyricsWindow'>;
export type MemberName = keyof FlatMembers;

type NamesOfKind<S> = { [N in MemberName]: FlatMembers[N] extends S ? N : never }[MemberName];
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type RequestName = NamesOfKind<RequestSpec<any, any>>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type OneWayName = NamesOfKind<OneWaySpec<any>>;
/** The members the core handles: requests and one-way commands. */
export type CallName = RequestName | OneWayName;

export type ArgsOf<N extends CallName> = FlatMembers[N] extends { readonly sig?: (...args: infer A) => unknown } ? A : never;
export type AnswerOf<N extends CallName> = FlatMembers[N] extends { readonly sig?: (...args: never[]) => infer R } ? R : never;

/** The core's side of every request and one-way member, given the calling window. */
export type HandlerTable<Caller> = { [N in CallName]: (caller: Caller, ...args: ArgsOf<N>) => AnswerOf<N> | Promise<AnswerOf<N>> };

type BridgeMember<S> =
  S extends RequestSpec<infer A, infer R>
    ? (...args: A) => Promise<R>
    : S extends OneWaySpec<infer A>
      ? (...args: A) => void
      : S extends SubscriptionSpec<infer P>
        ? (callback: PushCallback<P>) => () => void
        : S extends LocalSpec<infer A, infer R>
          ? (...args: A) => R
          : never;
type BridgeOf<T> = { readonly [K in keyof T]: T[K] extends MemberSpec ? BridgeMember<T[K]> : BridgeOf<T[K]> };

/** The object every page finds as `corvane`. */
export type CorvaneBridge = BridgeOf<Table>;

/** One member as plain data, for building a bridge where the types are gone. */
export interface MemberEntry {
  name: MemberName;
  group: GroupName | null;
  key: string;
  kind: MemberKind;
  push?: PushName;
  form?: CallbackForm;
}

function entries(): MemberEntry[] {
  const out: MemberEntry[] = [];
  const add = (group: GroupName | null, key: string, spec: MemberSpec): void => {
    const name = (group ? `${group}.${key}` : key) as MemberName;
    const entry: MemberEntry = { name, group, key, kind: spec.kind };
    if (spec.kind === 'subscription') {
      entry.push = spec.push;
      entry.form = PUSHES[spec.push].form;
    }
    out.push(entry);
  };
  for (const [key, value] of Object.entries(MEMBERS)) {
    if ('kind' in value) add(null, key, value as MemberSpec);
    else for (const [k, spec] of Object.entries(value)) add(key as GroupName, k, spec as MemberSpec);
  }
  return out;
}

export const MEMBER_LIST: readonly MemberEntry[] = entries();

const CALL_SET: ReadonlySet<string> = new Set(MEMBER_LIST.filter((m) => m.kind === 'request' || m.kind === 'one-way').map((m) => m.name));

export function isCallName(name: unknown): name is CallName {
  return typeof name === 'string' && CALL_SET.has(name);
}

export function kindOf(name: CallName): 'request' | 'one-way' {
  return MEMBER_LIST.find((m) => m.name === name)?.kind === 'one-way' ? 'one-way' : 'request';
}
