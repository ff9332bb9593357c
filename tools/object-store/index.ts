export { Grants, type Grant, type GrantCheck, type IssuedKeys } from './grants.ts';
export { startObjectStore, TRAFFIC_LIMIT_MIN_BITS, TRAFFIC_LIMIT_MAX_BITS, type ObjectStore, type StoreFaults, type StoreRequest } from './store.ts';
export { startDownloadServer, type DownloadServer, type DownloadFault, type DownloadRequest } from './download-server.ts';
export { signDownload, checkSignedDownload, type SignOptions } from './signing.ts';
