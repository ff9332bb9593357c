// A stand-in of the object store: the part of its XML API the SDK's resumable uploads use,
// checking the temporary keys of `Grants`, with a request log and fault hooks for tests.
import crypto from 'node:crypto';
import { EventEmitter } from 'node:events';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { ThreadHash } from '../../src/main/transfer/process/hash-threads.ts';
import type { Grants } from './grants.ts';
import { document, parseCompleteParts, type XmlNode } from './xml.ts';

/** The range of `x-cos-traffic-limit` the object store accepts, in bits per second. */
export const TRAFFIC_LIMIT_MIN_BITS = 819_200;
/**
 * In bytes, the bounds are 100 KiB and 100 MiB per second, both inclusive.
 */
export const TRAFFIC_LIMIT_MAX_BITS = 838_860_800;
/**
 * Also the ceiling when `listPageSize` is not given: a client asking for 5000 parts gets 1000.
 */
const DEFAULT_LIST_PAGE = 1000;

/**
 * Enters `requests` once its response has finished. A part that was cut or held gets no response,
 * so it is missing from the log; the `stalled` event hands over its record with status 0.
 */
export interface StoreRequest {
  method: string;
  bucket: string;
  key: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  status: number;
  /** The part number of an UploadPart request. */
  partNumber?: number;
}

interface Upload {
  bucket: string;
  key: string;
  id: string;
  initiated: string;
  /** Each part as the chunks it arrived in: it is joined once, with the whole object. */
  parts: Map<number, { etag: string; size: number; data: Buffer[] }>;
}

export interface ObjectStoreOptions {
  grants: Grants;
  host?: string;
  port?: number;
  /** ListParts answers at most this many parts per page (the SDK pages through them). */
  listPageSize?: number;
  /** The stored objects by "<bucket>/<key>"; a caller that keeps them across runs hands its own. */
  objects?: Map<string, Buffer | Buffer[]>;
}

/** Faults for tests; each applies to requests that arrive after it is set. */
export interface StoreFaults {
  /** The nth request from now (1 = the next) answers this status. */
  failNth(n: number, status?: number): void;
  /** The next UploadPart loses its connection after this many body bytes. */
  cutNextPart(afterBytes: number): void;
  /** Once this many parts are stored, every further UploadPart loses its connection. */
  cutAfterParts(parts: number): void;
  /** Once this many parts are stored, every further UploadPart is held without an answer. */
  stallAfterParts(parts: number): void;
  /**
   * Drops the pending faults, but does not answer parts that are already held.
   */
  clear(): void;
}

/** `arrived`: a request as it comes in (status 0); `request`: once answered. */
type StoreEvents = { arrived: [StoreRequest]; request: [StoreRequest]; part: [StoreRequest]; stalled: [StoreRequest] };

export interface ObjectStore extends EventEmitter<StoreEvents> {
  /** The base address to hand the transfer process: requests go to `<url>/<region>/<bucket>/<key>`. */
  url: string;
  requests: StoreRequest[];
  faults: StoreFaults;
  object(bucket: string, key: string): Buffer | undefined;
  /** Body bytes taken so far, over every request. */
  bodyBytes(): number;
  /** Unfinished multipart uploads of a key. */
  uploadsOf(bucket: string, key: string): number;
  close(): Promise<void>;
}

const headerText = (v: string | string[] | undefined): string => (Array.isArray(v) ? v.join(',') : (v ?? ''));

export async function startObjectStore(opts: ObjectStoreOptions): Promise<ObjectStore> {
  /** A multipart object is kept as its parts and joined when first read, as a store answers Complete before it reassembles. */
  const objects = opts.objects ?? new Map<string, Buffer | Buffer[]>();
  const uploads = new Map<string, Upload>();
  const sockets = new Set<Socket>();
  const events = new EventEmitter<StoreEvents>();
  const requests: StoreRequest[] = [];
  let seen = 0;
  const failAt = new Map<number, number>();
  let cutNext: number | null = null;
  let cutAfter: number | null = null;
  let stallAfter: number | null = null;
  let partsStored = 0;
  let bodyBytes = 0;

  const faults: StoreFaults = {
    failNth: (n, status = 500) => failAt.set(seen + n, status),
    cutNextPart: (bytes) => (cutNext = bytes),
    cutAfterParts: (n) => (cutAfter = partsStored + n),
    stallAfterParts: (n) => (stallAfter = partsStored + n),
    clear: () => {
      failAt.clear();
      cutNext = cutAfter = stallAfter = null;
    },
  };

  const server = http.createServer((req, res) => {
    void handle(req, res).catch(() => {
      if (!res.headersSent) send(res, 500, 'Error', { Code: 'InternalError', Message: 'stand-in failure' });
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });

  function send(res: http.ServerResponse, status: number, root: string | null, body?: XmlNode, headers: Record<string, string> = {}): void {
    const text = root && body ? document(root, body) : '';
    res.writeHead(status, { 'content-type': 'application/xml', 'content-length': Buffer.byteLength(text), 'x-cos-request-id': crypto.randomUUID(), ...headers });
    res.end(text);
  }

  const fail = (res: http.ServerResponse, status: number, code: string, message: string): void =>
    send(res, status, 'Error', { Code: code, Message: message });

  /** The body; null when a fault cut it. With a rate, it is taken no faster, as the real store throttles. */
  async function readBody(req: http.IncomingMessage, cutAt: number | null, bitsPerSecond: number | null = null): Promise<Buffer | null> {
    const chunks = await readChunks(req, cutAt, bitsPerSecond, null);
    return chunks && Buffer.concat(chunks);
  }

  /** The body as it arrived, each chunk also given to `hash` on the way, so no second pass is needed. */
  async function readChunks(req: http.IncomingMessage, cutAt: number | null, bitsPerSecond: number | null, hash: ThreadHash | null): Promise<Buffer[] | null> {
    const chunks: Buffer[] = [];
    const started = Date.now();
    let n = 0;
    for await (const chunk of req as AsyncIterable<Buffer>) {
      n += chunk.length;
      if (cutAt !== null && n >= cutAt) {
        req.socket.destroy();
        return null;
      }
      chunks.push(chunk);
      hash?.update(chunk);
      bodyBytes += chunk.length;
      if (bitsPerSecond !== null) {
        const wait = started + ((n * 8) / bitsPerSecond) * 1000 - Date.now();
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      }
    }
    return chunks;
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const [, region = '', bucket = '', ...rest] = url.pathname.split('/');
    const key = rest.map((s) => decodeURIComponent(s)).join('/');
    const query = Object.fromEntries(url.searchParams);
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) headers[k] = headerText(v);
    const method = req.method ?? 'GET';
    const partNumber = method === 'PUT' && query.partNumber ? Number(query.partNumber) : undefined;
    const record: StoreRequest = { method, bucket, key, query, headers, status: 0, ...(partNumber ? { partNumber } : {}) };
    res.on('finish', () => {
      record.status = res.statusCode;
      requests.push(record);
      events.emit('request', record);
    });
    void region;
    events.emit('arrived', record);

    const failStatus = failAt.get(++seen);
    if (failStatus !== undefined) {
      failAt.delete(seen);
      await readBody(req, null);
      return fail(res, failStatus, 'InternalError', 'injected failure');
    }

    // Keys: the id from the signature, the token beside it; the key (or the listed prefix) inside the grant.
    const ak = /(?:^|&)q-ak=([^&]*)/.exec(headers.authorization ?? '')?.[1] ?? '';
    const resource = method === 'GET' && 'uploads' in query ? (query.prefix ?? '') : key;
    const verdict = opts.grants.check(decodeURIComponent(ak), headers['x-cos-security-token'] ?? '', bucket, resource);
    if (!verdict.ok) {
      await readBody(req, null);
      return fail(res, 403, 'AccessDenied', verdict.reason);
    }
    const limit = headers['x-cos-traffic-limit'];
    if (limit !== undefined) {
      const bits = /^\d+$/.test(limit) ? Number(limit) : NaN;
      if (!(bits >= TRAFFIC_LIMIT_MIN_BITS && bits <= TRAFFIC_LIMIT_MAX_BITS)) {
        await readBody(req, null);
        return fail(res, 400, 'InvalidArgument', `x-cos-traffic-limit out of range: ${limit}`);
      }
    }

    if (method === 'GET' && 'uploads' in query) return listUploads(res, bucket, query.prefix ?? '');
    if (method === 'POST' && 'uploads' in query) return initiate(res, bucket, key);
    const upload = query.uploadId !== undefined ? uploads.get(query.uploadId) : undefined;
    if (query.uploadId !== undefined && (!upload || upload.bucket !== bucket || upload.key !== key)) {
      await readBody(req, null);
      return fail(res, 404, 'NoSuchUpload', 'no such upload');
    }
    if (method === 'GET' && upload) return listParts(res, upload, query);
    if (method === 'PUT' && upload && partNumber) return uploadPart(req, res, upload, partNumber, record);
    if (method === 'POST' && upload) return complete(req, res, upload);
    if (method === 'DELETE' && upload) {
      uploads.delete(upload.id);
      return send(res, 204, null);
    }
    if (method === 'PUT' && key) {
      const body = await readBody(req, null);
      if (!body) return;
      objects.set(`${bucket}/${key}`, body);
      return send(res, 200, null, undefined, { etag: `"${md5(body)}"` });
    }
    await readBody(req, null);
    return fail(res, 405, 'MethodNotAllowed', `${method} ${url.pathname}${url.search}`);
  }

  function listUploads(res: http.ServerResponse, bucket: string, prefix: string): void {
    const list = [...uploads.values()].filter((u) => u.bucket === bucket && u.key.startsWith(prefix));
    send(res, 200, 'ListMultipartUploadsResult', {
      Bucket: bucket,
      Prefix: prefix,
      IsTruncated: 'false',
      Upload: list.map((u) => ({ Key: u.key, UploadId: u.id, StorageClass: 'STANDARD', Initiated: u.initiated })),
    });
  }

  function initiate(res: http.ServerResponse, bucket: string, key: string): void {
    const id = `${Date.now()}${crypto.randomBytes(8).toString('hex')}`;
    uploads.set(id, { bucket, key, id, initiated: new Date().toISOString(), parts: new Map() });
    send(res, 200, 'InitiateMultipartUploadResult', { Bucket: bucket, Key: key, UploadId: id });
  }

  function listParts(res: http.ServerResponse, upload: Upload, query: Record<string, string>): void {
    const page = Math.min(Number(query['max-parts'] ?? DEFAULT_LIST_PAGE), opts.listPageSize ?? DEFAULT_LIST_PAGE);
    const marker = Number(query['part-number-marker'] ?? 0);
    const numbers = [...upload.parts.keys()].filter((n) => n > marker).sort((a, b) => a - b);
    const shown = numbers.slice(0, page);
    const truncated = numbers.length > shown.length;
    send(res, 200, 'ListPartsResult', {
      Bucket: upload.bucket,
      Key: upload.key,
      UploadId: upload.id,
      PartNumberMarker: marker,
      ...(truncated ? { NextPartNumberMarker: shown[shown.length - 1] ?? marker } : {}),
      IsTruncated: String(truncated),
      Part: shown.map((n) => {
        const p = upload.parts.get(n);
        return { PartNumber: n, ETag: p?.etag ?? '', Size: p?.size ?? 0 };
      }),
    });
  }

  async function uploadPart(req: http.IncomingMessage, res: http.ServerResponse, upload: Upload, n: number, record: StoreRequest): Promise<void> {
    if (stallAfter !== null && partsStored >= stallAfter) {
      // Held: no answer until the client gives up or the store closes.
      events.emit('stalled', record);
      return;
    }
    if (cutAfter !== null && partsStored >= cutAfter) {
      req.socket.destroy();
      return;
    }
    const cutAt = cutNext;
    cutNext = null;
    const limit = req.headers['x-cos-traffic-limit'];
    // On a hash thread, as a store hashes many parts at once: this loop stays free for the bodies.
    const md5Hash = new ThreadHash('md5');
    let body: Buffer[] | null = null;
    try {
      body = await readChunks(req, cutAt, typeof limit === 'string' ? Number(limit) : null, md5Hash);
    } finally {
      if (!body) md5Hash.abandon();
    }
    if (!body) return;
    const digest = await md5Hash.digest();
    const wanted = req.headers['content-md5'];
    if (wanted && digest.toString('base64') !== wanted) return fail(res, 400, 'BadDigest', 'Content-MD5 does not match');
    const etag = `"${digest.toString('hex')}"`;
    upload.parts.set(n, { etag, size: body.reduce((sum, c) => sum + c.length, 0), data: body });
    partsStored++;
    send(res, 200, null, undefined, { etag });
    events.emit('part', record);
  }

  async function complete(req: http.IncomingMessage, res: http.ServerResponse, upload: Upload): Promise<void> {
    const body = await readBody(req, null);
    if (!body) return;
    const listed = parseCompleteParts(body.toString('utf8'));
    if (listed.length === 0) return fail(res, 400, 'MalformedXML', 'no parts');
    const data: Buffer[] = [];
    let last = 0;
    for (const { partNumber, etag } of listed) {
      const part = upload.parts.get(partNumber);
      if (partNumber <= last) return fail(res, 400, 'InvalidPartOrder', `part ${partNumber} out of order`);
      if (!part || part.etag !== etag) return fail(res, 400, 'InvalidPart', `part ${partNumber} does not match`);
      last = partNumber;
      data.push(...part.data);
    }
    objects.set(`${upload.bucket}/${upload.key}`, data);
    uploads.delete(upload.id);
    // A multipart ETag is the MD5 of the parts' MD5s, with their count.
    const digests = Buffer.concat(listed.map(({ etag }) => Buffer.from(etag.replace(/"/g, ''), 'hex')));
    send(res, 200, 'CompleteMultipartUploadResult', { Location: `${upload.bucket}/${upload.key}`, Bucket: upload.bucket, Key: upload.key, ETag: `"${md5(digests)}-${listed.length}"` });
  }

  await new Promise<void>((resolve) => server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(events, {
    url: `http://${opts.host ?? '127.0.0.1'}:${port}`,
    requests,
    faults,
    object: (bucket: string, key: string) => {
      const stored = objects.get(`${bucket}/${key}`);
      if (!Array.isArray(stored)) return stored;
      const joined = Buffer.concat(stored);
      objects.set(`${bucket}/${key}`, joined);
      return joined;
    },
    bodyBytes: () => bodyBytes,
    uploadsOf: (bucket: string, key: string) => [...uploads.values()].filter((u) => u.bucket === bucket && u.key === key).length,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  });
}

/**
 * Used by the function above, yet initialised here; calls to it come from request handling, after
 * the module has loaded.
 */
const md5 = (b: Buffer): string => crypto.createHash('md5').update(b).digest('hex');
