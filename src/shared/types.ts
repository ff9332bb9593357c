// Tables shared by the core process and the pages.

/** The debug song's id wherever a song id is expected; never in the song list. */
export const DEBUG_SONG_ID = '__debug__';

/** Singing modes in switch order; `SetMode` takes the index into this list. */
export const MODES = ['ai-follow', 'ai-sing', 'self', 'talk'] as const;
export type Mode = (typeof MODES)[number];

export const MODE_LABELS: Readonly<Record<Mode, string>> = {
  'ai-follow': 'AI 跟唱',
  'ai-sing': 'AI 唱歌',
  self: '自己唱',
  talk: '说话',
};

/** Hotkey and perform actions, in hotkey-list order. */
export const ACTIONS = [...MODES, 'play-pause'] as const;
export type Action = (typeof ACTIONS)[number];

export const ACTION_LABELS: Readonly<Record<Action, string>> = {
  ...MODE_LABELS,
  'play-pause': '播放/暂停',
};

/** What the plug-in reports for the loaded song. */
export const PLAY_STATES = ['empty', 'ready', 'playing', 'paused', 'failed'] as const;
export type PlayState = (typeof PLAY_STATES)[number];

/** The silent step below -12 dB; the plug-in and the audio tool play it as gain 0. */
export const MUTE_DB = -100;
export const GAIN_MIN_DB = -12;
export const GAIN_MAX_DB = 12;

export interface AiFollowSettings {
  /** Whole number, 0 to 100. */
  sensitivity: number;
  /** 0.1 to 2, one decimal. */
  fadeSeconds: number;
}

export const AI_FOLLOW_DEFAULTS: Readonly<AiFollowSettings> = { sensitivity: 75, fadeSeconds: 2 };

/** The bounds of the AI-follow settings. */
export const AI_FOLLOW_LIMITS = {
  sensitivity: { min: 0, max: 100 },
  fadeSeconds: { min: 0.1, max: 2 },
} as const;

/** Stored AI-follow settings within their bounds (the sensitivity a whole number). */
export function isAiFollowSettings(v: unknown): v is AiFollowSettings {
  if (typeof v !== 'object' || v === null) return false;
  const { sensitivity: s, fadeSeconds: f } = v as Record<string, unknown>;
  const L = AI_FOLLOW_LIMITS;
  return (
    typeof s === 'number' && Number.isInteger(s) && s >= L.sensitivity.min && s <= L.sensitivity.max &&
    typeof f === 'number' && f >= L.fadeSeconds.min && f <= L.fadeSeconds.max
  );
}

/** The make stages under way. */
export const MAKE_ACTIVE = ['uploading', 'fetching', 'queued', 'making', 'downloading'] as const;

export const DRY_CATEGORIES = ['low', 'high', 'switch', 'soft', 'power', 'live'] as const;
export type DryCategory = (typeof DRY_CATEGORIES)[number];

/** Command numbers of the control core. */
export const Cmd = {
  SetMode: 1,
  Prepare: 2,
  Play: 3,
  /** Never sent: pausing goes through perform, as the hotkey would. */
  Pause: 4,
  Seek: 5,
  Stop: 6,
  SetParams: 7,
  SetVolumes: 8,
  PreviewStart: 9,
  PreviewStop: 10,
  Unload: 11,
  PreviewVolumes: 12,
} as const;
export type Cmd = (typeof Cmd)[keyof typeof Cmd];

/** A gain the plug-in accepts: a whole dB from -12 to 12, or MUTE_DB. */
export function isGainDb(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && (v === MUTE_DB || (v >= GAIN_MIN_DB && v <= GAIN_MAX_DB));
}

export function assertNever(x: never, what = 'value'): never {
  throw new Error(`unexpected ${what}: ${String(x)}`);
}
