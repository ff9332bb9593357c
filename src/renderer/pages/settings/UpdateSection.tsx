/*
 * Shows the update state: a card for a downloaded or required update, and below it a card for the
 * running version with its release notes. Nearly all of it is derived on each render from the
 * pushed update, account and live state; local state covers just the notes dialog and the install
 * request. The card at the top appears when a version is ready or an update is required, so it can
 * be on screen with nothing to install yet. `installNote` then explains beside the button what the
 * streamer can expect.
 */
import { CircleCheck, RefreshCw, TriangleAlert } from 'lucide-react';
import { useState } from 'react';
import type { AccountState } from '../../../shared/account.ts';
import type { LiveState } from '../../../shared/live.ts';
import type { UpdateState } from '../../../shared/update.ts';
import { api } from '../../api.ts';
import { Badge, Button, Card, ConfirmDialog, SettingRow } from '../../components/index.ts';
import './update.css';

const NOTES_DIALOG_PX = 480;

/** The note beside "重启并更新": the first that applies. */
export function installNote(o: { error: string | null; ready: boolean; downloading: boolean; required: boolean; playing: boolean }): string {
  // The order matters. A failed attempt outranks the rest, and a missing download comes before the
  // advice that assumes one. With ready, required and playing all true, the required text wins
  // over the playing one, though the button stays disabled by the song.
  if (o.error) return o.error;
  if (!o.ready) return o.downloading ? '正在下载新版本，下载好后就能点' : '新版本还没下载好：请检查网络，或联系客服';
  if (o.required) return '更新后才能放歌，正在放的歌会照常放完';
  if (o.playing) return '正在放歌，放完才能点。不点的话，下次打开软件时会自动装好。';
  return '不点的话，下次打开软件时会自动装好';
}

function NoteList({ lines }: { lines: readonly string[] }) {
  // The lines are plain strings with no id and two may be equal, so the index is the key.
  return (
    <ul className="update-notes">
      {lines.map((line, i) => (
        <li key={i}>{line}</li>
      ))}
    </ul>
  );
}

export interface UpdateSectionProps {
  update: UpdateState;
  account: AccountState;
  live: LiveState;
}

export function UpdateSection({ update, account, live }: UpdateSectionProps) {
  const [notesOpen, setNotesOpen] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const required = account.updateRequired;
  const ready = update.ready;
  const playing = live.playState === 'playing';
  // A required update with nothing downloaded makes this false as well, so the description falls
  // through to its last text instead of claiming the version is the latest.
  const latest = !ready && !required;
  const currentNotes = update.currentNotes ?? [];

  const install = (): void => {
    // Clearing the old error first lets the note return to its ordinary text while the new request
    // runs.
    setError(null);
    setBusy(true);
    api()
      .installUpdate()
      .then((r) => {
        // Accepted: the core closes every window and hands over, so the spinner stays.
        if (r.ok) return;
        // A refusal without a reason becomes null: the spinner stops and the ordinary note stays.
        // A rejected request ends the same way.
        setError(r.reason ?? null);
        setBusy(false);
      })
      .catch(() => setBusy(false));
  };

  const note = installNote({ error, ready: ready !== null, downloading: update.downloading, required, playing });
  const description = latest ? '已经是最新版本。有新版本时会在后台自动下载。' : ready ? `更新后变成 ${ready.version}` : '有新版本时会在后台自动下载';
  const badge = required ? (
    <Badge tone="danger" icon={TriangleAlert}>
      必须更新
    </Badge>
  ) : (
    <Badge tone="success" icon={CircleCheck}>
      已下载好
    </Badge>
  );

  return (
    <div className="settings-cards" data-section="update">
      {(ready || required) && (
        <Card title={required ? '这个版本已经不能用了' : '新版本已准备好'}>
          <div className="update-card">
            <div className="update-card__version">
              {ready && <span className="update-card__number">{ready.version}</span>}
              {badge}
            </div>
            {ready && ready.notes.length > 0 && (
              <div className="update-card__notes">
                <h3 className="update-card__notes-title">更新说明</h3>
                <NoteList lines={ready.notes} />
              </div>
            )}
            <div className="update-card__action">
              <Button variant="primary" icon={RefreshCw} loading={busy} disabled={!ready || playing || busy} onClick={install}>
                重启并更新
              </Button>
              {error ? (
                <p className="settings-note update-card__note is-error" role="alert">
                  {note}
                </p>
              ) : (
                <p className="settings-note update-card__note">{note}</p>
              )}
            </div>
          </div>
        </Card>
      )}
      <Card title="当前版本">
        <SettingRow label={update.current} description={description}>
          {currentNotes.length > 0 && <Button onClick={() => setNotesOpen(true)}>查看更新说明</Button>}
        </SettingRow>
      </Card>
      <ConfirmDialog
        open={notesOpen}
        title={`${update.current} 更新了什么`}
        confirmText="知道了"
        cancelText={null}
        width={NOTES_DIALOG_PX}
        onConfirm={() => setNotesOpen(false)}
        onCancel={() => setNotesOpen(false)}
      >
        <NoteList lines={currentNotes} />
      </ConfirmDialog>
    </div>
  );
}
