/*
 * Two dialogs for a voice model, one to rename it and one to confirm its deletion. Both are driven
 * by the model prop: a model opens them, null closes them. Renaming calls the backend itself and
 * closes on success, while deletion only words the consequences and hands the decision to the
 * parent through onConfirm.
 */
import { Dialog } from 'radix-ui';
import { useEffect, useState, type FormEvent } from 'react';
import type { DryFile } from '../../../shared/dry.ts';
import type { VoiceModel } from '../../../shared/models.ts';
import { api } from '../../api.ts';
import { CALL_FAILED } from '../../call-failed.ts';
import { Button, ConfirmDialog, TextField } from '../../components/index.ts';
import { useShownOverlay } from '../../components/overlays.ts';

const NAME_MAX_CHARS = 20;

export function RenameDialog({ model, onClose }: { model: VoiceModel | null; onClose: () => void }) {
  const [name, setName] = useState('');
  const [error, setError] = useState('');
  const [saving, setSaving] = useState(false);
  const shown = useShownOverlay(model !== null);
  // Undefined while closed, so reopening for the same model is a change too and drops text left
  // from a cancelled edit.
  const id = model?.id;
  useEffect(() => {
    setName(model?.name ?? '');
    setError('');
    // Refilled only when the dialog opens for a model, not when the model's state moves.
  }, [id]);
  const trimmed = name.trim();
  // The form's submit also fires on Enter, so the conditions are checked here and not left to the
  // button.
  const save = (e?: FormEvent): void => {
    e?.preventDefault();
    if (!model || !trimmed || saving) return;
    // An unchanged name closes the dialog without a call; " Anna " for a model named "Anna" counts
    // as unchanged after trimming.
    if (trimmed === model.name) return onClose();
    // Blocks a second save until the call settles. A refusal or a failed call keeps the dialog
    // open with the typed name and an error under the field.
    setSaving(true);
    api()
      .dry.rename(model.id, trimmed)
      .then((r) => (r.ok ? onClose() : setError(r.reason)))
      .catch(() => setError(CALL_FAILED))
      .finally(() => setSaving(false));
  };
  return (
    <Dialog.Root open={shown} onOpenChange={(o) => !o && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className="cv-dialog__scrim" />
        <Dialog.Content className="cv-dialog" style={{ width: 420 }} aria-describedby={undefined}>
          <Dialog.Title className="cv-dialog__title">给模型改名</Dialog.Title>
          <form onSubmit={save}>
            <div className="cv-dialog__body">
              <TextField
                aria-label="模型名"
                value={name}
                maxLength={NAME_MAX_CHARS}
                error={error || undefined}
                onChange={(t) => {
                  setName(t);
                  // The error belonged to the text that was sent, so the first edit removes it.
                  setError('');
                }}
              />
            </div>
            <div className="cv-dialog__footer">
              <Button onClick={onClose}>取消</Button>
              <Button type="submit" variant="primary" loading={saving} disabled={!trimmed}>
                保存
              </Button>
            </div>
          </form>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** The folder of a path: up to its last separator, of either kind. */
const folderOf = (path: string): string => path.slice(0, Math.max(path.lastIndexOf('\\'), path.lastIndexOf('/')));

export function DeleteDialog({ model, files, onCancel, onConfirm }: { model: VoiceModel | null; files: readonly DryFile[]; onCancel: () => void; onConfirm: () => void }) {
  const training = model?.status === 'training';
  // One recorded file is enough to choose the wording below; its folder stands for the recordings.
  const recorded = files.find((f) => f.source === 'record');
  // Training takes precedence over an unfinished upload, so at most one of the two warnings
  // appears.
  const first = training ? `${model?.name ?? ''} 正在训练，删除后会取消训练。` : model?.upload ? '干声还没传完，删除后不再上传。' : '';
  // With a recording at D:\rec\a.wav the sentence names D:\rec. If recorded and imported files are
  // mixed, only the recorded ones are mentioned; with no files the sentence is left out.
  const second = recorded ? `录的干声还在 ${folderOf(recorded.path)} 文件夹里，不会删。` : files.length > 0 ? '导入的干声文件还在原来的位置，不会删。' : '';
  return (
    <ConfirmDialog open={model !== null} tone="danger" title={`删除“${model?.name ?? ''}”？`} confirmText={training ? '删除并取消训练' : '删除'} onCancel={onCancel} onConfirm={onConfirm}>
      <p>{first}删掉的模型找不回来。</p>
      <p>用这个模型制作好的歌曲会保留，照常能放。{second}</p>
    </ConfirmDialog>
  );
}
