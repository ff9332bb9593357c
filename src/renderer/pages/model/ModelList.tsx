/*
 * Draws the sidebar of models, each a button with its name, an optional subtitle and an optional
 * status badge. It keeps no state: the selection and the reason creation is blocked come in as
 * props, and clicks go back through `onPick` and `onCreate`.
 */
import { CircleX, LoaderCircle, Plus } from 'lucide-react';
import type { DryFile } from '../../../shared/dry.ts';
import type { VoiceModel } from '../../../shared/models.ts';
import { Badge, Button } from '../../components/index.ts';
import { cx } from '../../cx.ts';
import { modelRow } from './model-rules.ts';

export interface ModelListProps {
  models: readonly VoiceModel[];
  /**
   * Files of all the models together; each row filters out its own by `modelId`.
   */
  files: readonly DryFile[];
  shownId: string | null;
  /**
   * Null allows creating. A non-empty text disables the button and is also shown as the hint under
   * it.
   */
  blocked: string | null;
  creating: boolean;
  now: number;
  onPick: (id: string) => void;
  onCreate: () => void;
}

export function ModelList({ models, files, shownId, blocked, creating, now, onPick, onCreate }: ModelListProps) {
  return (
    <aside className="model-side" aria-label="AI 模型">
      <div className="model-side__head">
        <h2 className="model-side__title">AI 模型</h2>
        {models.length > 0 && (
          <Button size="sm" icon={Plus} loading={creating} disabled={blocked !== null} onClick={onCreate}>
            新建模型
          </Button>
        )}
      </div>
      {blocked && <p className="model-side__hint">{blocked}</p>}
      <ul className="model-side__list" aria-label="模型">
        {models.map((m) => {
          // The row's texts depend on `now` as well as the model, so they are worked out again on
          // each render. In the badge, `danger` decides the icon before `spin` does.
          const row = modelRow(
            m,
            files.filter((f) => f.modelId === m.id),
            now,
          );
          // `shownId` is the model on display, which may differ from what was last clicked; it
          // sets both the highlight and `aria-current`.
          const selected = m.id === shownId;
          return (
            <li key={m.id}>
              <button type="button" className={cx('model-item', selected && 'is-selected')} aria-current={selected ? 'true' : undefined} onClick={() => onPick(m.id)}>
                <span className="model-item__text">
                  <span className="model-item__name">{m.name}</span>
                  {row.subtitle && <span className="model-item__sub">{row.subtitle}</span>}
                </span>
                {row.badge && (
                  <Badge tone={row.badge.danger ? 'danger' : 'neutral'} icon={row.badge.danger ? CircleX : row.badge.spin ? LoaderCircle : undefined} spin={row.badge.spin}>
                    {row.badge.text}
                  </Badge>
                )}
              </button>
            </li>
          );
        })}
      </ul>
    </aside>
  );
}
