import { Plug } from 'lucide-react';
import { memo } from 'react';
import type { Connection } from '../../shared/connection.ts';
import { Icon } from '../components/index.ts';
import { cx } from '../cx.ts';
import { connectionText } from '../format.ts';

/** The title bar's plug-in chip. */
export const ConnectionStatus = memo(function ConnectionStatus({ connection }: { connection: Connection }) {
  const tone = connection.kind === 'connected' ? 'success' : 'danger';
  return (
    <span className={cx('app-conn', `app-conn--${tone}`)} role="status">
      <Icon icon={Plug} size={14} />
      <span className="app-conn__text">{connectionText(connection)}</span>
    </span>
  );
});
