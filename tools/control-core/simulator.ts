// The simulator hosted in the test's own process, on the test's clock.
import type { Clock } from '../../src/main/clock/index.ts';
import type { ControlCore } from '../../src/main/control-core/types.ts';
import { SimControlCore, asModule } from './core.ts';
import { SimLog } from './observations.ts';
import { SimWorld, type WorldOptions } from './world.ts';

export interface SimulatorOptions extends Omit<WorldOptions, 'clock'> {
  clock: Clock;
  /** A breach of the interface throws at the call that made it (default true). */
  strict?: boolean;
  /** Folders the application may load songs from (the songs folder and the debug song's); none = any. */
  roots?: readonly string[];
  /** Build the library without `dismissUpdateWindow`. */
  omitDismiss?: boolean;
}

export interface Simulator {
  /** Studio One, the plug-ins and the operating system: the test's controls. */
  world: SimWorld;
  /** The control core, shaped as the loaded library is. */
  core: ControlCore;
  /** What the application did to the core. */
  log: SimLog;
  /** Ends every timer of the simulator. */
  close(): void;
}

export function createSimulator(options: SimulatorOptions): Simulator {
  const { clock, strict = true, roots, omitDismiss, ...worldOptions } = options;
  const world = new SimWorld({ clock, ...worldOptions });
  const log = new SimLog();
  const sim = new SimControlCore({ clock, port: world, log, strict, ...(roots ? { roots } : {}) });
  return {
    world,
    core: asModule(sim, { omitDismiss }),
    log,
    close: () => {
      sim.stop();
      world.close();
    },
  };
}
