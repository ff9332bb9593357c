// What the model page hands its views: its flags and the few things a view may ask of it.
import type { ActionResult } from '../../../shared/result.ts';

export interface ModelOps {
  busy: boolean;
  opening: boolean;
  openGuide: () => void;
  importFiles: () => void;
  openProject: () => void;
  /** A request that marks the page busy until its answer. */
  sendBusy: (request: () => Promise<ActionResult>) => void;
  /** A request whose refusal shows in the page's banner. */
  send: (request: () => Promise<ActionResult>) => void;
  redo: () => void;
}
