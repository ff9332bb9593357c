// What the connection popover shows besides the items, derived from the verdict's reason alone.
import type { Connection } from '../../shared/connection.ts';

const NOTE_NO_PLUGIN = '当前工程没挂Tessaly插件。打开已配工程会自动连上，还没有工程点“打开Tessaly工程”。';
const NOTE_NO_STUDIO = 'Studio One 没打开。打开已配工程会自动连上，还没有工程点“打开Tessaly工程”。';

/** What the popover shows, derived from the verdict alone. */
export function connectionView(c: Connection) {
  const noProject = c.reason === 'no-plugins' || c.reason === 'no-studio-one';
  const note = c.note ?? (noProject ? (c.reason === 'no-plugins' ? NOTE_NO_PLUGIN : NOTE_NO_STUDIO) : null);
  return {
    anyBad: c.items.some((i) => !i.ok),
    offersRepair: c.items.some((i) => i.repair === true),
    note,
    offerProject: c.note === null && noProject,
  };
}
