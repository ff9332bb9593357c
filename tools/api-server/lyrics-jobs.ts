// The stand-in's lyrics jobs: a finished song gets new lyrics from a file's text, an online
// candidate or recognition. When a job is done the song's lyrics.json and meta.json are
// written again, so its file list serves the new pair under new checksums.
import { randomBytes } from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { ACCOMP_FILE, LYRICS_FILE, META_FILE, VOCAL_FILE, jsonText, writeMeta, type LyricLine, type LyricsSource, type SongDetailsJson } from '../generate/song-folder.ts';
import { ApiFailure, notFound } from './failure.ts';
import type { Making, StandInSong } from './making.ts';

export const LYRICS_JOB_STATUSES = ['queued', 'making', 'done', 'failed', 'canceled'] as const;
export type LyricsJobStatus = (typeof LYRICS_JOB_STATUSES)[number];
const RUNNING: ReadonlySet<string> = new Set(['queued', 'making']);
/** Each new line of the invented lyrics lasts this long. */
const LINE_SECONDS = 4;

export type LyricsAsk = { kind: 'file'; format: string; text: string } | { kind: 'online'; candidateId: string } | { kind: 'ai' };

export interface LyricsJob {
  id: string;
  status: LyricsJobStatus;
  ask: LyricsAsk;
}

export class LyricsJobs {
  private readonly jobs = new Map<string, LyricsJob>();

  constructor(
    private readonly making: Making,
    private readonly autoStepMs: number | null,
  ) {}

  snapshot(): Array<[songId: string, job: LyricsJob]> {
    return [...this.jobs].map(([id, job]) => [id, structuredClone(job)]);
  }

  /** Jobs kept from an earlier run; one still queued is done again later. */
  restore(jobs: ReadonlyArray<[songId: string, job: LyricsJob]>): void {
    for (const [songId, job] of jobs) {
      const kept = structuredClone(job);
      this.jobs.set(songId, kept);
      if (this.autoStepMs !== null && RUNNING.has(kept.status)) this.later(songId, kept);
    }
  }

  of(songId: string): LyricsJob | undefined {
    return this.jobs.get(songId);
  }

  /** A new job on the account's finished song; one still running is replaced. */
  start(uid: string, songId: string, ask: LyricsAsk): StandInSong {
    const song = this.making.songs.get(songId);
    if (!song || song.uid !== uid || song.step.status !== 'done') throw notFound('这首歌不在你的账号里');
    const job: LyricsJob = { id: `lj_${randomBytes(6).toString('hex')}`, status: 'queued', ask };
    this.jobs.set(songId, job);
    song.lyricsJob = { id: job.id, status: job.status };
    if (this.autoStepMs !== null) this.later(songId, job);
    return song;
  }

  /** Moves the song's job on; "done" writes the new files first. */
  async step(songId: string, status: LyricsJobStatus): Promise<StandInSong> {
    const song = this.making.songs.get(songId);
    const job = this.jobs.get(songId);
    if (!song || !job) throw notFound('no lyrics job');
    if (status === 'done') {
      await this.writeLyrics(song, job.ask);
      song.lyricsChoice = job.ask.kind === 'online' ? { kind: 'online', candidateId: job.ask.candidateId } : { kind: job.ask.kind };
      song.lyricsSource = sourceOf(job.ask);
    }
    job.status = status;
    song.lyricsJob = { id: job.id, status };
    return song;
  }

  /** A cancel of a made song stops its running lyrics job; false when there is none. */
  cancel(songId: string): boolean {
    const job = this.jobs.get(songId);
    if (!job || !RUNNING.has(job.status)) return false;
    void this.step(songId, 'canceled');
    return true;
  }

  private async writeLyrics(song: StandInSong, ask: LyricsAsk): Promise<void> {
    const dir = await this.making.songFolder(song);
    const { files: _files, ...details } = JSON.parse(await fsp.readFile(path.join(dir, META_FILE), 'utf8')) as SongDetailsJson & { files?: unknown };
    await fsp.writeFile(path.join(dir, LYRICS_FILE), jsonText({ lines: timed(textsOf(ask)), source: sourceOf(ask) }));
    await writeMeta(dir, details, [VOCAL_FILE, ACCOMP_FILE, LYRICS_FILE]);
  }

  private later(songId: string, job: LyricsJob): void {
    const t = setTimeout(() => {
      if (this.jobs.get(songId) === job && job.status === 'queued') this.step(songId, 'done').catch(() => undefined);
    }, this.autoStepMs ?? 0);
    t.unref();
  }
}

/** The server's own check of a lyrics request body. */
export function readAsk(body: Record<string, unknown>, onlineSearch: boolean): LyricsAsk {
  const lyrics = body.lyrics as { format?: unknown; text?: unknown } | null | undefined;
  if (lyrics) {
    if (typeof lyrics.format !== 'string' || typeof lyrics.text !== 'string' || lyrics.text.trim() === '') throw new ApiFailure(400, 'BAD_REQUEST', 'lyrics without format or text');
    return { kind: 'file', format: lyrics.format, text: lyrics.text };
  }
  const online = body.onlineLyrics as { candidateId?: unknown } | undefined;
  if (online && typeof online.candidateId === 'string' && online.candidateId !== '') {
    if (!onlineSearch) throw new ApiFailure(403, 'ONLINE_SEARCH_UNAVAILABLE', '在线歌词暂时用不了');
    return { kind: 'online', candidateId: online.candidateId };
  }
  if (body.aiLyrics === true) return { kind: 'ai' };
  throw new ApiFailure(400, 'BAD_REQUEST', 'no lyrics choice');
}

function textsOf(ask: LyricsAsk): string[] {
  switch (ask.kind) {
    case 'file': {
      const lines = ask.text.split('\n').map((l) => l.replace(/\[[^\]]*?\]/g, '').trim()).filter((l) => l !== '');
      return lines.length > 0 ? lines : ['（空）'];
    }
    case 'online':
      return ['在线找到的第一句', '在线找到的第二句'];
    case 'ai':
      return ['识别出的第一句', '识别出的第二句'];
  }
}

function sourceOf(ask: LyricsAsk): LyricsSource {
  return ask.kind === 'file' ? 'user' : ask.kind === 'online' ? 'platform' : 'ai';
}

/** Lines one after another, each timed character by character. */
function timed(texts: string[]): LyricLine[] {
  return texts.map((text, i) => {
    const start = 1 + LINE_SECONDS * i;
    const chars = Array.from(text);
    const step = (LINE_SECONDS - 1) / chars.length;
    return { start, end: start + LINE_SECONDS - 1, text, words: chars.map((c, j) => ({ start: start + j * step, end: start + (j + 1) * step, text: c })) };
  });
}
