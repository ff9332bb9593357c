import type { CDPSession } from 'playwright-core';

type Send = (method: string, params: object) => Promise<unknown>;

/**
 * Playwright's in-process server session behind a public CDP session: sending
 * through it skips the client's call bookkeeping and two event-loop hops, about
 * a third of the cost per push (bench/push.bench.ts). Null when a Playwright
 * update moved it; the public session is used then.
 */
function serverSend(cdp: CDPSession): Send | null {
  const connection = (cdp as unknown as { _connection?: { toImpl?: (x: unknown) => unknown } })._connection;
  const impl = connection?.toImpl?.(cdp) as { _session?: { send?: Send } } | undefined;
  const session = impl?._session;
  return typeof session?.send === 'function' ? session.send.bind(session) : null;
}

const ignore = (): void => undefined;

/**
 * Evaluates expressions in a page's main world, in the order given, without
 * waiting for each. `fast` false forces the public session (the bench compares both).
 */
export function pushChannel(cdp: CDPSession, fast = true): (expression: string) => void {
  const send = fast ? serverSend(cdp) : null;
  if (send) {
    return (expression) => {
      // The session records a stack for an error that pushes never read.
      const limit = Error.stackTraceLimit;
      Error.stackTraceLimit = 0;
      try {
        send('Runtime.evaluate', { expression, silent: true }).catch(ignore);
      } finally {
        Error.stackTraceLimit = limit;
      }
    };
  }
  return (expression) => {
    cdp.send('Runtime.evaluate', { expression, silent: true }).catch(ignore);
  };
}
