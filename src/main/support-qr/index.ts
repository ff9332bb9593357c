export { SupportQr, MAX_BYTES, RETRY_MS, SUPPORT_QR_REFRESH_MS, TICK_MS, type SupportQrDeps } from './support-qr.ts';
export { createDownload, DOWNLOAD_TIMEOUT_MS, type Download } from './download.ts';
