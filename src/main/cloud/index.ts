export { CloudApi, TIMEOUT_MS, type CloudApiOptions, type CrashBody, type HttpMethod, type JsonBody } from './cloud-api.ts';
export { CloudError } from './cloud-error.ts';
export { fetchHttp, createFetchHttp, type HttpAnswer, type HttpOp, type HttpRequest } from './http.ts';
export { isSafeSegment, pathSegment } from './path-segment.ts';
export type { SupportAnswer, SupportQrInfo, SyncAnswer, SyncConfig, VerifyAnswer } from './answers.ts';
export { apiBaseUrl } from './base-url.ts';
export { laterError, retryDelayMs, RETRY_MAX_MS, RETRY_MIN_MS } from './retry.ts';
