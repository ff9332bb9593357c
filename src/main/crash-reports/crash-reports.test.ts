/*
 * Runs CrashReports from end to end: real dump and log files in a temporary folder, a real SQLite
 * settings store, and a test API server that takes the openings, uploads and finishes. world()
 * sets this up and logs in; a test then writes files with dump(), builds a CrashReports and calls
 * run() or pending(). The reports take their time from a virtual clock that starts at NOW, and a
 * dump's age is set through its modification time, so the age limits can be hit exactly. Results
 * are read from the server's reports, the crash.sent setting and the captured log lines.
 */
import fs from 'node:fs';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { startTestApiServer, type TestApiServer } from '../../../test/helpers/api-server.ts';
import { tmpDir } from '../../../test/helpers/tmp.ts';
import { loginOn } from '../../../test/helpers/trainer.ts';
import { writeMinidump } from '../../../tools/generate/minidump.ts';
import { crashReportsOf } from '../../../tools/api-server/routes/crash-reports.ts';
import type { Session } from '../../shared/account.ts';
import { VirtualClock } from '../clock/virtual-clock.ts';
import { CloudApi, fetchHttp } from '../cloud/index.ts';
import { Db } from '../db/index.ts';
import type { Logger } from '../log/index.ts';
import { CrashReports, MAX_SENT_PATHS, type CrashReportsDeps } from './crash-reports.ts';
import { MAX_AGE_MS, MAX_BYTES } from './pending-dumps.ts';
import { fetchPut } from './put.ts';

/** Noon in Shanghai, where the tests run their local days. */
const NOW = Date.parse('2026-01-01T12:00:00+08:00');
const HOUR_MS = 3_600_000;
const DUMP = writeMinidump({ modules: [{ path: 'C:\\VST3\\Corvane.vst3', version: [1, 2, 3, 4], pdb: { guid: '00112233445566778899aabbccddeeff', age: 2 } }] });
/**
 * No module is listed here: a Studio One dump is accepted by searching its raw bytes for the
 * UTF-16LE name, so the appended text alone is enough.
 */
const STUDIO_DUMP = Buffer.concat([writeMinidump({ modules: [] }), Buffer.from('C:\\VST3\\Corvane.vst3', 'utf16le')]);

interface World {
  server: TestApiServer;
  clock: VirtualClock;
  db: Db;
  dirs: Pick<CrashReportsDeps, 'ownDumpsDir' | 'studioOneDir' | 'appLogsDir' | 'pluginLogsDir'>;
  lines: string[];
  /**
   * Held in an object so that a test can log out after the set-up; session() reads the field at
   * each call.
   */
  now: { session: Session | null };
  build(extra?: Partial<CrashReportsDeps>): CrashReports;
  /** A dump file last changed `ageMs` before now. */
  dump(where: 'own' | 'studio', name: string, ageMs: number, bytes?: Buffer): string;
  /** The paths of the reports the server has completed, in the order they came. */
  done(): string[];
}

async function world(opts: { since?: number | null } = {}): Promise<World> {
  const server = await startTestApiServer({ fixedSmsCode: '246810' });
  const clock = new VirtualClock(NOW);
  const data = tmpDir();
  const dirs = {
    ownDumpsDir: path.join(data, 'crash'),
    studioOneDir: path.join(data, 'PreSonus'),
    appLogsDir: path.join(data, 'logs'),
    pluginLogsDir: path.join(data, 'Corvane', 'logs'),
  };
  for (const dir of Object.values(dirs)) fs.mkdirSync(dir, { recursive: true });
  const db = new Db(path.join(data, 'library.sqlite'));
  // Without `since` the first start lies 40 days back, beyond the 30-day limit, so the age limit
  // alone decides. Null leaves the setting unset, and the CrashReports constructor then writes the
  // clock's time.
  if (opts.since !== null) db.settings.set('crash.since', opts.since ?? NOW - 40 * 24 * HOUR_MS);
  const api = new CloudApi({ baseUrl: server.url, http: fetchHttp, deviceId: '0'.repeat(32), appVersion: '1.0.0', clock });
  const now = { session: await loginOn(api, '13800138000') };
  const lines: string[] = [];
  const log: Logger = { info: (t) => lines.push(t), warn: (t) => lines.push(`warn ${t}`), error: (t) => lines.push(`error ${t}`) };
  // A report body carries the crash time but no path, so the modification time leads back to the
  // file. Dumps in a test that calls done() need different ages, or the later one takes over the
  // earlier one's entry.
  const byPath = new Map<string, string>();
  return {
    server,
    clock,
    db,
    dirs,
    lines,
    now,
    build: (extra) =>
      new CrashReports({ ...dirs, prefs: db.settings, api, put: fetchPut, session: () => now.session, executables: ['Tessaly.exe'], loopbackHttp: true, clock, log, ...extra }),
    dump(where, name, ageMs, bytes = DUMP) {
      const file = path.join(where === 'own' ? dirs.ownDumpsDir : dirs.studioOneDir, name);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, bytes);
      // Set after the write, which would otherwise leave the machine's real time on the file; a
      // negative age gives a time after NOW.
      const at = new Date(NOW - ageMs);
      fs.utimesSync(file, at, at);
      byPath.set(String(NOW - ageMs), file);
      return file;
    },
    done: () => crashReportsOf(server.world).filter((r) => r.done).map((r) => byPath.get(String(r.body.crashedAt)) ?? '?'),
  };
}

describe('CrashReports', () => {
  it('sends a new dump once, with its modules and the logs of its day and the day before, put where the server said', async () => {
    const w = await world();
    // 01:30 in Shanghai on 1 January: still 31 December in UTC.
    const crashedAt = Date.parse('2026-01-01T01:30:00+08:00');
    // An age of 10.5 hours. Log days are local dates, here 2026-01-01 and 2025-12-31; counted in
    // UTC they would each fall a day earlier and the log of 30 December would be sent.
    const file = w.dump('own', path.join('reports', 'pending', 'a.dmp'), NOW - crashedAt);
    // There is no plug-in log for 31 December, so the report must also go out without that one.
    const logs = {
      'app-2025-12-31.log': [w.dirs.appLogsDir, 'the day before'],
      'app-2026-01-01.log': [w.dirs.appLogsDir, 'the crash day'],
      'plugin-2026-01-01.log': [w.dirs.pluginLogsDir, 'plug-in'],
      'watchdog.txt.log': [w.dirs.appLogsDir, 'watchdog'],
    } as const;
    for (const [name, [dir, text]] of Object.entries(logs)) fs.writeFileSync(path.join(dir, name), text);
    fs.writeFileSync(path.join(w.dirs.appLogsDir, 'app-2025-12-30.log'), 'too early');

    const reports = w.build();
    await reports.run();
    // The second run finds the path in crash.sent, so it adds nothing to the one report and the
    // uploads counted below.
    await reports.run();

    const held = crashReportsOf(w.server.world);
    expect(held).toHaveLength(1);
    const [report] = held;
    expect(report?.done).toBe(true);
    // The pdbId is the GUID in upper case followed directly by the age in hex: ...EEFF, then 2.
    expect(report?.body).toMatchObject({
      kind: 'app',
      crashedAt,
      modules: [{ name: 'Corvane.vst3', version: '1.2.3.4', pdbId: '00112233445566778899AABBCCDDEEFF2' }],
    });
    const names = ['crash.dmp.gz', 'app-2025-12-31.log.gz', 'app-2026-01-01.log.gz', 'plugin-2026-01-01.log.gz', 'watchdog.txt.log.gz'];
    expect(report?.body.files.map((f) => f.name)).toEqual(names);
    const unzipped = (name: string): string => gunzipSync(report?.files.get(name) ?? Buffer.alloc(0)).toString();
    expect(gunzipSync(report?.files.get('crash.dmp.gz') ?? Buffer.alloc(0)).equals(DUMP)).toBe(true);
    for (const [name, [, text]] of Object.entries(logs)) expect(unzipped(`${name}.gz`)).toBe(text);
    // Uploads carry no login of the streamer's.
    const puts = (await w.server.control.requests()).filter((r) => r.method === 'PUT');
    expect(puts).toHaveLength(names.length);
    expect(puts.every((r) => r.headers.authorization === undefined && r.headers['x-device-id'] === undefined)).toBe(true);
    expect(w.db.settings.get('crash.sent')).toEqual([file]);
    expect(w.lines).toContain(`crash report sent: app ${file}`);
  });

  it('sends only what is new, not empty, not too large, and from Studio One only crashes with the plug-in loaded', async () => {
    const w = await world({ since: NOW - 10 * 24 * HOUR_MS });
    // The sizes taken off are the 32-byte header, one 12-byte directory entry, the 4-byte module
    // count and the 5 bytes of the mark. The mark is 24 bytes long, so 19 of them fall in the
    // second chunk, and it is found only because holdsPluginMark carries the last 64 bytes over.
    const pad = Buffer.alloc(65_536 - 32 - 12 - 4 - 5);
    // The mark's UTF-16LE bytes start 5 bytes before the first 64 KiB chunk ends.
    const straddling = Buffer.concat([writeMinidump({ modules: [] }), pad, Buffer.from('corvane.vst3', 'utf16le')]);
    // Listed from oldest to newest, the order pending() must give. UPPER.DMP also shows that the
    // extension is matched in any case and that the application's folder is searched in depth.
    const keep = [
      w.dump('own', 'old-but-after-since.dmp', 9 * 24 * HOUR_MS),
      w.dump('own', path.join('deep', 'er', 'UPPER.DMP'), 5 * HOUR_MS),
      w.dump('studio', 'with-plugin.dmp', 4 * HOUR_MS, STUDIO_DUMP),
      w.dump('studio', 'straddling.dmp', 3 * HOUR_MS, straddling),
    ];
    w.dump('own', 'before-since.dmp', 11 * 24 * HOUR_MS);
    // The lower bound itself is excluded: a dump changed exactly at `since` is not new.
    w.dump('own', 'at-since.dmp', 10 * 24 * HOUR_MS);
    w.dump('own', 'empty.dmp', HOUR_MS, Buffer.alloc(0));
    w.dump('own', 'not-a-dump.txt', HOUR_MS);
    w.dump('studio', 'without-plugin.dmp', HOUR_MS, writeMinidump({ modules: [] }));
    // Holds the mark, so its place in a sub-folder is the one reason to skip it: Studio One's
    // folder is read at its top level only.
    w.dump('studio', path.join('sub', 'nested.dmp'), HOUR_MS, STUDIO_DUMP);
    const huge = w.dump('own', 'huge.dmp', HOUR_MS);
    // Grows the file to one byte over the limit without writing 200 MiB. This changes the
    // modification time, so the next line sets it again and size stays the only reason to skip the
    // file.
    fs.truncateSync(huge, MAX_BYTES + 1);
    fs.utimesSync(huge, new Date(NOW - HOUR_MS), new Date(NOW - HOUR_MS));
    const sent = w.dump('own', 'sent.dmp', HOUR_MS);
    w.db.settings.set('crash.sent', [sent]);

    expect((await w.build().pending()).map((d) => [d.path, d.kind])).toEqual([
      [keep[0], 'app'],
      [keep[1], 'app'],
      [keep[2], 'studio-one'],
      [keep[3], 'studio-one'],
    ]);
  });

  it('never sends a dump older than 30 days, nor one from before its first start', async () => {
    const w = await world({ since: null });
    w.dump('own', 'before-first-start.dmp', HOUR_MS);
    // The constructor stores the clock's time as crash.since, so the build has to come before the
    // clock moves.
    const reports = w.build();
    expect(w.db.settings.get('crash.since')).toBe(NOW);
    w.clock.advance(2 * HOUR_MS);
    // Changed at NOW + 1 h, after the stored first start and before the clock's present time of
    // NOW + 2 h.
    const fresh = w.dump('own', 'fresh.dmp', -HOUR_MS);
    expect((await reports.pending()).map((d) => d.path)).toEqual([fresh]);
    // With the first start out of the way, the bound is NOW + 2 h - 30 days. old.dmp lies five
    // hours before it and stays out, while before-first-start.dmp now passes; crash.since is read
    // again at each call.
    w.db.settings.set('crash.since', 0);
    w.dump('own', 'old.dmp', MAX_AGE_MS + 3 * HOUR_MS);
    expect((await reports.pending()).map((d) => path.basename(d.path))).toEqual(['before-first-start.dmp', 'fresh.dmp']);
  });

  it('sends the five oldest in a run and the rest in the next, one run at a time', async () => {
    const w = await world();
    const files = Array.from({ length: 8 }, (_, i) => w.dump('own', `d${i}.dmp`, (8 - i) * HOUR_MS));
    const reports = w.build();
    // The first call sets its running flag before it first waits, so the second returns at once
    // and five dumps go out, not eight.
    await Promise.all([reports.run(), reports.run()]);
    expect(w.done()).toEqual(files.slice(0, 5));
    await reports.run();
    expect(w.done()).toEqual(files);
  });

  it('marks a refused report sent and goes on; a network failure or a failed upload ends the run and is sent later', async () => {
    const w = await world();
    const [a, b, c] = ['a', 'b', 'c'].map((n, i) => w.dump('own', `${n}.dmp`, (3 - i) * HOUR_MS));
    const reports = w.build();
    // Answers one opening, that of the oldest dump; a 400 is the one failure that marks a dump
    // sent and lets the loop continue.
    await w.server.control.script('POST /app/crash-reports', { status: 400, body: { code: 'BAD_REQUEST', message: 'no' } });
    await reports.run();
    expect(w.done()).toEqual([b, c]);
    expect(w.db.settings.get('crash.sent')).toEqual([a, b, c]);
    expect(w.lines).toContain(`warn crash report not sent: ${a} (no)`);

    // Minutes old instead of hours, so all three are newer than c and their times differ from
    // those above.
    const [d, e, f] = ['d', 'e', 'f'].map((n, i) => w.dump('own', `${n}.dmp`, (3 - i) * 60_000));
    await w.server.control.script('POST /app/crash-reports', { fault: 'drop' });
    await reports.run();
    expect(w.done()).toEqual([b, c]);
    // The report of d is opened here but not finished, so done() does not count it, and d is not
    // marked sent.
    await w.server.control.script('PUT /crash-uploads/:id/:name', { status: 503 });
    await reports.run();
    // One warning from the dropped opening and one from the failed upload; e and f were not tried,
    // since each run ended at d.
    expect(w.lines.filter((l) => l.startsWith(`warn crash report not sent: ${d}`))).toHaveLength(2);
    expect(w.lines.at(-1)).toBe(`warn crash report not sent: ${d} (upload crash.dmp.gz: HTTP 503)`);
    await reports.run();
    expect(w.done()).toEqual([b, c, d, e, f]);
  });

  it('keeps a report whose opening gave an id unusable in a path for the next run', async () => {
    const w = await world();
    const a = w.dump('own', 'a.dmp', HOUR_MS);
    const reports = w.build();
    // An id of '..' is a non-empty string, so the check of the opening lets it through, and with
    // no uploads the failure comes at the finishing call. That is no 400, so the dump stays
    // pending.
    await w.server.control.script('POST /app/crash-reports', { status: 200, body: { id: '..', uploads: [] } });
    await reports.run();
    expect(w.db.settings.get('crash.sent')).toEqual([]);
    expect(w.lines).toContain(`warn crash report not sent: ${a} (unusable id in a path: "..")`);
    await reports.run();
    expect(w.done()).toEqual([a]);
    expect(w.db.settings.get('crash.sent')).toEqual([a]);
  });

  it('sends nothing while logged out, and remembers at most the last 200 dumps', async () => {
    const w = await world();
    w.dump('own', 'a.dmp', HOUR_MS);
    w.now.session = null;
    const reports = w.build();
    await reports.run();
    expect(crashReportsOf(w.server.world)).toHaveLength(0);

    // Paths 0 to 204 are marked and the first five fall off, leaving 5 to 204. Marking 100 again
    // moves it to the end without adding an entry, so 5 is still first.
    for (let i = 0; i < MAX_SENT_PATHS + 5; i++) reports.markSent(`/d/${i}.dmp`);
    reports.markSent('/d/100.dmp');
    const sent = w.db.settings.get('crash.sent');
    expect(sent).toHaveLength(MAX_SENT_PATHS);
    expect(sent[0]).toBe('/d/5.dmp');
    expect(sent.at(-1)).toBe('/d/100.dmp');
    expect(sent.filter((p) => p === '/d/100.dmp')).toHaveLength(1);
  });
});
