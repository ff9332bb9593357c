import COS from 'cos-nodejs-sdk-v5';
import type { TempCredentials } from '../protocol.ts';
import { installSdkFileParts } from './sdk-file-parts.ts';

export const PARTS_AT_ONCE = 3;
export const PART_RETRIES = 3;
/** The SDK waits for ever by default; a 2 MiB part at the lowest limit takes about 21 s. */
export const SDK_TIMEOUT_MS = 120_000;
/** The start time given with temporary keys lies this far before now. */
export const START_MARGIN_S = 30;

export type KeysCallback = (keys: COS.GetAuthorizationCallbackParams) => void;

/** What the SDK is given for temporary keys; null keys become empty ones, which the SDK refuses. */
export function sdkKeys(credentials: TempCredentials | null, nowMs: number): COS.GetAuthorizationCallbackParams {
  if (!credentials) return { TmpSecretId: '', TmpSecretKey: '', SecurityToken: '', StartTime: 0, ExpiredTime: 0 };
  return {
    TmpSecretId: credentials.tmpSecretId,
    TmpSecretKey: credentials.tmpSecretKey,
    SecurityToken: credentials.sessionToken,
    StartTime: Math.floor(nowMs / 1000) - START_MARGIN_S,
    ExpiredTime: Math.floor(credentials.expiredAt / 1000),
  };
}

/**
 * The SDK's address template. Without an override the SDK's own (the real service);
 * with one (development and tests), `<base>/<region>/<bucket>/<key>`.
 */
export function cosDomain(objectStore: string | undefined): string | undefined {
  if (!objectStore) return undefined;
  return `${objectStore.replace(/\/+$/, '')}/{Region}/{Bucket}`;
}

/** One SDK client per upload job, asking `keys` whenever it must sign a request; its parts are hashed on the hash threads. */
export function createCosClient(resumeDir: string, objectStore: string | undefined, keys: (cb: KeysCallback) => void): COS {
  installSdkFileParts();
  const domain = cosDomain(objectStore);
  return new COS({
    ConfCwd: resumeDir,
    ChunkParallelLimit: PARTS_AT_ONCE,
    ChunkRetryTimes: PART_RETRIES,
    Timeout: SDK_TIMEOUT_MS,
    // The backup host of the real service would bypass the address we were given.
    AutoSwitchHost: false,
    ...(domain ? { Domain: domain } : {}),
    getAuthorization: (_opts, cb) => keys(cb),
  });
}
