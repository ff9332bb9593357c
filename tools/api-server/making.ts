// The stand-in's songs being made: upload grants on the shared key registry, recordings
// made from uploads, songs stepped through their statuses by hand or by schedule, and the
// finished song's files written to a folder and served under signed addresses.
import { randomBytes } from 'node:crypto';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { encodeFlac, midiHz, renderTones } from '../generate/audio.ts';
import { ACCOMP_FILE, LYRICS_FILE, META_FILE, VOCAL_FILE, jsonText, writeMeta, type LyricsSource } from '../generate/song-folder.ts';
import { Grants, type IssuedKeys } from '../object-store/index.ts';
import { ApiFailure, notFound } from './failure.ts';

export const BUCKET = 'corvane-uploads-1250000000';
export const REGION = 'ap-shanghai';
/** How long upload keys last unless a test shortens it. */
export const GRANT_TTL_MS = 2 * 60 * 60 * 1000;
/** A development run's song moves on by itself: queued, making, done, each this long. */
export const AUTO_STEP_MS = 10_000;
const AUTO_ETA_SECONDS = 10;
/** Placeholder stems unless ffmpeg makes real FLAC. */
const STEM_SAMPLE_RATE = 8000;

export const SONG_STATUSES = ['fetching', 'queued', 'making', 'done', 'failed', 'canceled'] as const;
export type SongStatus = (typeof SONG_STATUSES)[number];

export interface SongStep {
  status: SongStatus;
  etaSeconds?: number;
  lowQuality?: boolean;
  /** For "failed": the error's code and message (message may be empty). */
  code?: string;
  message?: string;
}

/** Ways a finished song's file list goes wrong, one-shot per list. */
export type FileFault = { kind: 'missing'; name: string } | { kind: 'wrong-sha'; name: string } | { kind: 'unsafe-name'; name: string };

export interface StandInSong {
  id: string;
  uid: string;
  clientRequestId: string;
  recordingId: string | null;
  platformSongId: string | null;
  title: string;
  durationSeconds: number;
  step: SongStep;
  faults: FileFault[];
  /** The latest lyrics job on the finished song. */
  lyricsJob?: { id: string; status: string };
  /** What the streamer chose for the lyrics in use; absent in songs kept from before it was kept. */
  lyricsChoice?: LyricsChoiceAnswer;
  /** Where the lyrics in use came from. */
  lyricsSource?: LyricsSource;
}

/** The song's lyrics choice as the server reports it. */
export type LyricsChoiceAnswer = { kind: 'default' } | { kind: 'file' } | { kind: 'ai' } | { kind: 'online'; candidateId: string };

/** The lyrics parts of a song request. */
export interface SongLyricsAsk {
  lyrics?: unknown;
  onlineLyrics?: { candidateId?: unknown };
  aiLyrics?: unknown;
  platformSongId?: string;
}

/** The choice and source of a new song's lyrics: a catalogue song brings its own, an upload is recognised. */
export function lyricsOfRequest(body: SongLyricsAsk): { choice: LyricsChoiceAnswer; source: LyricsSource } {
  if (body.lyrics) return { choice: { kind: 'file' }, source: 'user' };
  const candidateId = body.onlineLyrics?.candidateId;
  if (typeof candidateId === 'string' && candidateId !== '') return { choice: { kind: 'online', candidateId }, source: 'platform' };
  if (body.aiLyrics === true) return { choice: { kind: 'ai' }, source: 'ai' };
  return { choice: { kind: 'default' }, source: body.platformSongId !== undefined ? 'platform' : 'ai' };
}

export interface MakingOptions {
  /** Null: songs stay where they are until stepped; default AUTO_STEP_MS. */
  autoStepMs?: number | null;
  /** Real FLAC stems by ffmpeg (development runs) or placeholder bytes (tests, the default). */
  flacStems?: boolean;
  /** Where finished songs' files are written; a temporary folder by default. */
  filesDir?: string;
  /** A recording the server held before (matched), by id. */
  heldRecording?: (id: string) => { durationSeconds: number } | undefined;
  /** Whether the object store holds a key; everything counts as stored when not set. */
  objectExists?: (bucket: string, key: string) => boolean;
  /** The server's one registry of temporary keys; one of its own when not given. */
  grants?: Grants;
}

/** What the making part keeps across runs. */
export interface MakingSnapshot {
  uploads: Array<[uploadId: string, upload: Upload]>;
  songs: StandInSong[];
  cancelRequests: string[];
  recordings: Array<[id: string, rec: { uid: string; uploadId: string | null; durationSeconds: number }]>;
}

interface Upload {
  uid: string;
  prefix: string;
  closed: boolean;
}

export class Making {
  readonly grants: Grants;
  grantTtlMs = GRANT_TTL_MS;
  readonly uploads = new Map<string, Upload>();
  readonly songs = new Map<string, StandInSong>();
  readonly cancelRequests = new Set<string>();
  /** Set by the lyrics-job routes: a cancel of a made song stops its running lyrics job. */
  lyricsJobs: { cancel(songId: string): boolean } | null = null;
  private readonly recordings = new Map<string, { uid: string; uploadId: string | null; durationSeconds: number }>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private filesDir: string | null;
  /** A temporary folder made here goes with the server; a given one stays. */
  private madeFilesDir = false;

  constructor(
    private readonly now: () => number,
    private readonly o: MakingOptions = {},
  ) {
    this.grants = o.grants ?? new Grants(now);
    this.filesDir = o.filesDir ?? null;
  }

  set objectExists(f: (bucket: string, key: string) => boolean) {
    this.o.objectExists = f;
  }

  grant(uid: string, asked: string | undefined): { uploadId: string; prefix: string; bucket: string; region: string; credentials: IssuedKeys } {
    const uploadId = asked ?? randomBytes(16).toString('hex');
    let upload = this.uploads.get(uploadId);
    if (upload && upload.uid !== uid) throw notFound('no such upload');
    if (!upload) {
      // The prefix stays the same for an upload id, so a resumed upload finds its parts.
      upload = { uid, prefix: `uploads/${uid}/${uploadId}/`, closed: false };
      this.uploads.set(uploadId, upload);
    }
    const credentials = this.grants.issue({ bucket: BUCKET, prefix: upload.prefix, ttlMs: this.grantTtlMs });
    return { uploadId, prefix: upload.prefix, bucket: BUCKET, region: REGION, credentials };
  }

  closeUpload(uid: string, uploadId: string): void {
    const upload = this.uploads.get(uploadId);
    if (!upload || upload.uid !== uid) throw notFound('no such upload');
    upload.closed = true;
  }

  /** A recording from objects the account uploaded; a key not in storage is "UPLOAD_MISSING". */
  createRecording(uid: string, keys: string[], durationSeconds: number): { recordingId: string; shared: boolean } {
    const upload = [...this.uploads.entries()].find(([, u]) => u.uid === uid && keys.every((k) => k.startsWith(u.prefix)));
    if (!upload) throw new ApiFailure(403, 'FORBIDDEN', 'keys outside your uploads');
    for (const key of keys) {
      if (this.o.objectExists && !this.o.objectExists(BUCKET, key)) throw new ApiFailure(409, 'UPLOAD_MISSING', `no object ${key}`);
    }
    const recordingId = `rec_${randomBytes(8).toString('hex')}`;
    this.recordings.set(recordingId, { uid, uploadId: upload[0], durationSeconds });
    return { recordingId, shared: false };
  }

  /** The same song again for a repeated request id; a request a cancel named earlier is refused. */
  createSong(uid: string, body: SongLyricsAsk & { clientRequestId: string; recordingId?: string; platformSongId?: string; title: string }): StandInSong {
    if (this.cancelRequests.has(body.clientRequestId)) throw new ApiFailure(409, 'CANCELED', '这次制作已经取消了');
    const earlier = [...this.songs.values()].find((s) => s.uid === uid && s.clientRequestId === body.clientRequestId);
    if (earlier) return earlier;
    let durationSeconds = 30;
    if (body.recordingId !== undefined) {
      const rec = this.recordings.get(body.recordingId) ?? this.o.heldRecording?.(body.recordingId);
      if (!rec) throw new ApiFailure(409, 'UPLOAD_MISSING', 'no such recording');
      durationSeconds = rec.durationSeconds || durationSeconds;
    }
    const song: StandInSong = {
      id: `song_${randomBytes(6).toString('hex')}`,
      uid,
      clientRequestId: body.clientRequestId,
      recordingId: body.recordingId ?? null,
      platformSongId: body.platformSongId ?? null,
      title: body.title,
      durationSeconds,
      step: { status: body.platformSongId !== undefined ? 'fetching' : 'queued' },
      faults: [],
    };
    const lyrics = lyricsOfRequest(body);
    song.lyricsChoice = lyrics.choice;
    song.lyricsSource = lyrics.source;
    this.songs.set(song.id, song);
    this.schedule(song);
    return song;
  }

  /** Moves a song to its next status. */
  stepSong(id: string, step: SongStep): StandInSong {
    const song = this.songs.get(id);
    if (!song) throw notFound('no such song');
    song.step = { ...step };
    return song;
  }

  cancel(uid: string, id: string): StandInSong {
    const song = this.songs.get(id);
    if (!song || song.uid !== uid) throw notFound('no such song');
    if (song.step.status === 'done' && this.lyricsJobs?.cancel(id)) return song;
    if (song.step.status === 'done') throw new ApiFailure(409, 'SONG_STATE', '这首已经做好了');
    song.step = { status: 'canceled' };
    return song;
  }

  cancelRequest(uid: string, clientRequestId: string): void {
    this.cancelRequests.add(clientRequestId);
    for (const song of this.songs.values()) {
      if (song.uid === uid && song.clientRequestId === clientRequestId && song.step.status !== 'done') song.step = { status: 'canceled' };
    }
  }

  answer(song: StandInSong): Record<string, unknown> {
    const { status, etaSeconds, lowQuality, code, message } = song.step;
    return {
      id: song.id,
      status,
      ...(etaSeconds !== undefined ? { etaSeconds } : {}),
      ...(lowQuality !== undefined ? { lowQuality } : {}),
      ...(song.lyricsJob ? { lyricsJob: { ...song.lyricsJob } } : {}),
      lyricsChoice: { ...(song.lyricsChoice ?? { kind: 'default' }) },
      ...(status === 'done' ? { result: { lyricsSource: song.lyricsSource ?? 'ai' } } : {}),
      ...(status === 'failed' ? { error: { code: code ?? 'MAKE_FAILED', ...(message !== undefined ? { message } : {}) } } : {}),
    };
  }

  /** The finished song's folder, written once: stems, timed lyrics, meta.json last. */
  async songFolder(song: StandInSong): Promise<string> {
    if (this.filesDir === null) {
      this.filesDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'corvane-api-songs-'));
      this.madeFilesDir = true;
    }
    const dir = path.join(this.filesDir, song.id);
    try {
      await fsp.access(path.join(dir, META_FILE));
      return dir;
    } catch {
      // Not written yet.
    }
    await fsp.mkdir(dir, { recursive: true });
    const seconds = song.durationSeconds;
    for (const [file, note] of [[VOCAL_FILE, 69], [ACCOMP_FILE, 45]] as const) {
      if (this.o.flacStems) {
        await encodeFlac(path.join(dir, file), renderTones([{ start: 0, end: seconds, hz: midiHz(note), gain: 0.3 }], seconds, STEM_SAMPLE_RATE), {
          sampleRate: STEM_SAMPLE_RATE,
          channels: 1,
        });
      } else {
        await fsp.writeFile(path.join(dir, file), `placeholder ${file} of ${song.id}\n`);
      }
    }
    const lines = ['第一句歌词', '第二句歌词', '第三句歌词'].map((text, i) => {
      const start = 1 + 4 * i;
      const chars = Array.from(text);
      const step = 3 / chars.length;
      return { start, end: start + 3, text, words: chars.map((c, j) => ({ start: start + j * step, end: start + (j + 1) * step, text: c })) };
    });
    await fsp.writeFile(path.join(dir, LYRICS_FILE), jsonText({ lines, source: song.lyricsSource ?? 'ai' }));
    await writeMeta(
      dir,
      { songId: song.id, title: song.title, artist: '', durationSeconds: seconds, key: { tonic: 'C', mode: 'major' }, transposeSemitones: 0 },
      [VOCAL_FILE, ACCOMP_FILE, LYRICS_FILE],
    );
    return dir;
  }

  snapshot(): MakingSnapshot {
    return {
      uploads: [...this.uploads].map(([id, u]) => [id, { ...u }]),
      songs: structuredClone([...this.songs.values()]),
      cancelRequests: [...this.cancelRequests],
      recordings: [...this.recordings].map(([id, r]) => [id, { ...r }]),
    };
  }

  /** Songs kept from an earlier run; one still on its way moves on again. */
  restore(s: MakingSnapshot): void {
    for (const [id, u] of s.uploads) this.uploads.set(id, { ...u });
    for (const song of structuredClone(s.songs)) {
      this.songs.set(song.id, song);
      if (song.step.status === 'fetching' || song.step.status === 'queued' || song.step.status === 'making') this.schedule(song);
    }
    for (const id of s.cancelRequests) this.cancelRequests.add(id);
    for (const [id, r] of s.recordings) this.recordings.set(id, { ...r });
  }

  /** The folder finished songs are written to, once one was. */
  dir(): string | null {
    return this.filesDir;
  }

  async close(): Promise<void> {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    if (this.madeFilesDir && this.filesDir !== null) await fsp.rm(this.filesDir, { recursive: true, force: true });
  }

  private schedule(song: StandInSong): void {
    const ms = this.o.autoStepMs === undefined ? AUTO_STEP_MS : this.o.autoStepMs;
    if (ms === null) return;
    const steps: SongStep[] = [{ status: 'making', etaSeconds: AUTO_ETA_SECONDS }, { status: 'done' }];
    const next = (): void => {
      const step = steps.shift();
      if (!step || song.step.status === 'canceled' || song.step.status === 'failed') return;
      song.step = step;
      if (steps.length > 0) later();
    };
    const later = (): void => {
      const t = setTimeout(() => {
        this.timers.delete(t);
        next();
      }, ms);
      t.unref();
      this.timers.add(t);
    };
    later();
  }
}
