import { createHash } from 'node:crypto';
import type { Clock, TimerId } from '../clock/index.ts';
import type { SupportAnswer } from '../cloud/index.ts';
import type { Settings } from '../db/index.ts';
import type { CachedSupportQr } from '../db/settings.ts';
import { errorText, type Logger } from '../log/index.ts';
import type { Download } from './download.ts';

/** Between asks after a success. */
export const SUPPORT_QR_REFRESH_MS = 600_000;
/** Between asks after a failure. */
export const RETRY_MS = 60_000;
/** How often the timer lets `refresh` decide. */
export const TICK_MS = 60_000;
/** The largest picture taken. */
export const MAX_BYTES = 524_288;
export const PREF_KEY = 'supportQr';

const DATA_URL_PREFIX = 'data:image/svg+xml;base64,';
const LOGGED_DIGITS = 16;

export interface SupportQrDeps {
  info(): Promise<SupportAnswer>;
  download: Download;
  prefs: Settings;
  clock: Clock;
  log: Logger;
  /** The code changed: start-up pushes `current()` to the main and login windows. */
  onChange(): void;
}

/** The customer-service QR code: asked of the server, checked, and kept so it shows at once after a restart. */
export class SupportQr {
  private cached: CachedSupportQr | null;
  private nextAskAt = 0;
  private inFlight: Promise<void> | null = null;
  private timer: TimerId | undefined;
  private started = false;

  constructor(private readonly d: SupportQrDeps) {
    this.cached = d.prefs.get(PREF_KEY);
  }

  /** The cached picture as a data address; null lets the pages show the picture they ship. */
  current(): string | null {
    return this.cached && DATA_URL_PREFIX + Buffer.from(this.cached.svg, 'utf8').toString('base64');
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    void this.refresh();
    this.timer = this.d.clock.setInterval(() => void this.refresh(), TICK_MS);
  }

  stop(): void {
    this.d.clock.clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Joins the fetch in flight; asks the server only once the next-ask time has come. Never fails. */
  refresh(): Promise<void> {
    if (this.inFlight) return this.inFlight;
    if (this.d.clock.now() < this.nextAskAt) return Promise.resolve();
    const run = this.fetchOnce().finally(() => {
      if (this.inFlight === run) this.inFlight = null;
    });
    this.inFlight = run;
    return run;
  }

  private async fetchOnce(): Promise<void> {
    try {
      const { wechatQr } = await this.d.info();
      // No code, or the one kept: nothing changes.
      if (wechatQr && wechatQr.sha256 !== this.cached?.sha256) await this.take(wechatQr.url, wechatQr.sha256);
      this.nextAskAt = this.d.clock.now() + SUPPORT_QR_REFRESH_MS;
    } catch (err) {
      this.d.log.warn(`support qr: ${errorText(err)}`);
      this.nextAskAt = this.d.clock.now() + RETRY_MS;
    }
  }

  private async take(url: string, sha256: string): Promise<void> {
    const bytes = await this.d.download(url, MAX_BYTES);
    const digest = createHash('sha256').update(bytes).digest('hex');
    const svg = bytes.toString('utf8');
    if (digest !== sha256 || bytes.length > MAX_BYTES || !svg.startsWith('<svg')) throw new Error(`bad image from ${url}`);
    this.cached = { sha256, svg };
    this.d.prefs.set(PREF_KEY, this.cached);
    this.d.log.info(`support qr: now ${digest.slice(0, LOGGED_DIGITS)}`);
    this.d.onChange();
  }
}
