import crypto from 'node:crypto';

export interface SignOptions {
  /** The download server's base address. */
  baseUrl: string;
  /** The secret the download server checks signatures with. */
  secret: string;
  /** Epoch milliseconds after which the address answers 403. */
  expiresAt: number;
}

const mac = (secret: string, file: string, expires: number): string =>
  crypto.createHmac('sha256', secret).update(`${file}\n${expires}`).digest('hex');

/** A signed address of `file` (a path relative to the download server's folder, with `/`). */
export function signDownload(file: string, opts: SignOptions): string {
  const expires = Math.floor(opts.expiresAt);
  const pathPart = file.split('/').map(encodeURIComponent).join('/');
  return `${opts.baseUrl.replace(/\/+$/, '')}/files/${pathPart}?expires=${expires}&sign=${mac(opts.secret, file, expires)}`;
}

export type SignatureCheck = { ok: true; file: string } | { ok: false; status: 403 | 404 };

/** The file a signed address names, when its signature holds and it has not expired. */
export function checkSignedDownload(url: URL, secret: string, now: number): SignatureCheck {
  if (!url.pathname.startsWith('/files/')) return { ok: false, status: 404 };
  const file = url.pathname.slice('/files/'.length).split('/').map(decodeURIComponent).join('/');
  const expires = Number(url.searchParams.get('expires'));
  const sign = url.searchParams.get('sign') ?? '';
  const want = mac(secret, file, expires);
  if (!Number.isFinite(expires) || sign.length !== want.length || !crypto.timingSafeEqual(Buffer.from(sign), Buffer.from(want))) return { ok: false, status: 403 };
  if (now >= expires) return { ok: false, status: 403 };
  return { ok: true, file };
}
