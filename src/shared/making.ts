// Making songs on the server: the records, the make page's preferences and what it submits.
import type { TrainedNotice, VoiceModel } from './models.ts';

export const MAKE_STAGES = ['uploading', 'fetching', 'queued', 'making', 'downloading', 'done', 'failed'] as const;
export type MakeStage = (typeof MAKE_STAGES)[number];

export type MakeSource = 'mix' | 'split';
export type MakeTab = 'online' | 'file';
/** The files of a submission: "song" for a mix, "accomp" and "vocal" for a split. */
export const AUDIO_ROLES = ['song', 'accomp', 'vocal'] as const;
export type AudioRole = (typeof AUDIO_ROLES)[number];
/** Semitones -6 to 6, or automatic. */
export type Pitch = 'auto' | number;
export const PITCH_MAX_SEMITONES = 6;
export type LyricsFormat = 'lrc' | 'txt';
/** Stems may differ this much in length and still be one version of the song. */
export const MAX_STEM_DIFF_SECONDS = 1;

export interface MakePrefs {
  tab: MakeTab;
  source: MakeSource;
  modelId: string | null;
  advancedOpen: boolean;
}

export interface MakeRecord {
  id: string;
  title: string;
  artist: string;
  createdAt: number;
  songId: string | null;
  modelId: string;
  /** The model's current name when still known, else the name at submission. */
  modelName: string;
  stage: MakeStage;
  /** While uploading or downloading, 0..1; else null. */
  progress: number | null;
  /** While queued or making; else null. */
  etaSeconds: number | null;
  /** While failed; else null. */
  error: string | null;
  /** While in progress; else null. */
  note: string | null;
  lowQuality: boolean;
  /** Done, but its song is no longer in the library. */
  deleted: boolean;
}

/** A lyric replacement as the song list shows it. */
export interface RelyricState {
  updating: boolean;
  error: string | null;
}

export interface MakingState {
  /** Newest first. */
  records: MakeRecord[];
  models: VoiceModel[];
  trained: TrainedNotice;
  queueLimit: number;
  failedUnseen: number;
  prefs: MakePrefs;
  /** Why making is refused now, or null. */
  blocked: string | null;
  updateRequired: boolean;
  /** By song id. */
  relyrics: Record<string, RelyricState>;
  onlineSearch: boolean;
}

export interface OnlineLyricsChoice {
  candidateId: string;
  /** The page kept its first candidate. */
  auto: boolean;
}

/** One submission as the make page sends it. */
export interface MakeRequest {
  title: string;
  modelId: string;
  pitch: Pitch;
  deharmony: boolean;
  source: MakeSource;
  artist: string;
  /** An online song; else the file paths below. */
  onlineSongId?: string;
  song?: string;
  accomp?: string;
  vocal?: string;
  /** At most one of the three lyrics choices. */
  lyricsPath?: string;
  onlineLyrics?: OnlineLyricsChoice;
  aiLyrics?: true;
}

/** An audio file's facts for the server's recording match. */
export interface AudioFacts {
  /** As the audio tool gave them, forwarded unchanged. */
  fingerprint: unknown;
  fingerprintVersion: unknown;
  durationSeconds: number;
  bandwidthHz: number;
  fileSha256: string;
  lossless?: boolean;
}

/** What a make record does and has done, kept as JSON with the record. */
export interface MakeJob {
  source: MakeSource;
  files: Array<{ role: AudioRole; path: string; bytes: number }>;
  durationSeconds: number;
  audio?: AudioFacts;
  pitch: Pitch;
  deharmony: boolean;
  lyrics?: { format: LyricsFormat; text: string };
  onlineLyrics?: OnlineLyricsChoice;
  aiLyrics?: true;
  online?: { songId: string };
  uploadId?: string;
  uploaded?: AudioRole[];
  prefix?: string;
  bucket?: string;
  region?: string;
  recordingId?: string;
}

/** A picked or dropped audio file as the make page shows it. */
export interface AudioFile {
  path: string;
  name: string;
  bytes: number;
  durationSeconds: number;
  bandwidthHz: number;
  title: string;
  artist: string;
  /** The server already holds this recording. */
  cached: boolean;
}

export interface LyricsFile {
  path: string;
  name: string;
  /** The number of lyric lines. */
  lines: number;
}

/** New lyrics for a made song. */
export type LyricsChoice = { kind: 'file'; path: string } | { kind: 'online'; candidateId: string } | { kind: 'ai' };

/** Audio files the make page takes, in the open dialog's order. */
export const AUDIO_EXTS = ['mp3', 'wav', 'flac', 'ogg', 'm4a'] as const;
export const LYRICS_EXTS = ['lrc', 'txt'] as const;
