/*
 * Shows the plug-in connection as a chip in the title bar, with a popover that lists the items and
 * offers what can be done about faults. The connection comes in as a property, and connectionView
 * decides which offers apply. The component itself holds whether the popover is open and how its
 * two requests, repairing and opening the project, are going. Both run through `ask`, which uses a
 * counter per request to drop answers that come after the popover was closed or the offer went
 * away.
 */
import { ChevronDown, CircleCheck, CircleX, Copy, RefreshCw, TriangleAlert, Unplug, VolumeX, type LucideIcon } from 'lucide-react';
import { memo, useEffect, useRef, useState, type ButtonHTMLAttributes, type Ref } from 'react';
import type { Connection, ConnectionItem, ItemCode } from '../../shared/connection.ts';
import type { ActionResult } from '../../shared/result.ts';
import { CONNECTION_DETAILS } from '../../shared/texts/live.ts';
import { api } from '../api.ts';
import { callFailed } from '../call-failed.ts';
import { Banner, Button, Icon, Popover } from '../components/index.ts';
import { cx } from '../cx.ts';
import { connectionText } from '../format.ts';
import { connectionView } from './connection-view.ts';
import './connection.css';

const POPOVER_PX = 380;

type ChipTone = 'success' | 'danger';

/**
 * Typed over the whole of ItemCode, so a new code without an icon fails the type check instead of
 * rendering nothing.
 */
const ITEM_ICONS: Readonly<Record<ItemCode, LucideIcon>> = {
  connected: CircleCheck,
  missing: Unplug,
  duplicate: Copy,
  outdated: RefreshCw,
  silent: VolumeX,
  broken: CircleX,
};

/**
 * `type` is left out because the chip fixes it to "button", which keeps it from submitting a form.
 * `ref` is an ordinary property here and reaches the button with the rest.
 */
type SummaryProps = { tone: ChipTone; icon: LucideIcon; label: string; ref?: Ref<HTMLButtonElement> } & Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type'>;

/** The chip; every other property goes on to the button, so it can trigger the popover. */
export function PluginStatusSummary({ tone, icon, label, className, ...rest }: SummaryProps) {
  // `className` is taken out of the rest and merged, as a caller's class would otherwise be
  // overwritten by the chip's own.
  return (
    <button type="button" {...rest} className={cx('app-conn', `app-conn--${tone}`, className)}>
      <Icon icon={icon} size={14} />
      <span className="app-conn__text">{label}</span>
      <Icon icon={ChevronDown} size={12} className="app-conn__caret" />
    </button>
  );
}

/**
 * Rows are keyed by role, so a role may appear once in the list. The hint is left out for items
 * with a repair, because the popover's repair banner already says what to do.
 */
export function PluginList({ items }: { items: readonly ConnectionItem[] }) {
  return (
    <ul className="app-plugins" aria-label="三个插件">
      {items.map((item) => (
        <li key={item.role} className={cx('app-plugins__row', item.ok ? 'app-plugins__row--success' : 'app-plugins__row--danger')}>
          <Icon icon={ITEM_ICONS[item.code]} size={16} className="app-plugins__icon" />
          <div className="app-plugins__text">
            <div className="app-plugins__head">
              <span className="app-plugins__label">{item.label}</span>
              <span className="app-plugins__state">{item.state}</span>
            </div>
            {!item.ok && item.hint && !item.repair && <div className="app-plugins__hint">{item.hint}</div>}
          </div>
        </li>
      ))}
    </ul>
  );
}

/**
 * Each request has a busy flag and an answer. A null answer means not asked, still waiting, or
 * cleared.
 */
interface Asks {
  repairing: boolean;
  repaired: ActionResult | null;
  opening: boolean;
  opened: ActionResult | null;
}
const NO_ASKS: Asks = { repairing: false, repaired: null, opening: false, opened: null };

/** The title bar's plug-in chip and its popover. */
export const ConnectionStatus = memo(function ConnectionStatus({ connection }: { connection: Connection }) {
  const [open, setOpen] = useState(false);
  const [asks, setAsks] = useState<Asks>(NO_ASKS);
  // Raised on every close, and the project's when its offer goes: an answer to an earlier ask is dropped.
  const asked = useRef({ repairing: 0, opening: 0 });
  const view = connectionView(connection);

  // Runs when the offer to open the project appears or goes. Once it is gone, raising the counter
  // makes a late answer miss, and the old answer is cleared so that it does not greet the user if
  // the offer returns. Handing back the same object when there is nothing to clear lets React skip
  // a render.
  useEffect(() => {
    if (view.offerProject) return;
    asked.current.opening++;
    setAsks((a) => (a.opened || a.opening ? { ...a, opened: null, opening: false } : a));
  }, [view.offerProject]);

  // Closing forgets both requests, so the popover opens fresh next time. The calls themselves are
  // not cancelled; just their answers are ignored.
  const onOpenChange = (o: boolean): void => {
    if (!o) {
      asked.current.repairing++;
      asked.current.opening++;
      setAsks(NO_ASKS);
    }
    setOpen(o);
  };
  // Remembers the counter at the start and accepts the answer only if it still matches. Asked at 0
  // and closed before the reply, the counter stands at 1, so the reply is dropped and cannot mark
  // a newly opened popover.
  const ask = (request: () => Promise<ActionResult>, busy: 'repairing' | 'opening', answer: 'repaired' | 'opened'): void => {
    const at = asked.current[busy];
    setAsks((a) => ({ ...a, [busy]: true, [answer]: null }));
    const keep = (r: ActionResult): void => {
      if (at === asked.current[busy]) setAsks((a) => ({ ...a, [busy]: false, [answer]: r }));
    };
    // A rejected call is turned into an ordinary result, so the busy flag is cleared and a failure
    // is shown the same way as a refusal.
    request().then(keep, () => keep(callFailed()));
  };
  const repair = (): void => ask(() => api().repairPlugin(), 'repairing', 'repaired');
  const openProject = (): void => ask(() => api().openStarterProject(), 'opening', 'opened');

  const connected = connection.kind === 'connected';
  // A plain disconnection has its own icon. Other kinds that are not connected share the warning
  // triangle, and the chip's tone is danger for them all.
  const chipIcon = connected ? CircleCheck : connection.kind === 'disconnected' ? Unplug : TriangleAlert;
  // Before an answer both values are negative: `repairOk` is false and `repairFailed` is null, so
  // the banner falls back to its standard instruction.
  const repairOk = asks.repaired?.ok === true;
  const repairFailed = asks.repaired && !asks.repaired.ok ? asks.repaired.reason : null;

  const footer = (
    <div className="app-conn__footer">
      {view.anyBad && <span className="app-conn__help">还不行请联系客服</span>}
      <Button
        size="sm"
        variant="ghost"
        onClick={() => {
          // Closes through `onOpenChange` rather than `setOpen`, so the requests are reset here as
          // well.
          onOpenChange(false);
          void api().openSupport().catch(() => undefined);
        }}
      >
        联系客服
      </Button>
    </div>
  );
  // A successful repair replaces the repair offer even while the connection still reports the
  // fault, until the popover is closed. After the project was opened successfully its button stays
  // disabled, until closing or the end of the offer clears the answer. A failed attempt leaves the
  // button usable and shows the reason in the banner above it.
  return (
    <Popover
      open={open}
      onOpenChange={onOpenChange}
      width={POPOVER_PX}
      align="end"
      title="插件连接状态"
      footer={footer}
      trigger={<PluginStatusSummary tone={connected ? 'success' : 'danger'} icon={chipIcon} label={connectionText(connection)} />}
    >
      <div className="app-conn__body">
        <PluginList items={connection.items} />
        {repairOk ? (
          <Banner tone="success" title="插件修好了">
            请重新打开 Studio One
          </Banner>
        ) : (
          view.offersRepair && (
            <Banner
              tone="danger"
              title={CONNECTION_DETAILS.broken}
              actions={
                <Button size="sm" variant="danger" loading={asks.repairing} onClick={repair}>
                  修复插件
                </Button>
              }
            >
              {repairFailed ?? '点“修复插件”重新装好插件文件'}
            </Banner>
          )
        )}
        {view.offerProject ? (
          <div className="app-conn__project">
            <Banner tone={asks.opened && !asks.opened.ok ? 'danger' : 'info'}>{asks.opened ? (asks.opened.ok ? '正在打开Tessaly工程，打开后会自动连上' : asks.opened.reason) : view.note}</Banner>
            <Button variant="primary" block loading={asks.opening} disabled={asks.opened?.ok === true} onClick={openProject}>
              打开Tessaly工程
            </Button>
          </div>
        ) : (
          view.note && <Banner tone="info">{view.note}</Banner>
        )}
      </div>
    </Popover>
  );
});
