import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tmpDir } from '../../test/helpers/tmp.ts';
import { LISTENING, parseArgs, runCli } from './cli.ts';

describe('corvane-api', () => {
  it.each<[string[], RegExp]>([
    [['--port'], /--port wants a port/],
    [['--port', '70000'], /--port wants a port/],
    [['--sms-code', '12345'], /six digits/],
    [['--verbose'], /unknown argument/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseArgs(argv)).toThrow(message);
  });

  it('announces its address on a line and in the port file, prints each code, and stops on request', async () => {
    // The run folder does not exist yet, so runCli has to create it before writing the file.
    const portFile = path.join(tmpDir(), 'run', 'api.json');
    const lines: string[] = [];
    // No port is given, so the system picks one and the test must learn the address from the
    // output.
    const run = await runCli(parseArgs(['--port-file', portFile, '--sms-code', '246810']), (l) => lines.push(l));
    const announced = JSON.parse(fs.readFileSync(portFile, 'utf8')) as { url: string; probeUrls: string[]; objectStoreUrl: string };
    expect(lines.join('\n')).toMatch(LISTENING);
    expect(LISTENING.exec(lines.join('\n'))?.[1]).toBe(announced.url);
    expect(announced.probeUrls).toEqual(run.server.probeUrls);
    // The object store beside it takes the API's keys: a development run can upload.
    expect(announced.objectStoreUrl).toBe(run.server.store.url);

    await fetch(`${announced.url}/app/auth/sms/send`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"phone":"13900139000"}' });
    expect(lines).toContain('corvane-api sms code for 13900139000: 246810');

    expect((await fetch(`${announced.url}/__control/shutdown`, { method: 'POST' })).status).toBe(200);
    // The shutdown request is answered before the server stops, so the port file can only be
    // checked after this wait.
    await run.stopped;
    expect(fs.existsSync(portFile)).toBe(false);
  });
});
