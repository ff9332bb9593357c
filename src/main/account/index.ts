export { Account, DEFAULT_COUNTDOWN, HEARTBEAT_MS, ONLINE_POLL_MS, type AccessVerdict, type AccountApi, type AccountDeps } from './account.ts';
export { deviceId, deviceIdOf } from './device-id.ts';
export { SecureAccountStore, type KeptLoginStore, type SavedSession } from './kept-login.ts';
export { fetchHead, headOver, networkCheck, probeUrls, PROBE_TIMEOUT_MS, PROBE_URLS, type FailureKind, type HeadOp } from './network-check.ts';
