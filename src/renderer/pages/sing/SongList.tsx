/*
 * Shows the song library: heading, search, sort menu, the rows, the delete question and the export
 * view. Songs, sort order and live facts come in as props, while the search text, the one refusal
 * text and the delete question are state here. Row actions go out through api(), and a refused
 * play or preview comes back as text on its row. On each render rowProps joins a song with the
 * live facts, the relyric state and the export state into the plain values a row draws.
 */
import { ChevronDown, Plus, SearchX } from 'lucide-react';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import type { RelyricState } from '../../../shared/making.ts';
import type { Song } from '../../../shared/song.ts';
import type { SongSort } from '../../../shared/state.ts';
import { api } from '../../api.ts';
import { Button, ConfirmDialog, EmptyState, Menu, SearchField } from '../../components/index.ts';
import { previewPosition } from '../../format.ts';
import { listSongs, SORT_LABELS, SORTS } from '../../songlist.ts';
import type { ListLive } from './list-live.ts';
import type { RowActions } from './SongItem.tsx';
import { SongRows, type RowProps } from './SongRows.tsx';
import { useSongExport } from './export/SongExport.tsx';

/** How long a row's refusal text stays. */
export const ROW_ERROR_MS = 3000;
const SORT_MENU_WIDTH_PX = 160;
/**
 * Stands in when a failed delete brings no reason.
 */
const DELETE_RETRY_TEXT = '没删掉：请再试一次';

export interface SongListProps {
  songs: readonly Song[];
  songSort: SongSort;
  live: ListLive;
  /** The clock, while a preview plays (its row shows the position); else held still. */
  now: number;
  exportNote: string | null;
  making: number;
  /**
   * While there is a note, it is shown under the heading and the add button is disabled.
   */
  addNote: string | null;
  onAdd: () => void;
  /**
   * Keyed by song id; a song with no entry counts as not updating and without an error.
   */
  relyrics: Readonly<Record<string, RelyricState>>;
  songModels: ReadonlyMap<string, string>;
  onReplaceLyrics: (songId: string) => void;
}

/**
 * The delete question. The id lets a late answer tell whether the question on screen is still
 * about its song.
 */
interface Confirm {
  id: string;
  title: string;
  error: string | null;
  busy: boolean;
}

/**
 * For calls whose outcome the list does not show: the empty catch keeps a rejection from surfacing
 * as unhandled.
 */
const quiet = (p: Promise<unknown>): void => void p.catch(() => undefined);

/**
 * One slot for the whole list, so a text for another row replaces the one shown, and a null clears
 * it whichever row it belongs to. The pending timer is cancelled first: with texts set at 0 and
 * 2000 ms, the first timer would otherwise remove the second text at 3000 instead of 5000.
 */
function useRowError(): [{ id: string; text: string } | null, (id: string, text: string | null) => void] {
  const [error, setError] = useState<{ id: string; text: string } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Stops the pending timer when the list goes away.
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);
  const set = (id: string, text: string | null): void => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    setError(text ? { id, text } : null);
    if (text) timer.current = setTimeout(() => setError(null), ROW_ERROR_MS);
  };
  return [error, set];
}

/**
 * A search text wins over the other two messages; one made only of spaces counts as no search.
 */
function EmptyList({ search, making, onClear }: { search: string; making: number; onClear: () => void }) {
  if (search.trim() !== '')
    return (
      <EmptyState icon={SearchX} title={`没有找到“${search.trim()}”`} action={<Button size="sm" onClick={onClear}>清空搜索</Button>}>
        换个歌名或歌手试试
      </EmptyState>
    );
  if (making > 0) return <p className="songlist__empty">还没有做好的歌：正在制作 {making} 首<span>做好后自动出现在这里</span></p>;
  return <p className="songlist__empty">还没有歌曲<span>做好的歌会出现在这里</span></p>;
}

export const SongList = memo(function SongList(p: SongListProps) {
  const [search, setSearch] = useState('');
  const [rowError, setRowError] = useRowError();
  const [confirm, setConfirm] = useState<Confirm | null>(null);

  // The actions read the latest props through a ref, so their identity never changes.
  const latest = useRef(p);
  latest.current = p;
  const errorRef = useRef(setRowError);
  errorRef.current = setRowError;
  const songExport = useSongExport(p.songs, (id, text) => errorRef.current(id, text));
  // `start` keeps its identity between renders, unlike the object around it. Depending on
  // songExport itself would rebuild the actions on every render and redraw the rows.
  const startExport = songExport.start;
  const actions = useMemo<RowActions>(
    () => ({
      select: (id) => quiet(api().selectSong(id)),
      // An earlier refusal is cleared before asking again. A refusal by the core shows its reason,
      // while a call that fails outright leaves the row without text.
      play: (id) => {
        errorRef.current(id, null);
        api()
          .playSong(id)
          .then((r) => !r.ok && errorRef.current(id, r.reason))
          .catch(() => undefined);
      },
      // Null tells the core to stop. Only a refused start puts a text on the row.
      preview: (id, start) => {
        errorRef.current(id, null);
        api()
          .preview(start ? id : null)
          .then((r) => start && !r.ok && errorRef.current(id, r.reason))
          .catch(() => undefined);
      },
      pin: (id, pinned) => quiet(api().setPinned(id, pinned)),
      askDelete: (id, title) => setConfirm({ id, title, error: null, busy: false }),
      // Read at call time, so the newest handler runs although this object was built earlier.
      replaceLyrics: (id) => latest.current.onReplaceLyrics(id),
      exportSong: startExport,
    }),
    [startExport],
  );

  // The question stays open and busy until the answer comes, and a second confirm meanwhile does
  // nothing. Each later update compares the id first: if the user cancels song A and asks about
  // song B, A's answer neither closes B's question nor puts an error on it.
  const confirmDelete = (): void => {
    if (!confirm || confirm.busy) return;
    const { id } = confirm;
    setConfirm({ ...confirm, busy: true, error: null });
    const fail = (reason: string): void => setConfirm((c) => (c && c.id === id ? { ...c, busy: false, error: reason || DELETE_RETRY_TEXT } : c));
    api()
      .deleteSong(id)
      .then((r) => (r.ok ? setConfirm((c) => (c && c.id === id ? null : c)) : fail(r.reason)))
      .catch(() => fail(''));
  };

  // Memoised because the clock renders this component again during a preview, and those renders
  // need no new filtering or sorting.
  const shown = useMemo(() => listSongs(p.songs, search, p.songSort), [p.songs, search, p.songSort]);
  const { live, now } = p;
  const preview = live.preview;
  // The clock reaches a row only through previewPosition, which is floored: 12.2 and 12.9 both
  // give 12, so the previewing row is not redrawn between whole seconds. Other rows get 0 and stay
  // as they are. A preview duration of 0 falls back to the song's own length, and the row's
  // refusal text goes before a relyric error.
  const rowProps = (s: Song, i: number): RowProps => {
    const previewing = preview?.songId === s.id;
    const relyric = p.relyrics[s.id];
    // Playing and paused belong to the loaded song alone; the selected song may be a different
    // one.
    const isLive = live.loadedSongId === s.id;
    return {
      id: s.id,
      index: i + 1,
      title: s.title,
      artist: s.artist,
      duration: s.durationSeconds,
      complete: s.complete,
      pinned: s.pinned,
      playing: isLive && live.playState === 'playing',
      paused: isLive && live.playState === 'paused',
      selected: live.selectedSongId === s.id,
      previewing,
      previewPosition: previewing && preview ? Math.floor(previewPosition(preview, now)) : 0,
      previewDuration: previewing && preview ? preview.duration || s.durationSeconds : 0,
      previewBlocked: live.previewBlocked,
      error: rowError?.id === s.id ? rowError.text : (relyric?.error ?? null),
      lyricsUpdating: relyric?.updating ?? false,
      exporting: songExport.exporting.has(s.id),
      exportNote: p.exportNote,
      modelName: p.songModels.get(s.id) ?? '',
      confirming: confirm?.id === s.id,
      actions,
    };
  };
  return (
    <aside className="songlist" aria-label="歌曲列表">
      <div className="songlist__head">
        <h2 className="songlist__heading">
          全部歌曲<span className="songlist__count">{p.songs.length} 首</span>
        </h2>
        <Button size="sm" icon={Plus} disabled={p.addNote !== null} onClick={p.onAdd}>
          添加歌曲
        </Button>
      </div>
      {p.addNote && <p className="songlist__note">{p.addNote}</p>}
      <div className="songlist__tools">
        <SearchField value={search} onChange={setSearch} placeholder="搜索歌名、歌手" aria-label="搜索歌曲" />
        <Menu
          trigger={
            <Button size="sm" variant="ghost" iconRight={ChevronDown} aria-label={`排序：${SORT_LABELS[p.songSort]}`}>
              {SORT_LABELS[p.songSort]}
            </Button>
          }
          items={SORTS.map((s) => ({ value: s, label: SORT_LABELS[s] }))}
          checked={p.songSort}
          onSelect={(v) => quiet(api().setSongSort(v as SongSort))}
          width={SORT_MENU_WIDTH_PX}
          aria-label="排序"
        />
      </div>
      {shown.length === 0 ? (
        <div className="songlist__emptybox">
          <EmptyList search={search} making={p.making} onClear={() => setSearch('')} />
        </div>
      ) : (
        <SongRows songs={shown} rowProps={rowProps} select={actions.select} />
      )}
      <ConfirmDialog
        open={confirm !== null}
        tone="danger"
        title={`删除“${confirm?.title ?? ''}”？`}
        confirmText="删除"
        confirmLoading={confirm?.busy ?? false}
        onConfirm={confirmDelete}
        onCancel={() => setConfirm(null)}
      >
        <p className="songlist__confirm-text">会同时删掉这台电脑上的歌曲文件，删掉后不能恢复。想再唱要重新添加。</p>
        {confirm?.error && (
          <p role="alert" className="songlist__confirm-error">
            {confirm.error}
          </p>
        )}
      </ConfirmDialog>
      {songExport.view}
    </aside>
  );
});
