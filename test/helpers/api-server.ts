import fs from 'node:fs';
import path from 'node:path';
import { afterEach } from 'vitest';
import { ApiControl } from '../../tools/api-server/control-client.ts';
import type { LoggedRequest } from '../../tools/api-server/world.ts';
import { startApiServer, type ApiServer, type ApiServerOptions } from '../../tools/api-server/server.ts';
import { startStandInCloud, type StandInCloud, type StandInCloudOptions } from '../../tools/api-server/cloud.ts';

export type { ScriptedAnswer } from '../../tools/api-server/scripts.ts';

export interface TestApiServer extends ApiServer {
  control: ApiControl;
}

const running: TestApiServer[] = [];

/** The stand-in API server in this process on loopback, closed after the test. */
export async function startTestApiServer(opts: ApiServerOptions = {}): Promise<TestApiServer> {
  // Models train only when a test moves them.
  const server = await startApiServer({ autoReadyMs: null, ...opts });
  const s = { ...server, control: new ApiControl(server.url) };
  running.push(s);
  return s;
}

export interface TestCloud extends StandInCloud {
  control: ApiControl;
}

/** The API stand-in with its making routes and the object store that takes its keys, closed after the test. */
export async function startTestCloud(opts: StandInCloudOptions = {}): Promise<TestCloud> {
  // Songs and models move only when a test moves them.
  const cloud = await startStandInCloud({ autoReadyMs: null, ...opts, making: { autoStepMs: null, ...opts.making } });
  const s = { ...cloud, control: new ApiControl(cloud.url) };
  running.push(s);
  return s;
}

afterEach(async () => {
  await Promise.all(running.splice(0).map((s) => s.close()));
});

/** Resolves with the next request the server receives. */
export function nextRequest(server: ApiServer): Promise<LoggedRequest> {
  return new Promise((resolve) => server.world.events.once('request', resolve));
}

/** Every day log in a logs folder, as one text. */
export function readLogs(dir: string): string {
  if (!fs.existsSync(dir)) return '';
  return fs
    .readdirSync(dir)
    .filter((n) => n.endsWith('.log'))
    .map((n) => fs.readFileSync(path.join(dir, n), 'utf8'))
    .join('');
}

/** The tokens and SMS codes this server handed out that appear in a text; a log must give none. */
export function secretsIn(text: string, server: ApiServer): string[] {
  // A code counts only as a number of its own, not as six digits inside a longer one.
  return server.world.secrets().filter((secret) => new RegExp(`(?<![\\w-])${secret}(?![\\w-])`).test(text));
}
