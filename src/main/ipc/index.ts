export { registerIpc, RequestFailed } from './register.ts';
export type { IpcDeps } from './deps.ts';
export type * from './ports.ts';
export { REFUSED_BAD_INPUT, REFUSED_UNAVAILABLE } from './refusals.ts';
export { ID_MAX_CHARS, PATH_MAX_CHARS, TEXT_MAX_CHARS } from './checks.ts';
