export { Transfer, type TransferOptions, type Progress, type CredentialsSource } from './transfer.ts';
export { forkTransfer, type SpawnTransfer, type TransferChild } from './spawn.ts';
export {
  TransferFailure,
  OBJECT_STORE_ENV,
  type TransferFailureKind,
  type UploadTarget,
  type DownloadFile,
  type TempCredentials,
} from './protocol.ts';
export { UploadKeys, KEY_MARGIN_MS } from './upload-keys.ts';
