/*
 * Draws the main menu as a top and a bottom list of buttons and reports a click by passing the
 * item's id to onChoose. The current page comes in as a prop, so a click marks nothing as active
 * until the caller hands down a new page.
 */
import { AudioWaveform, CircleUser, Disc3, MessageCircle, Mic, Settings, type LucideIcon } from 'lucide-react';
import { memo } from 'react';
import { Icon, Tip } from '../components/index.ts';
import { cx } from '../cx.ts';
import { countText, type NavItem, type PageId } from './nav.ts';

const ICONS: Readonly<Record<PageId, LucideIcon>> = { sing: Mic, make: Disc3, model: AudioWaveform, help: MessageCircle, settings: Settings, account: CircleUser };

function RailItem({ item, current, onChoose }: { item: NavItem; current: boolean; onChoose: (id: PageId) => void }) {
  // A dot outranks a number: count 3 without a dot shows the badge, count 3 with a dot shows the
  // dot alone. A missing, zero or negative count shows no badge.
  const count = !item.dot && item.count !== undefined && item.count > 0 ? item.count : 0;
  // The badge and the visible label are hidden from screen readers, so this text has to reach them
  // through the button's aria-label.
  const extra = item.dot ? item.dotLabel : count > 0 ? item.countLabel : undefined;
  return (
    <Tip content={item.hint} side="right">
      <button
        type="button"
        className={cx('app-rail__item', current && 'is-active')}
        aria-label={extra ? `${item.label}（${extra}）` : item.label}
        aria-current={current ? 'page' : undefined}
        onClick={() => onChoose(item.id)}
      >
        <span className="app-rail__icon">
          <Icon icon={ICONS[item.id]} size={20} />
          {item.dot && <span className="cv-dot app-rail__dot" />}
          {count > 0 && (
            <span className="app-rail__count" aria-hidden="true">
              {countText(count)}
            </span>
          )}
        </span>
        <span className="app-rail__label" aria-hidden="true">
          {item.label}
        </span>
      </button>
    </Tip>
  );
}

export interface NavRailProps {
  top: readonly NavItem[];
  bottom: readonly NavItem[];
  page: PageId;
  /**
   * The memo compares this by identity, so a caller that passes a new function each time redraws
   * the rail each time.
   */
  onChoose: (id: PageId) => void;
}

function NavRailImpl({ top, bottom, page, onChoose }: NavRailProps) {
  const list = (items: readonly NavItem[], where: string) => (
    <ul className={cx('app-rail__list', `app-rail__list--${where}`)}>
      {items.map((item) => (
        <li key={item.id}>
          <RailItem item={item} current={item.id === page} onChoose={onChoose} />
        </li>
      ))}
    </ul>
  );
  return (
    <nav className="app-rail" aria-label="主菜单">
      {list(top, 'top')}
      {list(bottom, 'bottom')}
    </nav>
  );
}

/** Items are rebuilt from every state; equal items must not redraw the rail. */
export const NavRail = memo(NavRailImpl, (a, b) => a.page === b.page && a.onChoose === b.onChoose && JSON.stringify([a.top, a.bottom]) === JSON.stringify([b.top, b.bottom]));
