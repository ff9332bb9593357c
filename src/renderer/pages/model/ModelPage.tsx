/*
 * Shows one voice model at a time and turns what the user does into requests to the core. Models
 * and dry files arrive as props; local state holds the selection, the open dialogs, the in-flight
 * flags and the banner texts. Each render works out the shown model, its files and whether it is
 * being edited, and renderView picks the matching view from that. Views act through the ops
 * object. Answers change the selection, flags or banner, while the models and files themselves
 * change when new props come in.
 */
import { Ellipsis, MicVocal, Pencil, Plus, Trash2, X as X_ICON } from 'lucide-react';
import { memo, useEffect, useRef, useState, type DragEvent } from 'react';
import type { DryState } from '../../../shared/dry.ts';
import type { MakingState } from '../../../shared/making.ts';
import type { ActionResult } from '../../../shared/result.ts';
import { api } from '../../api.ts';
import { CALL_FAILED } from '../../call-failed.ts';
import { Banner, Button, EmptyState, IconButton, Menu } from '../../components/index.ts';
import { PageShown } from '../../components/overlays.ts';
import { cx } from '../../cx.ts';
import { CheckView, NewView } from './DryViews.tsx';
import { GuideDialog } from './GuideDialog.tsx';
import { DeleteDialog, RenameDialog } from './ModelDialogs.tsx';
import { ModelList } from './ModelList.tsx';
import { droppedPaths, dryFailure, isEditing, newestFirst, rejectedText, shownModel, STEP_LABELS, stepOf, viewOf } from './model-rules.ts';
import type { ModelOps } from './ops.ts';
import { Steps } from './Steps.tsx';
import { DryFailedView, ReadyView, ServerFailedView, TrainingView, UploadView } from './StatusViews.tsx';
import './model.css';

const DRY_NOTICE = '正在打开录干声工程，录完从“文档\\Tessaly\\录干声\\Media”导入 WAV 文件';
/**
 * onSelect treats every value other than 'rename' as delete, so a new entry here needs its own
 * branch there first.
 */
const MENU = [{ value: 'rename', label: '改名', icon: Pencil }, { divider: true }, { value: 'delete', label: '删除', icon: Trash2, danger: true }] as const;

/** A refused answer's reason; an empty one means the streamer cancelled and nothing shows. */
const reasonOf = (r: ActionResult): string | null => (r.ok || !r.reason ? null : r.reason);

export interface ModelPageProps {
  active: boolean;
  making: MakingState;
  dry: DryState;
  /** For date texts: moves when the page's slices change, not with the clock. */
  now: number;
}

export const ModelPage = memo(function ModelPage({ active, making, dry, now }: ModelPageProps) {
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [creating, setCreating] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  // An id rather than a flag, so reopening counts for the named model alone; picking another model
  // clears it.
  const [redoId, setRedoId] = useState<string | null>(null);
  const [opening, setOpening] = useState(false);
  const [over, setOver] = useState(false);
  const [guideOpen, setGuideOpen] = useState(false);
  // Both dialogs keep an id and look the model up in the current list on each render, so they
  // follow pushed changes and get null once the model is gone.
  const [renamingId, setRenamingId] = useState<string | null>(null);
  const [deletingId, setDeletingId] = useState<string | null>(null);
  const mainRef = useRef<HTMLDivElement>(null);

  const models = newestFirst(making.models);
  // A null or outdated selection falls back to the newest model, so this is null only when there
  // are no models.
  const model = shownModel(models, selectedId);
  const files = model ? dry.files.filter((f) => f.modelId === model.id) : [];
  const editing = isEditing(model, redoId);
  const dot = making.trained.dot;

  useEffect(() => {
    void api().dry.setView(null).catch(() => undefined);
    return () => void api().dry.setView(null).catch(() => undefined);
  }, []);
  // The page stays mounted while hidden, so this runs on each return to it, not just on the first
  // mount.
  useEffect(() => {
    if (active) void api().dry.refreshModels().catch(() => undefined);
  }, [active]);
  // The dot is a dependency too: training may finish while the page is already open, and that has
  // to be reported as seen without leaving and coming back.
  useEffect(() => {
    if (active && dot) void api().dry.seenTrained().catch(() => undefined);
  }, [active, dot]);

  // A request that fails outright still says so; the core's refusals come with their own text.
  const failed = (): void => setError(CALL_FAILED);
  const pick = (id: string): void => {
    // Compares with the shown model, not with selectedId, which may be null while the newest is
    // shown. Clicking the shown row therefore keeps the banner and a reopened edit.
    if (id === model?.id) return;
    setSelectedId(id);
    setError(null);
    setNotice(null);
    setRedoId(null);
  };
  const create = (): void => {
    setCreating(true);
    setError(null);
    api()
      .dry.createModel()
      .then((r) => {
        if (r.ok) {
          // If this answer arrives before the push that carries the new model, shownModel falls
          // back to the first in the list until the id turns up.
          setSelectedId(r.id);
          setNotice(null);
        } else setError(reasonOf(r));
      })
      .catch(failed)
      .finally(() => setCreating(false));
  };
  const ops: ModelOps = {
    busy,
    opening,
    openGuide: () => setGuideOpen(true),
    importFiles: () => {
      if (model) void api().dry.pickFiles(model.id).catch(failed);
    },
    openProject: () => {
      setOpening(true);
      setError(null);
      setNotice(null);
      api()
        .openDryProject()
        .then((r) => (r.ok ? setNotice(DRY_NOTICE) : setError(reasonOf(r))))
        .catch(failed)
        .finally(() => setOpening(false));
    },
    // Clears the old error before the request and drops the busy flag in finally, so a refusal or
    // a failed call cannot leave the views locked.
    sendBusy: (request) => {
      setBusy(true);
      setError(null);
      request()
        .then((r) => void (r.ok || setError(reasonOf(r))))
        .catch(failed)
        .finally(() => setBusy(false));
    },
    // Unlike sendBusy it sets no flag and leaves an earlier error standing; a cancelled request
    // has no reason text and so clears the banner.
    send: (request) => {
      request()
        .then((r) => void (r.ok || setError(reasonOf(r))))
        .catch(failed);
    },
    // Nothing is sent: the id makes isEditing true for a dry failure, and viewOf then gives the
    // check or new view instead of the failure.
    redo: () => setRedoId(model?.id ?? null),
  };

  // During a drag the browser tells only the kinds of data, not the file names, so extensions have
  // to wait for the drop.
  const accepts = (e: DragEvent): boolean => editing && e.dataTransfer.types.includes('Files');
  const onDragOver = (e: DragEvent): void => {
    if (!accepts(e)) {
      // useRefuseFileDrops, where mounted, cancels file dragovers at the window, which alone would
      // allow a drop here; 'none' keeps it refused.
      e.dataTransfer.dropEffect = 'none';
      return;
    }
    // Cancelling dragenter and dragover is what makes the area a drop target; without it no drop
    // event comes.
    e.preventDefault();
    e.dataTransfer.dropEffect = 'copy';
    setOver(true);
  };
  const onDragLeave = (e: DragEvent): void => {
    // Moving onto one of the area's own children is no leave.
    if (!mainRef.current?.contains(e.relatedTarget as Node | null)) setOver(false);
  };
  const onDrop = (e: DragEvent): void => {
    // No dragleave follows a drop, so the highlight is cleared here, before the early return.
    setOver(false);
    if (!editing || !model) return;
    e.preventDefault();
    const { paths, rejected } = droppedPaths([...e.dataTransfer.files], (f) => api().make.pathOf(f));
    if (paths.length > 0) void api().dry.addFiles(model.id, paths).catch(failed);
    // A mixed drop does both: with two WAV files and a TXT, the two are added and the banner names
    // the TXT. A drop without rejects clears the old error.
    setError(rejected === null ? null : rejectedText(rejected));
  };

  const deleting = models.find((m) => m.id === deletingId) ?? null;
  const confirmDelete = (): void => {
    // The id is copied first because the dialog closes before the request goes out. On success the
    // cleared selection falls back to the newest model.
    const id = deletingId;
    setDeletingId(null);
    if (!id) return;
    api()
      .dry.deleteModel(id)
      .then((r) => (r.ok ? setSelectedId(null) : setError(reasonOf(r))))
      .catch(failed);
  };

  // One banner at a time: a page error hides the model's upload error, which hides the notice. The
  // upload error has no close button because it belongs to the pushed model, not to local state.
  const banner = error ? (
    <Banner tone="danger" title={error} actions={<IconButton icon={X_ICON} label="关闭" size="sm" onClick={() => setError(null)} />} />
  ) : editing && model?.uploadError ? (
    <Banner tone="danger" title={model.uploadError} />
  ) : notice ? (
    <Banner tone="info" title={notice} actions={<IconButton icon={X_ICON} label="关闭" size="sm" onClick={() => setNotice(null)} />} />
  ) : null;

  // The section is hidden rather than unmounted, so the selection, banners and open edits survive
  // a visit to another page.
  return (
    <PageShown value={active}>
      <section className="app-page model-page" hidden={!active} aria-label="模型">
        <ModelList models={models} files={dry.files} shownId={model?.id ?? null} blocked={making.blocked} creating={creating} now={now} onPick={pick} onCreate={create} />
        <div ref={mainRef} className={cx('model-main', over && 'is-over')} onDragEnter={onDragOver} onDragOver={onDragOver} onDragLeave={onDragLeave} onDrop={onDrop}>
          {banner}
          {!model ? (
            <div className="model-first">
              <EmptyState
                icon={MicVocal}
                title="先训练你的 AI 模型"
                action={
                  <Button size="lg" variant="primary" icon={Plus} loading={creating} disabled={making.blocked !== null} onClick={create}>
                    新建模型
                  </Button>
                }
              >
                准备 30 到 60 分钟的清唱干声，导入录好的文件，每首都在本地检查质量，勾选要用的上传到云端，上传完自动开始训练，约 1 小时。训练期间可以关掉软件。
                {making.blocked && <span className="model-first__blocked">{making.blocked}</span>}
              </EmptyState>
            </div>
          ) : (
            <>
              <header className="model-head">
                <h1 className="model-head__name">{model.name}</h1>
                <Menu
                  aria-label="模型操作"
                  items={MENU}
                  onSelect={(v) => (v === 'rename' ? setRenamingId(model.id) : setDeletingId(model.id))}
                  trigger={<IconButton icon={Ellipsis} label="模型操作" />}
                />
              </header>
              {model.status !== 'ready' && <Steps steps={STEP_LABELS} label="训练步骤" {...stepOf(model, editing)} />}
              <div className="model-view">{renderView()}</div>
            </>
          )}
        </div>
        <GuideDialog open={guideOpen} onClose={() => setGuideOpen(false)} />
        <RenameDialog model={models.find((m) => m.id === renamingId) ?? null} onClose={() => setRenamingId(null)} />
        <DeleteDialog model={deleting} files={deleting ? dry.files.filter((f) => f.modelId === deleting.id) : []} onCancel={() => setDeletingId(null)} onConfirm={confirmDelete} />
      </section>
    </PageShown>
  );

  // A hoisted function, so the JSX above can call it; the null check is repeated because narrowing
  // outside does not reach into it.
  function renderView() {
    if (!model) return null;
    const view = viewOf(model, editing, files.length);
    switch (view) {
      case 'upload':
        // viewOf returns 'upload' only when upload is set; the check is there to narrow the type,
        // as with failure below.
        return model.upload && <UploadView upload={model.upload} />;
      case 'new':
        return <NewView ops={ops} />;
      case 'check':
        return <CheckView modelId={model.id} files={files} playingId={dry.playingId} blocked={making.blocked} ops={ops} />;
      case 'training':
        return <TrainingView model={model} now={now} />;
      case 'ready':
        return <ReadyView model={model} />;
      case 'dry-failed': {
        const failure = dryFailure(model);
        return failure && <DryFailedView failure={failure} ops={ops} />;
      }
      case 'server-failed':
        return <ServerFailedView modelId={model.id} ops={ops} />;
    }
  }
});
