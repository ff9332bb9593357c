// Module resolution hook: `electron` is the double beside this file; everything else as usual.
const DOUBLE = new URL('./electron.mjs', import.meta.url).href;

export async function resolve(specifier, context, next) {
  if (specifier === 'electron') return { url: DOUBLE, shortCircuit: true };
  return next(specifier, context);
}
