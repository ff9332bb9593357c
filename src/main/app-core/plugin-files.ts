import fs from 'node:fs/promises';
import path from 'node:path';
import type { Db } from '../db/index.ts';
import { sha256 } from '../library/index.ts';
import { errorText, type Logger } from '../log/index.ts';

export type PluginCheck = 'unknown' | 'ok' | 'outdated' | 'broken';
export type InstallFailure = 'in-use' | 'failed';

export interface PluginBundles {
  shipped: string;
  installed: string;
  backup: string;
  /** The module file compared inside a bundle. */
  binary(bundle: string): string;
}

/** File operations that the system may refuse (Studio One holds the plug-in open); tests inject refusals. */
export interface BundleFs {
  rename(from: string, to: string): Promise<void>;
  rm(target: string): Promise<void>;
  cp(from: string, to: string): Promise<void>;
  exists(target: string): Promise<boolean>;
}

export const nodeBundleFs: BundleFs = {
  rename: (a, b) => fs.rename(a, b),
  rm: (t) => fs.rm(t, { recursive: true, force: true }),
  cp: (a, b) => fs.cp(a, b, { recursive: true, errorOnExist: true, force: false }),
  exists: (t) =>
    fs.stat(t).then(
      () => true,
      () => false,
    ),
};


/** The installed VST3 plug-in against the copy shipped with the application. */
export class PluginFiles {
  constructor(
    private readonly b: PluginBundles,
    private readonly db: Db,
    private readonly log: Logger,
    private readonly files: BundleFs = nodeBundleFs,
  ) {}

  private hashOf(bundle: string): Promise<string | null> {
    return sha256(this.b.binary(bundle)).catch(() => null);
  }

  /** An install was cut short: the old copy goes back into place. True when a bundle is installed now. */
  private async restoreBackup(): Promise<boolean> {
    const { installed, backup } = this.b;
    if (await this.files.exists(installed)) return true;
    if (!(await this.files.exists(backup))) return false;
    try {
      await fs.mkdir(path.dirname(installed), { recursive: true });
      await this.files.rename(backup, installed);
      return true;
    } catch (err) {
      this.log.error(`plug-in restore: ${errorText(err)}`);
      return false;
    }
  }

  async check(): Promise<PluginCheck> {
    const { installed, shipped } = this.b;
    await this.restoreBackup();
    const [have, want] = await Promise.all([this.hashOf(installed), this.hashOf(shipped)]);
    if (want === null) {
      this.log.warn(`plug-in check skipped: no shipped copy at ${shipped}`);
      return 'unknown';
    }
    if (have === want) {
      if (this.db.settings.get('plugin.knownHash') !== want) this.db.settings.set('plugin.knownHash', want);
      return 'ok';
    }
    if (have !== null && have === this.db.settings.get('plugin.knownHash')) return 'outdated';
    this.log.warn(`plug-in file ${have === null ? 'missing' : 'differs from the shipped one'}: ${this.b.binary(installed)}`);
    return 'broken';
  }

  /**
   * Puts the shipped copy in place; the old copy comes back whenever that fails.
   * An old backup is removed only once an installed bundle is there to take its
   * place, so the only old copy is never lost.
   */
  async install(): Promise<InstallFailure | null> {
    const { installed, backup, shipped } = this.b;
    const hadBundle = await this.restoreBackup();
    try {
      await fs.mkdir(path.dirname(installed), { recursive: true });
      if (hadBundle) {
        await this.files.rm(backup);
        await this.files.rename(installed, backup);
      }
    } catch (err) {
      this.log.error(`plug-in backup: ${errorText(err)}`);
      return 'in-use';
    }
    try {
      await this.files.cp(shipped, installed);
      const [have, want] = await Promise.all([this.hashOf(installed), this.hashOf(shipped)]);
      if (have === null || have !== want) throw new Error('copy does not match');
      await this.files.rm(backup).catch(() => undefined);
      this.db.settings.set('plugin.knownHash', want);
      this.log.info(`plug-in installed: ${installed}`);
      return null;
    } catch (err) {
      this.log.error(`plug-in install failed (${errorText(err)}), putting the old one back`);
      try {
        await this.files.rm(installed);
        if (hadBundle) await this.files.rename(backup, installed);
      } catch (e) {
        this.log.error(`plug-in restore: ${errorText(e)}`);
      }
      return 'failed';
    }
  }
}
