import { Paths, type PathContext } from './paths.ts';

export { Paths, type PathContext } from './paths.ts';
export { childPath, requireChildPath, isSafeId, isSafeFileName, toSafeFileName, isInside } from './safe-path.ts';

let current: Paths | null = null;

/** Sets the process's paths once, at load; later calls keep the first. */
export function configurePaths(ctx: PathContext): Paths {
  current ??= new Paths(ctx);
  return current;
}

export function getPaths(): Paths {
  if (!current) throw new Error('paths are not configured yet');
  return current;
}

/** Tests only: forget the configured paths. */
export function resetPathsForTests(): void {
  current = null;
}
