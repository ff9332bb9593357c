import { FolderOpen } from 'lucide-react';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { DEFAULT_EXPORT_CHOICE, type ExportChoice } from '../../../../shared/export-format.ts';
import type { Song } from '../../../../shared/song.ts';
import { api } from '../../../api.ts';
import { Button, Toast } from '../../../components/index.ts';
import { StackedToast } from '../../ToastStack.tsx';
import { ExportDialog, type ExportSong } from './ExportDialog.tsx';

/** Shown when the core could not answer at all; its own refusals come with their text. */
export const EXPORT_RETRY_TEXT = '没导出成功：请再试一次';

interface Finished {
  title: string;
  path: string;
}

export interface SongExport {
  /** Asks for the last choice, then opens the dialog; stable for the list's life. */
  start(id: string): void;
  exporting: ReadonlySet<string>;
  /** The dialog and the finished-export toast. */
  view: ReactNode;
}

/** The file's name: the path's last part, by either separator. */
export const fileNameOf = (path: string): string => path.split(/[\\/]/).pop() ?? path;

/**
 * The song list's exports: the question, the choice it remembers, the songs on their way
 * and the toast of the last one done. `rowError` shows a refusal under the song's title.
 */
export function useSongExport(songs: readonly Song[], rowError: (id: string, text: string | null) => void): SongExport {
  const [question, setQuestion] = useState<ExportSong | null>(null);
  const [choice, setChoice] = useState<ExportChoice>({ ...DEFAULT_EXPORT_CHOICE });
  const [exporting, setExporting] = useState<ReadonlySet<string>>(() => new Set());
  const [finished, setFinished] = useState<Finished | null>(null);
  const latest = useRef({ songs, rowError });
  latest.current = { songs, rowError };

  const start = useCallback((id: string): void => {
    latest.current.rowError(id, null);
    const song = latest.current.songs.find((s) => s.id === id);
    if (!song) return;
    const ask = (): void => setQuestion({ id, title: song.title, durationSeconds: song.durationSeconds });
    api()
      .exportChoice()
      .then((c) => {
        setChoice(c);
        ask();
      })
      // Without an answer the dialog still opens, with the choice it had.
      .catch(ask);
  }, []);

  const confirm = (): void => {
    if (!question) return;
    const { id, title } = question;
    setQuestion(null);
    setExporting((s) => new Set(s).add(id));
    api()
      .exportSong(id, choice)
      .then((r) => {
        if (r.ok) setFinished({ title, path: r.path });
        // An empty reason: the save dialog was cancelled.
        else if (r.reason) latest.current.rowError(id, r.reason);
      })
      .catch(() => latest.current.rowError(id, EXPORT_RETRY_TEXT))
      .finally(() =>
        setExporting((s) => {
          const next = new Set(s);
          next.delete(id);
          return next;
        }),
      );
  };

  const view = (
    <>
      <ExportDialog song={question} choice={choice} change={setChoice} confirm={confirm} cancel={() => setQuestion(null)} />
      {finished && (
        <StackedToast>
          <Toast
            tone="success"
            title={`“${finished.title}”导出好了`}
            onClose={() => setFinished(null)}
            action={
              <Button size="sm" icon={FolderOpen} onClick={() => void api().showFile(finished.path).catch(() => undefined)}>
                打开文件夹
              </Button>
            }
          >
            {fileNameOf(finished.path)}
          </Toast>
        </StackedToast>
      )}
    </>
  );
  return { start, exporting, view };
}
