/*
 * Tests the command line program by running it inside the test process and talking to it over real
 * HTTP. Two tables feed bad arguments to the parsers. One long scenario then starts the program
 * repeatedly on a single state folder, so its steps depend on what the earlier runs left there and
 * on each run being stopped before the next. A last test follows a single run without a state
 * folder, from its printed lines and port file to a shutdown over HTTP. The helpers take the
 * server's URL as an argument because no port is fixed and it can differ from run to run.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tmpDir } from '../../test/helpers/tmp.ts';
import { LISTENING, parseArgs, parsePublishArgs, publishUpdate, runCli, type CliRun } from './cli.ts';
import { STATE_FILE } from './kept-state.ts';
import { crashReportsOf } from './routes/crash-reports.ts';
import { makingOf } from './routes/making.ts';
import { trainUploadMap } from './routes/train-uploads.ts';

/**
 * Answers the parsed body whatever the HTTP status, so a refusal comes back as an object whose
 * `code` a test can read.
 */
const post = async (url: string, body: unknown, token?: string): Promise<Record<string, unknown>> => {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
};

/** Logs a phone in as the application does; answers the session's token. */
async function logIn(url: string, phone: string): Promise<string> {
  await post(`${url}/app/auth/sms/send`, { phone });
  // The code matches the --sms-code the scenario passes; against a run with random codes this
  // login would fail.
  const { accessToken } = (await post(`${url}/app/auth/sms/verify`, { phone, code: '246810' })) as { accessToken: string };
  await post(`${url}/app/session/start`, { deviceId: 'a'.repeat(32), force: false }, accessToken);
  return accessToken;
}

/**
 * Reads the account's models over HTTP rather than from the server's memory, so it also shows that
 * the token is accepted.
 */
const modelsOf = async (url: string, token: string): Promise<Array<{ name: string; status: string }>> =>
  ((await (await fetch(`${url}/app/models`, { headers: { authorization: `Bearer ${token}` } })).json()) as { items: Array<{ name: string; status: string }> }).items;

describe('corvane-api', () => {
  // A lone --port leaves its value undefined, 70000 is above 65535, and 12345 is one digit short
  // of six.
  it.each<[string[], RegExp]>([
    [['--port'], /--port wants a port/],
    [['--port', '70000'], /--port wants a port/],
    [['--sms-code', '12345'], /six digits/],
    [['--verbose'], /unknown argument/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseArgs(argv)).toThrow(message);
  });

  // `[1]` is valid JSON but is still refused, because its element has no `version` string.
  it.each<[string[], RegExp]>([
    [[], /wants a version/],
    [['0.2.0', '--notes'], /--notes wants a value/],
    [['0.2.0', '--notes', '[1]'], /JSON list/],
  ])('refuses publish-update %j', (argv, message) => {
    expect(() => parsePublishArgs(argv)).toThrow(message);
  });

  // Fills a state folder, then restarts on it intact, with a damaged state file, with another
  // owner, and with --fresh.
  it('keeps accounts, models, songs, stored objects and the feed across runs, and starts empty when damaged or fresh', async () => {
    const dir = tmpDir();
    const state = path.join(dir, 'state');
    const portFile = path.join(dir, 'api.json');
    // Collects lines from all the runs, so an expectation on it can be met by any run so far.
    const lines: string[] = [];
    // Each start shares the folder, port file and SMS code; only the extra flags differ.
    const start = (...extra: string[]): Promise<CliRun> => runCli(parseArgs(['--port-file', portFile, '--sms-code', '246810', '--state', state, ...extra]), (l) => lines.push(l));

    let run = await start('--dev');
    const token = await logIn(run.server.url, '13900139000');
    // A development account can make a song at once.
    expect(await modelsOf(run.server.url, token)).toMatchObject([{ name: '示例声线', status: 'ready' }]);
    // Made directly on the server object, for the id this test expects the one logged-in account
    // to have.
    const song = run.server.making.createSong('u000001', { clientRequestId: 'req-1', title: '晴天', platformSongId: 'p1' });
    // The parsed arguments name no port file, so publishUpdate falls back to the path given as its
    // second argument.
    expect(await publishUpdate(parsePublishArgs(['0.2.0', '--notes', '<p>更快</p>']), portFile)).toMatch(/published 0\.2\.0/);
    const upload = (await post(`${run.server.url}/app/uploads`, {}, token)) as { bucket: string; prefix: string; credentials: { tmpSecretId: string; sessionToken: string } };
    const key = `${upload.prefix}dry.flac`;
    // Goes straight to the object store, not through the API, using the temporary key id and
    // session token the API has just granted.
    const put = await fetch(`${run.server.store.url}/ap-x/${upload.bucket}/${key}`, {
      method: 'PUT',
      headers: {
        authorization: `q-sign-algorithm=sha1&q-ak=${upload.credentials.tmpSecretId}&q-sign-time=1;2&q-key-time=1;2&q-header-list=&q-url-param-list=&q-signature=x`,
        'x-cos-security-token': upload.credentials.sessionToken,
      },
      body: 'dry bytes',
    });
    expect(put.status).toBe(200);
    const [model] = run.server.world.models.list('u000001');
    const trainUpload = (await post(`${run.server.url}/app/models/${model!.id}/uploads`, {}, token)) as { uploadId: string };
    const report = { kind: 'app', modules: [], crashedAt: 1, files: [] };
    const crash = (await post(`${run.server.url}/app/crash-reports`, report, token)) as { id: string };
    // The first run must end before the second starts, since a folder kept by a live process is
    // refused.
    await run.stop();

    run = await start('--dev');
    expect(lines).toContainEqual(expect.stringMatching(/keeps its state in/));
    // The kept login stays good, and nothing the account had is gone.
    const sync = await post(`${run.server.url}/app/sync`, {}, token);
    expect(sync).toMatchObject({ kickedOut: false });
    // toMatchObject also compares array length, so a second sample model added by restarting with
    // --dev would fail here.
    expect(await modelsOf(run.server.url, token)).toMatchObject([{ name: '示例声线', status: 'ready' }]);
    expect(makingOf(run.server.world).songs.get(song.id)).toMatchObject({ title: '晴天' });
    const feed = (await (await fetch(`${run.server.url}/update/latest.json`)).json()) as { version: string; file: string; releaseNotes: unknown };
    expect(feed).toMatchObject({ version: '0.2.0', file: 'Tessaly-Setup-0.2.0.exe', releaseNotes: '<p>更快</p>' });
    // The file name is taken from the feed itself, which shows that the feed's own entry can be
    // fetched.
    expect((await fetch(`${run.server.url}/update/${feed.file}`)).status).toBe(200);
    expect(run.server.store.object(upload.bucket, key)?.toString()).toBe('dry bytes');
    expect(trainUploadMap(run.server.world).get(trainUpload.uploadId)).toMatchObject({ modelId: model!.id });
    expect(crashReportsOf(run.server.world)).toMatchObject([{ id: crash.id, body: report }]);
    // Ids handed out after a restart are new ones.
    const next = (await post(`${run.server.url}/app/models/${model!.id}/uploads`, {}, token)) as { uploadId: string };
    // An id counter that began again after the restart could hand out the earlier upload's id and
    // overwrite its entry.
    expect(next.uploadId).not.toBe(trainUpload.uploadId);
    await run.stop();

    // JSON cut off after the first field cannot be parsed, which stands for a state file damaged
    // on disk.
    fs.writeFileSync(path.join(state, STATE_FILE), '{"version":1,');
    run = await start();
    expect(lines).toContainEqual(expect.stringMatching(/damaged and is set aside as .*state\.json\.damaged-\d+; starting empty/));
    // The same token worked in the previous run; it is unknown now because the accounts started
    // empty.
    expect((await post(`${run.server.url}/app/sync`, {}, token)).code).toBe('UNAUTHORIZED');
    await run.stop();
    // The damaged file is still in the folder under its new name, not deleted.
    expect(fs.readdirSync(state).filter((f) => f.includes('.damaged-'))).toHaveLength(1);

    // A folder another live stand-in keeps is refused, not shared.
    fs.writeFileSync(path.join(state, 'owner.pid'), `${process.ppid}\n`);
    // The parent process is sure to be a different, living process while the test runs, so its id
    // makes a believable owner.
    await expect(start()).rejects.toThrow(`kept by the running stand-in ${process.ppid}`);
    // Without this the next start would be refused as well.
    fs.rmSync(path.join(state, 'owner.pid'));

    run = await start('--fresh');
    expect(lines).toContainEqual(expect.stringMatching(/starts empty/));
    // 0.0.0 is what the feed answers here with nothing published; the earlier 0.2.0 must not
    // reappear.
    expect(await (await fetch(`${run.server.url}/update/latest.json`)).json()).toMatchObject({ version: '0.0.0' });
    await run.stop();
  });

  it('announces its address on a line and in the port file, prints each code, and stops on request', async () => {
    // The `run` folder does not exist yet, so this also covers creating the port file's parent
    // folder.
    const portFile = path.join(tmpDir(), 'run', 'api.json');
    const lines: string[] = [];
    const run = await runCli(parseArgs(['--port-file', portFile, '--sms-code', '246810']), (l) => lines.push(l));
    const announced = JSON.parse(fs.readFileSync(portFile, 'utf8')) as { url: string; probeUrls: string[]; objectStoreUrl: string };
    expect(lines.join('\n')).toMatch(LISTENING);
    // The address a caller parses from the console must be the one in the port file.
    expect(LISTENING.exec(lines.join('\n'))?.[1]).toBe(announced.url);
    expect(announced.probeUrls).toEqual(run.server.probeUrls);
    // The object store beside it takes the API's keys: a development run can upload.
    expect(announced.objectStoreUrl).toBe(run.server.store.url);

    await fetch(`${announced.url}/app/auth/sms/send`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"phone":"13900139000"}' });
    expect(lines).toContain('corvane-api sms code for 13900139000: 246810');

    // Receiving the 200 shows that the answer gets out before the server closes.
    expect((await fetch(`${announced.url}/__control/shutdown`, { method: 'POST' })).status).toBe(200);
    // Waits on `stopped` without calling stop(), so the HTTP request alone must have ended the
    // run.
    await run.stopped;
    expect(fs.existsSync(portFile)).toBe(false);
  });
});
