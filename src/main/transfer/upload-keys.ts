// The temporary storage keys of uploads, by upload id: reused until close to their expiry, and asked for once at a time.
import type { TempCredentials } from './protocol.ts';

/** Keys closer than this to their expiry are renewed before they are handed out. */
export const KEY_MARGIN_MS = 300_000;

export class UploadKeys {
  private readonly kept = new Map<string, TempCredentials>();
  private readonly asking = new Map<string, Promise<TempCredentials>>();
  /** Requests that were out at a drop or clear: their answer may predate the refusal, so it is never kept. */
  private readonly voided = new WeakSet<Promise<TempCredentials>>();

  constructor(private readonly now: () => number) {}

  /** Keys that came with the upload's grant. */
  keep(uploadId: string, keys: TempCredentials): void {
    this.kept.set(uploadId, keys);
  }

  /** The storage refused them: the next ask gets new ones, also when a request was out. */
  drop(uploadId: string): void {
    this.kept.delete(uploadId);
    const out = this.asking.get(uploadId);
    if (out) this.voided.add(out);
    this.asking.delete(uploadId);
  }

  /** A new account: nothing of the last one's is handed out again. */
  clear(): void {
    this.kept.clear();
    for (const out of this.asking.values()) this.voided.add(out);
    this.asking.clear();
  }

  /**
   * The kept keys while they are fresh, else the answer of `ask`, shared by every caller while it is out.
   * The answer is kept only while `stillWanted` holds when it comes and no drop or clear came first;
   * a failure is thrown to each caller.
   */
  async get(uploadId: string, ask: () => Promise<TempCredentials>, stillWanted: () => boolean = () => true): Promise<TempCredentials> {
    const kept = this.kept.get(uploadId);
    if (kept && kept.expiredAt - this.now() > KEY_MARGIN_MS) return kept;
    let request = this.asking.get(uploadId);
    if (!request) {
      const mine = ask();
      request = mine;
      this.asking.set(uploadId, mine);
      const done = (): void => {
        if (this.asking.get(uploadId) === mine) this.asking.delete(uploadId);
      };
      mine.then(done, done);
    }
    const keys = await request;
    if (stillWanted() && !this.voided.has(request)) this.kept.set(uploadId, keys);
    return keys;
  }
}
