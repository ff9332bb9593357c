import type { CorvaneBridge } from './members.ts';

declare global {
  /** The page bridge: in every window's page before its own code; in a plain browser only once the preview bridge is in. */
  var corvane: CorvaneBridge;
}

export {};
