// Which records from before records were kept per account belong to an account.
import type { Session } from '../../shared/account.ts';
import type { MakeRecordRow } from '../db/index.ts';
import { errorText, type Logger } from '../log/index.ts';
import type { MakerApi } from './deps.ts';

/** Song ids asked of the server at once. */
export const POLL_IDS = 100;

export interface AdoptContext {
  api: MakerApi;
  session(): Session | null;
  log: Logger;
}

function listedIds(answer: unknown): Set<string> {
  const items = typeof answer === 'object' && answer !== null ? (answer as { items?: unknown }).items : undefined;
  const ids = new Set<string>();
  if (Array.isArray(items)) for (const item of items) if (typeof item === 'object' && item !== null && typeof (item as { id?: unknown }).id === 'string') ids.add((item as { id: string }).id);
  return ids;
}

/**
 * The unowned rows that are uid's: uploaded under its folder, or songs its server
 * list holds. Null when the session moved to someone else while asking: then none is.
 */
export async function ownRecords(unowned: readonly MakeRecordRow[], uid: string, c: AdoptContext): Promise<MakeRecordRow[] | null> {
  const folder = `uploads/${uid}/`;
  const mine: MakeRecordRow[] = [];
  const toAsk: MakeRecordRow[] = [];
  for (const row of unowned) {
    const prefix = row.job.prefix;
    if (typeof prefix === 'string' && prefix.startsWith(folder)) mine.push(row);
    else if (row.song_id !== null) toAsk.push(row);
  }
  for (let i = 0; i < toAsk.length; i += POLL_IDS) {
    const session = c.session();
    if (session?.uid !== uid) return null;
    const batch = toAsk.slice(i, i + POLL_IDS);
    let listed: Set<string>;
    try {
      listed = listedIds(await c.api.songs(session.token, batch.map((r) => r.song_id as string)));
    } catch (err) {
      c.log.warn(`make: old records: ${errorText(err)}`);
      break;
    }
    if (c.session()?.uid !== uid) return null;
    for (const row of batch) if (listed.has(row.song_id as string)) mine.push(row);
  }
  return mine;
}
