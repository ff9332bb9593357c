/*
 * Shows the make records as a searchable, filterable list in which only the rows near the screen
 * exist. The page owns the view (filter, query, selection); this column derives the shown rows
 * from it and reports changes through `onView`. A click selects a record and opens its finished
 * song, while a row's menu removes the record or asks before cancelling it. Rows are memoized by
 * value, so the callbacks passed to them must keep their identity from render to render.
 */
import { CircleCheck, CircleX, Clock, Download, Ellipsis, LoaderCircle, Trash2, Upload, X, type LucideIcon } from 'lucide-react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import type { MakeRecord } from '../../../shared/making.ts';
import { api } from '../../api.ts';
import { Badge, ConfirmDialog, ContextMenu, IconButton, Menu, SearchField, Segmented, type MenuEntry } from '../../components/index.ts';
import { SongRow } from '../../components/SongRow.tsx';
import { sameValue } from '../../same-state.ts';
import { isActive } from './form-rules.ts';
import { emptyNote, recordActionOf, shownRecords, statusOf, timeText, type RecordFilter, type StatusIcon } from './record-rules.ts';

const MENU_PX = 180;
/** A row's height until it is measured: a record without notes. */
const ROW_ESTIMATE_PX = 52;
/** Rows drawn past each edge, so a short scroll shows drawn rows at once. */
const OVERSCAN_ROWS = 2;
/**
 * Defined outside the component, so the virtualizer gets the same function at every render.
 */
const estimateSize = (): number => ROW_ESTIMATE_PX;
const CANCEL_FAILED = '没取消成功：请再试一次';
const ICONS: Readonly<Record<NonNullable<StatusIcon>, LucideIcon>> = { upload: Upload, loader: LoaderCircle, clock: Clock, download: Download, check: CircleCheck, cross: CircleX };
/**
 * `recordActionOf` picks one of these by key, or none. The values come back through `onMenu` as
 * the action.
 */
const MENUS: Readonly<Record<'cancel' | 'remove', MenuEntry[]>> = {
  cancel: [{ value: 'cancel', label: '取消制作', icon: X, danger: true }],
  remove: [{ value: 'remove', label: '删除记录', icon: Trash2, danger: true }],
};

/** What the column holds; the page keeps it so an accepted submission can reset it. */
export interface RecordsView {
  filter: RecordFilter;
  query: string;
  /**
   * Id of the record last clicked or just accepted; null when none is selected.
   */
  selected: string | null;
}
export const ALL_RECORDS: RecordsView = { filter: 'all', query: '', selected: null };

interface ItemProps {
  record: MakeRecord;
  showModel: boolean;
  selected: boolean;
  onClick: (r: MakeRecord) => void;
  onMenu: (r: MakeRecord, action: string) => void;
  /** Place in the shown list, from 1, and the list's length: most rows are not drawn. */
  position: number;
  size: number;
  /** Pixels from the list's top. */
  offset: number;
  /**
   * Ref callback of the virtualizer: it replaces the estimated height with the real one, which
   * moves the rows below.
   */
  measure: (el: HTMLLIElement | null) => void;
}

/** A whole-state push brings every record as a new object: a row is drawn again only when its record's values change. */
const sameItem = (a: ItemProps, b: ItemProps): boolean =>
  a.showModel === b.showModel && a.selected === b.selected && a.onClick === b.onClick && a.onMenu === b.onMenu && a.position === b.position && a.size === b.size && a.offset === b.offset && a.measure === b.measure && sameValue(a.record, b.record);

const RecordItem = memo(function RecordItem({ record: r, showModel, selected, onClick, onMenu, position, size, offset, measure }: ItemProps) {
  // The button's menu and the right-click menu open separately; either one keeps the row
  // highlighted and its actions visible.
  const [menuOpen, setMenuOpen] = useState(false);
  const [contextOpen, setContextOpen] = useState(false);
  const status = statusOf(r);
  const action = recordActionOf(r);
  const items = action ? MENUS[action] : [];
  // Empty parts are dropped before joining, so a record without an artist does not start with a
  // separator.
  const subtitle = [r.artist, timeText(r.createdAt), showModel ? r.modelName : ''].filter(Boolean).join(' · ');
  const open = menuOpen || contextOpen;
  // A note left on a record that has ended is not shown.
  const note = r.note && isActive(r) ? r.note : null;
  // The failure, the note and the quality mark sit under the row's text, inside the list item.
  const below =
    r.stage === 'failed' || note || r.lowQuality ? (
      <>
        {r.stage === 'failed' && r.error}
        {(note || r.lowQuality) && (
          <span className="make-record__extra">
            {note && <span className="make-record__note">{note}</span>}
            {r.lowQuality && <Badge tone="warning">音质一般</Badge>}
          </span>
        )}
      </>
    ) : undefined;
  // `data-index` counts from 0 and is what the virtualizer reads to tell which row it measured;
  // `aria-posinset` counts from 1. The translation places the row, since the rows above it may not
  // exist.
  const row = (
    <SongRow
      data-record={r.id}
      data-index={position - 1}
      ref={measure}
      aria-setsize={size}
      aria-posinset={position}
      style={{ transform: `translateY(${offset}px)` }}
      className="make-record"
      title={r.title}
      subtitle={subtitle}
      selected={selected || open}
      muted={r.deleted}
      error={below}
      status={
        <Badge tone={status.tone} icon={status.icon ? ICONS[status.icon] : undefined} spin={status.icon === 'loader'}>
          {status.text}
        </Badge>
      }
      showActions={open}
      actions={
        action && (
          <Menu aria-label="记录操作" width={MENU_PX} items={items} open={menuOpen} onOpenChange={setMenuOpen} onSelect={(v) => onMenu(r, v)} trigger={<IconButton icon={Ellipsis} size="sm" label="更多操作" />} />
        )
      }
      onClick={() => onClick(r)}
    />
  );
  // A record without an action gets no context menu, just as it gets no button.
  return action ? (
    <ContextMenu aria-label="记录操作" width={MENU_PX} items={items} onOpenChange={setContextOpen} onSelect={(v) => onMenu(r, v)}>
      {row}
    </ContextMenu>
  ) : (
    row
  );
}, sameItem);

interface RowsProps {
  records: readonly MakeRecord[];
  showModel: boolean;
  isSelected: (id: string) => boolean;
  onClick: (r: MakeRecord) => void;
  onMenu: (r: MakeRecord, action: string) => void;
}

/** Only the rows on screen (and a few past its edges) exist, so a key in the search redraws a screenful. */
function RecordRows({ records, showModel, isSelected, onClick, onMenu }: RowsProps) {
  const listRef = useRef<HTMLUListElement>(null);
  // Measured heights are kept under these keys. With the record's id a height follows its record
  // when a search or a new record shifts the indexes; with the index it would pass to another
  // record.
  const getItemKey = useCallback((i: number) => records[i]?.id ?? i, [records]);
  const rows = useVirtualizer({ count: records.length, getScrollElement: () => listRef.current, estimateSize, overscan: OVERSCAN_ROWS, getItemKey });
  // The full height of the list, undrawn rows included, goes to the stylesheet as a variable.
  return (
    <ul ref={listRef} className="make-records__list" aria-label="制作记录" style={{ ['--make-records-h' as string]: `${rows.getTotalSize()}px` }}>
      {rows.getVirtualItems().map((item) => {
        // The cast holds because the virtualizer's count is the length of this same array.
        const r = records[item.index] as MakeRecord;
        return (
          <RecordItem key={r.id} record={r} showModel={showModel} selected={isSelected(r.id)} onClick={onClick} onMenu={onMenu} position={item.index + 1} size={records.length} offset={item.start} measure={rows.measureElement} />
        );
      })}
    </ul>
  );
}

export interface RecordsColumnProps {
  records: readonly MakeRecord[];
  showModel: boolean;
  failedUnseen: number;
  active: boolean;
  view: RecordsView;
  onView: (change: Partial<RecordsView>) => void;
  onOpenSong: () => void;
}

/**
 * The open cancel question. Id and title are copied from the record, so the dialog keeps its text
 * even if the record leaves the list meanwhile.
 */
interface CancelAsk {
  id: string;
  title: string;
  error: string | null;
  busy: boolean;
}

export function RecordsColumn({ records, showModel, failedUnseen, active, view, onView, onOpenSong }: RecordsColumnProps) {
  const [cancel, setCancel] = useState<CancelAsk | null>(null);
  const shown = shownRecords(records, view.filter, view.query);
  // Both counts are taken from the whole list, so the filter labels do not change while the user
  // searches.
  const activeCount = records.filter(isActive).length;
  const failedCount = records.filter((r) => r.stage === 'failed').length;

  // Shown anew: the core refreshes the models and polls the server at once.
  useEffect(() => {
    if (active) void api().make.refresh().catch(() => undefined);
  }, [active]);
  useEffect(() => {
    // Runs again when the count changes, so a failure that arrives while the page is shown is
    // reported as seen too.
    if (active && failedUnseen > 0) void api().make.seen().catch(() => undefined);
  }, [active, failedUnseen]);

  // One pair for the column's life, so the rows' memo holds.
  const opened = useRef(onOpenSong);
  // Renewed at every render, so a click calls the latest `onOpenSong` although `onClick` itself
  // stays the same. As a dependency of `onClick` it could redraw the drawn rows.
  opened.current = onOpenSong;
  const onClick = useCallback(
    (r: MakeRecord): void => {
      onView({ selected: r.id });
      // Other records are just selected. The page changes without waiting for the open call, whose
      // failure is ignored here.
      if (r.stage === 'done' && !r.deleted) {
        void api().make.open(r.id).catch(() => undefined);
        opened.current();
      }
    },
    [onView],
  );
  const onMenu = useCallback((r: MakeRecord, action: string): void => {
    // Cancelling goes through the dialog first; removing is sent at once.
    if (action === 'cancel') setCancel({ id: r.id, title: r.title, error: null, busy: false });
    else if (action === 'remove') void api().make.remove(r.id).catch(() => undefined);
  }, []);
  // Sends the cancel and keeps the dialog open until the answer. Success closes it; a refusal with
  // a reason stays in the dialog and frees the button for another try.
  const confirmCancel = async (): Promise<void> => {
    // A second confirm while the first is under way does nothing.
    if (!cancel || cancel.busy) return;
    const { id } = cancel;
    setCancel((c) => c && { ...c, busy: true });
    // A rejected call is turned into a refusal with a fixed text, so the busy state is lifted on
    // that path too.
    const answer = await api()
      .make.cancel(id)
      .catch(() => ({ ok: false as const, reason: CANCEL_FAILED }));
    // An empty reason is the core's "nothing to show": the record has already ended, so asking again cannot help.
    setCancel((c) => {
      // The question may have been closed or replaced during the wait. An answer for another
      // record must not close it or put its error there.
      if (!c || c.id !== id) return c;
      return answer.ok || !answer.reason ? null : { ...c, busy: false, error: answer.reason };
    });
  };

  const filters = [
    { value: 'all', label: '全部' },
    { value: 'active', label: `进行中 ${activeCount}` },
    { value: 'failed', label: `失败 ${failedCount}` },
  ];
  return (
    <aside className="make__records" aria-label="制作记录">
      <div className="make-records__head">
        <h2 className="make__heading">
          制作记录<span className="make-records__count">共 {records.length} 条</span>
        </h2>
        <SearchField aria-label="搜索制作记录" placeholder="搜索歌名、歌手" value={view.query} onChange={(query) => onView({ query })} />
        <Segmented size="sm" aria-label="筛选制作记录" options={filters} value={view.filter} onChange={(f) => onView({ filter: f as RecordFilter })} />
      </div>
      {shown.length > 0 ? (
        <RecordRows records={shown} showModel={showModel} isSelected={(id) => view.selected === id || cancel?.id === id} onClick={onClick} onMenu={onMenu} />
      ) : (
        <p className="make-records__empty">{emptyNote(view.filter, view.query)}</p>
      )}
      <ConfirmDialog
        open={cancel !== null}
        tone="danger"
        title={`取消制作“${cancel?.title ?? ''}”？`}
        confirmText="取消制作"
        cancelText="取消"
        confirmLoading={cancel?.busy ?? false}
        onConfirm={() => void confirmCancel()}
        onCancel={() => setCancel(null)}
      >
        <p>会取消制作，这条记录也会删掉。想做的话要重新添加。</p>
        {cancel?.error && (
          <p role="alert" className="make-note make-note--danger">
            {cancel.error}
          </p>
        )}
      </ConfirmDialog>
    </aside>
  );
}
