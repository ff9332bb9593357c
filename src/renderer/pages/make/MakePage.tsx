/*
 * Lays out the make page from its three columns and owns the state they share. `useMakeForm` holds
 * the form and reports an accepted submission through `onAccepted`, which resets the records
 * column's view and selects the new record. The search panel is built here and handed to the
 * source column, so its picks go straight into the form.
 */
import { memo, useCallback, useMemo, useState } from 'react';
import type { MakingState } from '../../../shared/making.ts';
import type { Song } from '../../../shared/song.ts';
import { ConfirmDialog } from '../../components/index.ts';
import { PageShown } from '../../components/overlays.ts';
import { ALL_RECORDS, RecordsColumn, type RecordsView } from './RecordsColumn.tsx';
import { OnlineSearch } from './search/index.ts';
import { SettingsColumn } from './SettingsColumn.tsx';
import { SourceColumn } from './SourceColumn.tsx';
import { useMakeForm } from './useMakeForm.ts';
import './make.css';

export interface MakePageProps {
  making: MakingState;
  songs: readonly Song[];
  active: boolean;
  onOpenSong: () => void;
}

/** Always rendered and hidden while inactive, so what the streamer typed survives visits elsewhere. */
export const MakePage = memo(function MakePage({ making, songs, active, onOpenSong }: MakePageProps) {
  const [view, setView] = useState<RecordsView>(ALL_RECORDS);
  // Merges into the latest view, so a change of the query keeps the filter and the selection. The
  // empty dependency list keeps the callback's identity, on which the record rows' memo rests.
  const onView = useCallback((change: Partial<RecordsView>) => setView((v) => ({ ...v, ...change })), []);
  // The new record shows at once, whatever the column was narrowed to.
  const onAccepted = useCallback((id: string) => setView({ ...ALL_RECORDS, selected: id }), []);
  const form = useMakeForm(making, songs, onAccepted);
  // A new Set only when the form's list changes identity, so other renders pass the search panel
  // the same object.
  const madeIds = useMemo(() => new Set(form.madeIds), [form.madeIds]);
  const { setPrefs } = form;
  // Importing from the search panel just moves the form to its file tab.
  const toFileTab = useCallback(() => setPrefs({ tab: 'file' }), [setPrefs]);
  const searchPanel = (
    <OnlineSearch hidden={!form.online} enabled={making.onlineSearch} blocked={making.blocked} picked={form.picked} madeIds={madeIds} onPick={form.pick} onImport={toFileTab} />
  );
  return (
    <PageShown value={active}>
      <section className="app-page make" hidden={!active} aria-label="制作">
        <h1 className="cv-sr-only">制作</h1>
        <RecordsColumn records={making.records} showModel={making.models.length > 1} failedUnseen={making.failedUnseen} active={active} view={view} onView={onView} onOpenSong={onOpenSong} />
        <SourceColumn form={form} searchPanel={searchPanel} />
        <SettingsColumn form={form} making={making} />
        <ConfirmDialog open={form.duplicate !== null} title="已经有这首歌了，还要再做一版吗？" confirmText="再做一版" cancelText="取消" onConfirm={form.sendDuplicate} onCancel={form.closeDuplicate}>
          <p>新的一版叫“{form.duplicate}”</p>
        </ConfirmDialog>
      </section>
    </PageShown>
  );
});
