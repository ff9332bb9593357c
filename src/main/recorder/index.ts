export { Recorder, type RecorderDeps } from './recorder.ts';
export { CHECKS_AT_ONCE, CHECK_LIMIT_MS } from './checks.ts';
export { safeName } from './files.ts';
