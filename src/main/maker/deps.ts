import type { Session } from '../../shared/account.ts';
import type { TrainedNotice, VoiceModel } from '../../shared/models.ts';
import type { SongPresence } from '../../shared/song.ts';
import type { Clock } from '../clock/index.ts';
import type { CloudApi } from '../cloud/index.ts';
import type { Db } from '../db/index.ts';
import type { Logger } from '../log/index.ts';
import type { Transfer } from '../transfer/index.ts';
import type { SearchApi } from './search.ts';

/** The server calls the Maker makes. */
export type MakerApi = Pick<CloudApi, 'matchRecording' | 'songs' | 'uploadCredentials' | 'createRecording' | 'createSong' | 'songFiles' | 'cancelSong' | 'cancelSongRequest' | 'closeUpload' | 'relyric'
> &
  SearchApi;

export type MakerDb = Pick<
  Db,
  'settings' | 'makeRecords' | 'unownedMakeRecords' | 'setMakeRecordUser' | 'saveMakeRecord' | 'deleteMakeRecord'
>;

export interface MakerDeps {
  db: MakerDb;
  api: MakerApi;
  transfer: Pick<Transfer, 'cancel' | 'upload' | 'download'>;
  /** The audio tool's program. */
  audioToolExe: string;
  /** The library folder. */
  songsDir: string;
  /** The library's folder of a song when it knows one (a renamed folder keeps its id), else null. */
  songDir?(songId: string): string | null;
  /** Development and test runs: song files may come over plain http from loopback. */
  loopbackHttp?: boolean;
  /** Where replacement lyrics wait. */
  relyricDir: string;
  /** The login, or null. */
  session(): Session | null;
  /** Why making is refused now, or null. */
  blocked(): string | null;
  updateRequired(): boolean;
  models(): VoiceModel[];
  trained(): TrainedNotice;
  refreshModels(): Promise<void>;
  /** Resolves when the library list is up to date. */
  scanSongs(): Promise<void>;
  songExists(songId: string): SongPresence;
  songBusy(songId: string): boolean;
  clock: Clock;
  log: Logger;
  /** Something the pages show changed. */
  onChange(): void;
}
