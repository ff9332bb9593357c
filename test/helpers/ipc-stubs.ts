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
