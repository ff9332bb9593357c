import type { ActionResult } from '../../shared/result.ts';
import { errorText, type Logger } from '../log/index.ts';
import type { PluginFileState } from './connection.ts';
import type { InstallFailure, PluginFiles } from './plugin-files.ts';

/** What the file check needs to know of AppCore. */
export interface PluginCheckHost {
  now(): number;
  stopped(): boolean;
  /** Studio One runs, or null before the control core reported once. */
  studioOne(): boolean | null;
  /** The file state changed. */
  onState(state: PluginFileState): void;
}

/** When the plug-in files are checked, updated by themselves and repaired; never two at once. */
export class PluginCheck {
  state: PluginFileState = 'unknown';
  lastCheck = 0;
  /** An install runs. */
  busy = false;
  updateFailed = false;
  private installs = 0;
  private inFlight: Promise<void> | null = null;
  /** The install count when the check under way was asked for. */
  private inFlightAfter = 0;

  constructor(
    private readonly files: PluginFiles,
    private readonly host: PluginCheckHost,
    private readonly log: Logger,
  ) {}

  /**
   * Runs the check, or joins the one under way when no install began since it was asked for; otherwise
   * a fresh check follows it, since that one throws its result away. A failure is logged, never thrown.
   */
  check(): Promise<void> {
    if (this.inFlight && this.inFlightAfter === this.installs) return this.inFlight;
    const before = this.inFlight;
    const run: Promise<void> = (before ? before.then(() => this.run()) : this.run())
      .catch((err: unknown) => {
        if (!this.host.stopped()) this.log.error(`plug-in check: ${errorText(err)}`);
      })
      .finally(() => {
        if (this.inFlight === run) this.inFlight = null;
      });
    this.inFlight = run;
    this.inFlightAfter = this.installs;
    return run;
  }

  private async run(): Promise<void> {
    if (this.busy || this.host.stopped()) return;
    this.lastCheck = this.host.now();
    const installsBefore = this.installs;
    let state: PluginFileState = await this.files.check();
    // An install that began during the hashing makes this result stale.
    if (this.host.stopped() || this.installs !== installsBefore) return;
    if (state === 'outdated' && this.updateFailed) state = 'update-failed';
    if (state === 'outdated' && this.host.studioOne() === false) {
      this.log.info('plug-in is an older version: updating it');
      const failed = await this.install();
      if (failed) this.updateFailed = true;
      state = failed ? 'update-failed' : 'ok';
    }
    if (state !== this.state && !this.host.stopped()) {
      this.state = state;
      this.host.onState(state);
    }
  }

  private async install(): Promise<InstallFailure | null> {
    this.busy = true;
    this.installs++;
    try {
      return await this.files.install();
    } finally {
      this.busy = false;
    }
  }

  async repair(): Promise<ActionResult> {
    if (this.busy) return { ok: false, reason: '正在修复插件' };
    const failed = await this.install();
    if (failed === 'in-use') return { ok: false, reason: '插件文件正被 Studio One 占用：关掉 Studio One 再点“修复插件”' };
    if (failed === 'failed') return { ok: false, reason: '插件没修好：请联系客服' };
    this.log.info('plug-in repaired');
    this.updateFailed = false;
    await this.check();
    return { ok: true };
  }
}
