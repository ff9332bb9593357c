/*
 * Lays out one audio file as a list row: tick box, name with any issues below it, meta text, state
 * badge and optional buttons. It keeps no state; the caller decides the tick, the label and the
 * issues, and only the badge's look is chosen here from the state.
 */
import { CircleCheck, CircleX, FileHeadphone, LoaderCircle } from 'lucide-react';
import type { ReactNode } from 'react';
import { Badge, Icon } from '../../components/index.ts';
import { cx } from '../../cx.ts';
import { Checkbox } from './Checkbox.tsx';
import type { Issue, RowState } from './model-rules.ts';

/**
 * Indexed directly by RowState, so a state added to that type needs its entry here.
 */
const BADGE = {
  pending: { tone: 'neutral', icon: LoaderCircle },
  ok: { tone: 'success', icon: CircleCheck },
  error: { tone: 'danger', icon: CircleX },
} as const;

export interface FileCheckRowProps {
  name: string;
  meta: string;
  state: RowState;
  /**
   * Worded by the caller, since one state can need different texts; BADGE supplies only tone and
   * icon.
   */
  stateLabel: string;
  issues?: readonly Issue[];
  checked: boolean;
  onCheckedChange: (v: boolean) => void;
  checkDisabled?: boolean;
  /**
   * Accessible name of the tick box, which has no visible label. When left out, a default is built
   * from the file name.
   */
  checkLabel?: string;
  actions?: ReactNode;
  /** The row's file is playing. */
  active?: boolean;
}

/**
 * An empty `issues` list drops both the sublist and its row styling. The badge spins only while
 * the state is pending.
 */
export function FileCheckRow({ name, meta, state, stateLabel, issues = [], checked, onCheckedChange, checkDisabled = false, checkLabel, actions, active = false }: FileCheckRowProps) {
  const badge = BADGE[state];
  return (
    <li className={cx('cv-filerow', issues.length > 0 && 'cv-filerow--issues', active && 'is-active')}>
      <Checkbox checked={checked} onChange={onCheckedChange} disabled={checkDisabled} aria-label={checkLabel ?? `上传“${name}”`} />
      <Icon icon={FileHeadphone} size={16} className="cv-filerow__icon" />
      <div className="cv-filerow__main">
        <span className="cv-filerow__name" title={name}>
          {name}
        </span>
        {issues.length > 0 && (
          <ul className="cv-filerow__issues">
            {issues.map((i, n) => (
              <li key={n} className={cx('cv-filerow__issue', i.muted && 'is-muted')}>
                <span className="cv-filerow__issue-title">{i.title}</span>
                {i.detail && `：${i.detail}`}
              </li>
            ))}
          </ul>
        )}
      </div>
      <span className="cv-filerow__meta">{meta}</span>
      <span className="cv-filerow__badge">
        <Badge tone={badge.tone} icon={badge.icon} spin={state === 'pending'}>
          {stateLabel}
        </Badge>
      </span>
      {actions && <span className="cv-filerow__actions">{actions}</span>}
    </li>
  );
}
