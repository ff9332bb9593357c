/*
 * Binds the shared copy-then-open routine to two projects, taking the template and the copy from
 * `Paths` and adding the matching label. Both methods pass on its result, so failures come back as
 * a reason and not as a rejection.
 */
import type { ActionResult } from '../../shared/result.ts';
import type { Logger } from '../log/index.ts';
import type { Paths } from '../paths/index.ts';
import { DRY_LABEL, LIVE_LABEL, openStarterProject, type OpenPath } from './starter-project.ts';

/** The live-singing and the dry-vocal projects, bound to their templates and the streamer's copies. */
export class StarterProjects {
  constructor(
    private readonly paths: Paths,
    private readonly openPath: OpenPath,
    private readonly log: Logger,
  ) {}

  /**
   * Shares its name with the imported function; the call inside reaches the import, not this
   * method.
   */
  openStarterProject(): Promise<ActionResult> {
    const p = this.paths;
    return openStarterProject({ template: p.starterProjectTemplate(), copy: p.starterProjectFile(), label: LIVE_LABEL }, this.openPath, this.log);
  }

  openDryProject(): Promise<ActionResult> {
    const p = this.paths;
    return openStarterProject({ template: p.dryProjectTemplate(), copy: p.dryProjectFile(), label: DRY_LABEL }, this.openPath, this.log);
  }
}
