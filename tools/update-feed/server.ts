// A stand-in of the update feed on loopback: one release description and its installer,
// with faults a test can switch on.
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface PublishedRelease {
  version: string;
  /** The installer's file name. */
  file?: string;
  bytes: Buffer;
  releaseNotes?: string | Array<{ version: string; note: string | null }> | null;
}

export interface FeedFaults {
  /** The description answers 503. */
  failCheck?: boolean;
  /** The installer answers 500. */
  failDownload?: boolean;
  /** The installer's bytes differ from the announced SHA-512. */
  corruptDownload?: boolean;
  /** The installer sends its first half and then nothing more. */
  stallDownload?: boolean;
}

export interface UpdateFeedServer {
  /** The feed's folder address, ending with "/". */
  url: string;
  publish(release: PublishedRelease | null): void;
  faults: FeedFaults;
  /** Paths asked for, in order. */
  readonly requests: string[];
  /** Resolves when this path is next asked for. */
  asked(name: string): Promise<void>;
  close(): Promise<void>;
}

export const sha512Base64 = (bytes: Buffer): string => createHash('sha512').update(bytes).digest('base64');

export async function startUpdateFeed(): Promise<UpdateFeedServer> {
  let release: (PublishedRelease & { file: string }) | null = null;
  const faults: FeedFaults = {};
  const requests: string[] = [];
  let askedWaiters: Array<{ name: string; resolve: () => void }> = [];
  const held: http.ServerResponse[] = [];
  const server = http.createServer((req, res) => {
    const name = decodeURIComponent((req.url ?? '/').replace(/^\/+/, '').split('?')[0] ?? '');
    requests.push(name);
    for (const w of askedWaiters.filter((a) => a.name === name)) w.resolve();
    askedWaiters = askedWaiters.filter((a) => a.name !== name);
    if (name === 'latest.json') {
      if (faults.failCheck || !release) {
        res.writeHead(faults.failCheck ? 503 : 404).end();
        return;
      }
      const body = { version: release.version, file: release.file, sha512: sha512Base64(release.bytes), releaseNotes: release.releaseNotes ?? null };
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
      return;
    }
    if (release && name === release.file) {
      if (faults.failDownload) {
        res.writeHead(500).end();
        return;
      }
      if (faults.stallDownload) {
        res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': release.bytes.length });
        res.write(release.bytes.subarray(0, release.bytes.length >> 1));
        held.push(res);
        return;
      }
      const bytes = faults.corruptDownload ? Buffer.concat([release.bytes, Buffer.from('!')]) : release.bytes;
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': bytes.length }).end(bytes);
      return;
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    publish: (r) => {
      release = r ? { ...r, file: r.file ?? `Tessaly-Setup-${r.version}.exe` } : null;
    },
    faults,
    requests,
    asked: (name) => new Promise((resolve) => askedWaiters.push({ name, resolve })),
    close: () =>
      new Promise((resolve) => {
        for (const res of held.splice(0)) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
