/*
 * Drives SupportQr against a test API server over real HTTP, while a virtual clock decides when
 * the next ask is due. `setup` wires server, settings, clock and log together; the tests then
 * change the server's answer, move the clock and await `refresh`, since moving the clock only
 * makes an ask due. Requests are counted from the server's own log, so a needless one shows even
 * when the picture stays the same.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startTestApiServer, type TestApiServer } from '../../../test/helpers/api-server.ts';
import { tmpDir } from '../../../test/helpers/tmp.ts';
import { VirtualClock } from '../clock/virtual-clock.ts';
import { CloudApi, fetchHttp } from '../cloud/index.ts';
import { Db } from '../db/index.ts';
import type { Logger } from '../log/index.ts';
import { createDownload } from './download.ts';
import { MAX_BYTES, RETRY_MS, SUPPORT_QR_REFRESH_MS, SupportQr, TICK_MS } from './support-qr.ts';

const SVG = '<svg xmlns="http://www.w3.org/2000/svg"><text>客服</text></svg>';
const NEWER = '<svg xmlns="http://www.w3.org/2000/svg"><rect/></svg>';
const dataUrl = (svg: string): string => `data:image/svg+xml;base64,${Buffer.from(svg, 'utf8').toString('base64')}`;

interface Qr {
  s: TestApiServer;
  qr: SupportQr;
  clock: VirtualClock;
  db: Db;
  lines: string[];
  changes: number;
  /** How many asks and picture downloads reached the server. */
  asked(): Promise<{ info: number; picture: number }>;
  restart(): SupportQr;
}

async function setup(): Promise<Qr> {
  const s = await startTestApiServer();
  await s.control.setSupport({ svg: SVG });
  const file = path.join(tmpDir(), 'library.sqlite');
  const clock = new VirtualClock();
  const lines: string[] = [];
  const log: Logger = { info: (t) => lines.push(t), warn: (t) => lines.push(`warn ${t}`), error: (t) => lines.push(`error ${t}`) };
  const api = new CloudApi({ baseUrl: s.url, http: fetchHttp, deviceId: '0'.repeat(32), appVersion: '1.0.0', clock });
  // `qr` starts as null because `make` reads `t.db` and its callback writes `t.changes`, so `t`
  // has to exist before the first SupportQr is built.
  const t: Qr = {
    s,
    clock,
    lines,
    changes: 0,
    db: new Db(file),
    qr: null as unknown as SupportQr,
    asked: async () => {
      const paths = (await s.control.requests()).map((r) => r.path);
      return { info: paths.filter((p) => p === '/app/support').length, picture: paths.filter((p) => p.endsWith('.svg')).length };
    },
    restart: () => make(),
  };
  const make = (): SupportQr =>
    new SupportQr({ info: () => api.support(), download: createDownload(clock, (url, init) => fetch(url, init)), prefs: t.db.settings, clock, log, onChange: () => (t.changes += 1) });
  t.qr = make();
  return t;
}

describe('SupportQr', () => {
  it('takes a checked code, keeps it for the next start, and asks again only after 10 minutes', async () => {
    const t = await setup();
    expect(t.qr.current()).toBeNull();
    // The second call gets the promise of the first, hence one ask and one picture below instead
    // of two.
    await Promise.all([t.qr.refresh(), t.qr.refresh()]);
    expect(t.qr.current()).toBe(dataUrl(SVG));
    expect(t.changes).toBe(1);
    expect(await t.asked()).toEqual({ info: 1, picture: 1 });
    expect(t.restart().current()).toBe(dataUrl(SVG));
    expect(t.lines).toEqual([expect.stringMatching(/^support qr: now [0-9a-f]{16}$/)]);

    // The help page opened twice within the 10 minutes: no request.
    await t.qr.refresh();
    // The next ask is due 600,000 ms after the success, so at 599,999 ms `refresh` still returns
    // without a request.
    await t.clock.advanceAsync(SUPPORT_QR_REFRESH_MS - 1);
    await t.qr.refresh();
    expect(await t.asked()).toEqual({ info: 1, picture: 1 });
    // After them the same code is not fetched again; a null code keeps the one shown.
    await t.clock.advanceAsync(1);
    await t.qr.refresh();
    await t.s.control.setSupport(null);
    await t.clock.advanceAsync(SUPPORT_QR_REFRESH_MS);
    await t.qr.refresh();
    expect(await t.asked()).toEqual({ info: 3, picture: 1 });
    expect(t.qr.current()).toBe(dataUrl(SVG));
    expect(t.changes).toBe(1);
  });

  // The padded picture is 524,288 spaces plus 11 characters of tags; the download hands over only
  // its first 524,289 bytes, one past the limit. The last row is refused for its first characters,
  // not its digest.
  it.each<[string, { svg: string; wrongHash?: boolean }]>([
    ['a digest that does not match', { svg: NEWER, wrongHash: true }],
    ['a picture over 512 KiB', { svg: `<svg>${' '.repeat(MAX_BYTES)}</svg>` }],
    ['an XML declaration before "<svg"', { svg: `<?xml version="1.0"?>${NEWER}` }],
  ])('refuses %s, keeps the old code and asks again a minute later', async (_name, bad) => {
    const t = await setup();
    await t.qr.refresh();
    await t.s.control.setSupport(bad);
    await t.clock.advanceAsync(SUPPORT_QR_REFRESH_MS);
    await t.qr.refresh();
    // `take` throws before it assigns the cache, so the former picture stays.
    expect(t.qr.current()).toBe(dataUrl(SVG));
    expect(t.lines.at(-1)).toMatch(/^warn support qr: bad image from http:\/\/127\.0\.0\.1:\d+\/files\/support-qr\.svg/);
    await t.s.control.setSupport({ svg: NEWER });
    // A failure makes the next ask due after 60,000 ms instead of 600,000: held back at 59,999,
    // sent at 60,000.
    await t.clock.advanceAsync(RETRY_MS - 1);
    await t.qr.refresh();
    expect(t.qr.current()).toBe(dataUrl(SVG));
    await t.clock.advanceAsync(1);
    await t.qr.refresh();
    expect(t.qr.current()).toBe(dataUrl(NEWER));
  });

  it('without the server shows nothing and asks every minute from its timer until it answers', async () => {
    const t = await setup();
    await t.s.control.script('GET /app/support', { status: 503, body: {}, sticky: true });
    t.qr.start();
    t.qr.start();
    await t.qr.refresh();
    expect(t.qr.current()).toBeNull();
    expect(t.lines).toEqual(['warn support qr: HTTP 503']);
    // The retry delay equals the tick, so the first tick falls exactly when the next ask is due.
    // The `refresh` after it joins that ask or finds the following one not yet due, and adds none.
    await t.clock.advanceAsync(TICK_MS);
    await t.qr.refresh();
    // One timer only, though started twice.
    expect((await t.asked()).info).toBe(2);
    await t.s.control.clearScripts();
    await t.clock.advanceAsync(TICK_MS);
    await t.qr.refresh();
    expect(t.qr.current()).toBe(dataUrl(SVG));
    t.qr.stop();
    // `stop` clears the one interval it knows; a second one from the repeated `start` would still
    // be pending here.
    expect(t.clock.pending).toBe(0);
  });
});
