// What the chromium host's page side and core side agree on.

/** The exposed binding every request travels through; the page script hides it at once. */
export const BINDING = '__corvane_call';
/** The page function pushes are delivered to when the core sends them to one page. */
export const PUSH_FN = '__corvane_push';
/** The empty page of ours that fans pushes out to the windows' channels. */
export const HUB_PATH = '/__hub';
export const HUB_FN = '__corvane_hub';
/** A window's broadcast channel is its window name, which starts so; only the host and that page know it. */
export const CHANNEL_PREFIX = 'cv-';
/** The page function that hands the host the files of one drop, one by one, so it can learn their paths. */
export const DROP_FN = '__corvane_dropped';
/** Files of one drop whose paths are looked up; more are passed on without a path. */
export const MAX_DROP_FILES = 32;

/** Page → core: a member call, a notice the host keeps for its window model, or the paths of a drop. */
export type WireCall = { m: string; a: unknown[] } | WireNotice | WireDrop;
/** A drop of `n` files, numbered `id`: answered with their paths, "" where a file has none. */
export interface WireDrop {
  d: number;
  n: number;
}
export type WireNotice = { e: 'focus' } | { e: 'blur' } | { e: 'pointer'; x: number; y: number } | { e: 'pointer-out' };

/** Core → page answer: the result, or a failure that carries nothing of the core's. */
export type WireAnswer = { r: unknown } | { f: 1 };

/** Core → page push. */
export interface WirePush {
  p: string;
  v: unknown;
}

/** Core → hub: pushes in order, each with the channels it goes to. */
export type HubBatch = Array<[channels: string[], push: WirePush]>;

export interface PageScriptConfig {
  binding: string;
  pushFn: string;
  /** Only top frames of this origin get the bridge. */
  origin: string;
  hubPath: string;
  hubFn: string;
  channelPrefix: string;
  /** Least time between two pointer notices, ms. */
  pointerMs: number;
  dropFn: string;
  maxDropFiles: number;
}
