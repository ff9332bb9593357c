import { isCallName, kindOf, type CallName, type RequestName } from '../../bridge/members.ts';
import { errorText } from '../log/index.ts';
import type { AppWindow, RequestDispatch } from '../platform/index.ts';
import { BAD, CHECKS } from './checks.ts';
import type { ExportedFiles, HandlerContext, IpcDeps } from './deps.ts';
import { HANDLERS, UNAVAILABLE } from './handlers.ts';
import { FAIL, REFUSALS, REFUSED_BAD_INPUT, REFUSED_UNAVAILABLE } from './refusals.ts';

/** A request failed inside the core; the page's answer fails without the reason. */
export class RequestFailed extends Error {
  constructor(readonly member: string) {
    super(`request ${member} failed`);
  }
}

const EXPORTED_KEPT = 100;

function exportedFiles(): ExportedFiles {
  const paths = new Set<string>();
  return {
    add(path) {
      paths.delete(path);
      paths.add(path);
      for (const old of paths) {
        if (paths.size <= EXPORTED_KEPT) break;
        paths.delete(old);
      }
    },
    has: (path) => paths.has(path),
  };
}

/**
 * Gives every request and one-way member of the page bridge its handler, all
 * through one wrapper: calls from windows that are not (or no longer) ours are
 * dropped, arguments of the wrong shape are refused before any module sees
 * them, and a member whose module is missing answers a refusal at once.
 */
export function registerIpc(deps: IpcDeps): RequestDispatch {
  const { log } = deps;
  const exported = exportedFiles();
  const warnedMissing = new Set<string>();

  const refuse = (name: CallName, reason: string): unknown => {
    if (kindOf(name) === 'one-way') return undefined;
    const answer = REFUSALS[name as RequestName](reason, deps.appCore);
    if (answer === FAIL) throw new RequestFailed(name);
    return answer;
  };

  const dispatch: RequestDispatch = async (caller: AppWindow, member: string, raw: readonly unknown[]) => {
    if (!isCallName(member)) {
      log.warn(`request dropped: no member ${JSON.stringify(String(member).slice(0, 40))}`);
      throw new RequestFailed('?');
    }
    if (caller.isDestroyed() || !deps.windows.all().includes(caller)) {
      log.info(`request ${member} dropped: its window is gone`);
      return refuse(member, REFUSED_UNAVAILABLE);
    }
    const args = (CHECKS[member] as (r: readonly unknown[]) => unknown[] | typeof BAD)(Array.isArray(raw) ? raw : []);
    if (args === BAD) {
      log.warn(`request ${member} from ${caller.page}: arguments refused`);
      return refuse(member, REFUSED_BAD_INPUT);
    }
    const context: HandlerContext = { caller, deps, exported };
    let answer: unknown;
    try {
      answer = await (HANDLERS[member] as (c: HandlerContext, ...a: unknown[]) => unknown)(context, ...args);
    } catch (err) {
      log.error(`request ${member} failed: ${errorText(err)}`);
      throw new RequestFailed(member);
    }
    if (answer === UNAVAILABLE) {
      if (!warnedMissing.has(member)) {
        warnedMissing.add(member);
        log.warn(`request ${member}: its module is not there yet`);
      }
      return refuse(member, REFUSED_UNAVAILABLE);
    }
    return answer;
  };

  deps.windows.handleRequests(dispatch);
  return dispatch;
}
