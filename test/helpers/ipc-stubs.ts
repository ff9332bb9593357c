import type { IpcDeps } from '../../src/main/ipc/index.ts';

export interface ModuleCall {
  module: string;
  method: string;
  args: unknown[];
}

/**
 * A module that records every method call and answers from `answers`: a
 * function is called with the arguments, any other value is the answer itself
 * (or, for a property such as `loggedIn`, its value).
 */
export function stubModule<T extends object>(module: string, calls: ModuleCall[], answers: Record<string, unknown> = {}): T {
  return new Proxy({} as T, {
    get(_target, prop) {
      if (typeof prop !== 'string' || prop === 'then') return undefined;
      const answer = answers[prop];
      if (prop in answers && typeof answer !== 'function' && prop === 'loggedIn') return answer;
      return (...args: unknown[]) => {
        calls.push({ module, method: prop, args });
        return typeof answer === 'function' ? (answer as (...a: unknown[]) => unknown)(...args) : answer;
      };
    },
  });
}

/** The modules start-up always builds: `registerIpc` takes none of them missing. */
export type BuiltModules = Pick<IpcDeps, 'appCore' | 'account' | 'maker' | 'recorder' | 'trainer' | 'supportQr' | 'projects' | 'shell'>;
const BUILT: readonly (keyof BuiltModules)[] = ['appCore', 'account', 'maker', 'recorder', 'trainer', 'supportQr', 'projects', 'shell'];

/** Every built module as a recording stub that answers nothing, with the ones a test looks at put in their place. */
export function stubModules(calls: ModuleCall[] = [], given: Partial<BuiltModules> = {}): BuiltModules {
  // Nobody is logged in unless a test says so.
  const stubs = Object.fromEntries(BUILT.map((name) => [name, stubModule(name, calls, name === 'account' ? { loggedIn: false } : {})])) as unknown as BuiltModules;
  return { ...stubs, ...given };
}
