// The facts of each audio file read in this run, by path, reused by a submission while the file is unchanged.
import fsp from 'node:fs/promises';
import { readAudio, type AudioInfo, type ReadAudioContext } from '../audio-files/index.ts';
import type { AudioFacts } from '../../shared/making.ts';

interface Pick {
  info: AudioInfo;
  /** The file as it was when its read began. */
  bytes: number;
  mtimeMs: number;
}

const statOf = (file: string): Promise<{ size: number; mtimeMs: number } | null> => fsp.stat(file).catch(() => null);

export class Picks {
  private readonly byPath = new Map<string, Pick>();

  constructor(
    private readonly exe: string,
    private readonly ctx: ReadAudioContext,
  ) {}

  /** Reads the file and keeps its facts; refusals are the reader's own errors. */
  async read(file: string): Promise<AudioInfo> {
    // Taken before the read, so a change made while it runs shows at submission.
    const before = await statOf(file);
    const info = await readAudio([this.exe], file, this.ctx);
    if (before) this.byPath.set(file, { info, bytes: before.size, mtimeMs: before.mtimeMs });
    return info;
  }

  /**
   * The kept facts while the file's size and modification time are those of its read;
   * otherwise the file is read again, so what goes to the server describes the bytes uploaded.
   */
  async current(file: string): Promise<AudioInfo> {
    const kept = this.byPath.get(file);
    if (kept) {
      const now = await statOf(file);
      if (now && now.size === kept.bytes && now.mtimeMs === kept.mtimeMs) return kept.info;
    }
    return this.read(file);
  }
}

/** What the server's recording match is given. */
export function audioFacts(info: AudioInfo): AudioFacts {
  return {
    fingerprint: info.fingerprint,
    fingerprintVersion: info.fingerprintVersion,
    durationSeconds: info.durationSeconds,
    bandwidthHz: Math.round(info.bandwidthHz),
    fileSha256: info.fileSha256,
    ...(info.lossless === undefined ? {} : { lossless: info.lossless }),
  };
}
