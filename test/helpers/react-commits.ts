// Counts React's commits in a page, through the hook React reports to (its developer tools' hook).
// Runs in the page before its script, so it is self-contained.

export interface CommitCount {
  commits: number;
  /** Only commits while on are counted. */
  on: boolean;
}

/** Installs `globalThis.__commits`, counting from the start (turn `on` off to count a stretch only). */
export function countReactCommits(): void {
  const c: CommitCount = { commits: 0, on: true };
  const g = globalThis as unknown as Record<string, unknown>;
  g.__commits = c;
  g.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => undefined,
    onScheduleFiberRoot: () => undefined,
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    onCommitFiberRoot: () => {
      if (c.on) c.commits++;
    },
  };
}
