import fs from 'node:fs';
import path from 'node:path';
import { CONTROL_PREFIX } from './routes/control.ts';
import type { RouteGroup } from './routes/group.ts';
import { startStandInCloud, type StandInCloud } from './cloud.ts';
import { KeptState } from './kept-state.ts';
import { FEED_PATH } from './update-feed.ts';

/**
 * parseArgs does not apply the build/ defaults named here; it leaves those fields null.
 */
export const USAGE = `usage: corvane-api [--port N] [--probe-port N] [--port-file FILE] [--sms-code CODE] [--state DIR] [--fresh] [--dev]
       corvane-api publish-update VERSION [--notes HTML|JSON-LIST] [--port-file FILE]
  --port N          the API port (default: one the system picks)
  --probe-port N    the port of the two network probes (default: one the system picks)
  --port-file FILE  write {"url", "probeUrls", "objectStoreUrl", "updateFeedUrl", "pid"} there once listening; removed at the end
  --sms-code CODE   every SMS code is this one (default: random codes)
  --state DIR       keep accounts, models, songs, uploads and the update feed there across runs (default: build/cloud-state)
  --fresh           start empty: the kept state is removed first
  --dev             a development run: each new account finds one trained voice model
publish-update asks the running stand-in (found through its port file, default build/api-server.json) to
publish VERSION on its update feed; --notes is HTML, or a JSON list of {"version", "note"}.
Prints "corvane-api listening on <url>" when ready, and every SMS code it sends.
Stops on SIGINT, SIGTERM or POST ${CONTROL_PREFIX}/shutdown.`;

/**
 * Thrown by the argument parsers only. publishUpdate fails with a plain Error, so a caller can
 * tell a mistyped command from a failed publication.
 */
export class UsageError extends Error {}

export interface CliArgs {
  /**
   * 0 lets the system pick a free port; the real one is then known only from the server's URL.
   */
  port: number;
  probePort: number;
  portFile: string | null;
  smsCode: string | undefined;
  /** Where the state is kept across runs; none: in memory only. */
  stateDir?: string | null;
  fresh?: boolean;
  dev?: boolean;
}

export interface PublishArgs {
  version: string;
  /**
   * HTML text, a list with one entry per version, or null when no notes were given.
   */
  notes: string | Array<{ version: string; note: string | null }> | null;
  /**
   * null makes publishUpdate use the path its caller passes.
   */
  portFile: string | null;
}

const MAX_PORT = 65_535;

/**
 * Accepts whole numbers from 0 to 65535. A missing value becomes NaN and is refused like 70000 or
 * 80.5.
 */
function portOf(v: string | undefined, flag: string): number {
  const n = Number(v);
  if (v === undefined || !Number.isInteger(n) || n < 0 || n > MAX_PORT) throw new UsageError(`${flag} wants a port number`);
  return n;
}

export function parseArgs(argv: readonly string[]): CliArgs {
  const out: CliArgs = { port: 0, probePort: 0, portFile: null, smsCode: undefined, stateDir: null, fresh: false, dev: false };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    // These two take no value and must be handled before the next argument is consumed: in `--dev
    // --port 8080`, --dev would otherwise swallow --port.
    if (flag === '--fresh' || flag === '--dev') {
      out[flag === '--fresh' ? 'fresh' : 'dev'] = true;
      continue;
    }
    const value = argv[i + 1];
    // Steps over the value, so the loop's own increment lands on the next flag.
    i += 1;
    if (flag === '--state') {
      if (!value) throw new UsageError('--state wants a folder');
      // Made absolute at once, so a later change of working directory cannot move the folder.
      out.stateDir = path.resolve(value);
    } else
    if (flag === '--port') out.port = portOf(value, flag);
    else if (flag === '--probe-port') out.probePort = portOf(value, flag);
    else if (flag === '--port-file') {
      if (!value) throw new UsageError('--port-file wants a file');
      out.portFile = path.resolve(value);
    } else if (flag === '--sms-code') {
      if (!value || !/^\d{6}$/.test(value)) throw new UsageError('--sms-code wants six digits');
      out.smsCode = value;
    } else throw new UsageError(`unknown argument: ${flag}`);
  }
  return out;
}

function notesOf(text: string): PublishArgs['notes'] {
  // The first character after leading blanks decides: `[` means a JSON list, anything else is
  // passed on as HTML unchecked.
  if (!text.trimStart().startsWith('[')) return text;
  try {
    const list: unknown = JSON.parse(text);
    // Only `version` is checked, not `note`. The `?.` lets a null element fail the test instead of
    // throwing, and an empty list passes.
    if (Array.isArray(list) && list.every((n) => typeof (n as { version?: unknown })?.version === 'string')) return list as PublishArgs['notes'];
  } catch {
    // Not a list after all.
  }
  // Reached both by text that does not parse and by JSON of the wrong shape.
  throw new UsageError('--notes wants HTML, or a JSON list of {"version", "note"}');
}

export function parsePublishArgs(argv: readonly string[]): PublishArgs {
  const [version, ...rest] = argv;
  if (!version || version.startsWith('--')) throw new UsageError('publish-update wants a version such as 0.2.0');
  const out: PublishArgs = { version, notes: null, portFile: null };
  // Every option here has a value, so the arguments are read in pairs; a repeated option keeps its
  // last value.
  for (let i = 0; i < rest.length; i += 2) {
    const [flag, value] = [rest[i], rest[i + 1]];
    if (value === undefined) throw new UsageError(`${flag} wants a value`);
    if (flag === '--notes') out.notes = notesOf(value);
    else if (flag === '--port-file') out.portFile = path.resolve(value);
    else throw new UsageError(`unknown argument: ${flag}`);
  }
  return out;
}

/** Publishes a release on a running stand-in's feed; answers the line to print. */
export async function publishUpdate(args: PublishArgs, portFile: string): Promise<string> {
  let url: string;
  // A missing file and an unreadable one get the same message. The request below is outside this
  // block, so a connection failure surfaces as fetch's own error.
  try {
    url = (JSON.parse(fs.readFileSync(args.portFile ?? portFile, 'utf8')) as { url: string }).url;
  } catch {
    throw new Error(`no running stand-in announced in ${args.portFile ?? portFile}: start it (npm start) first`);
  }
  const res = await fetch(`${url}${CONTROL_PREFIX}/update-feed`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ version: args.version, releaseNotes: args.notes }),
  });
  // The version's form is not checked on this side; a refusal by the server is passed on with its
  // reply text.
  if (!res.ok) throw new Error(`the stand-in refused: ${await res.text()}`);
  return `corvane-api published ${args.version} on ${url}${FEED_PATH}`;
}

/** The line a caller parses for the address. */
export const LISTENING = /^corvane-api listening on (http:\/\/\S+)$/m;

export interface CliRun {
  server: StandInCloud;
  /** Resolves once the server has stopped and the port file is gone. */
  stopped: Promise<void>;
  stop(): Promise<void>;
}

/** Runs the stand-in as the program does; `say` gets each console line. */
export async function runCli(args: CliArgs, say: (line: string) => void): Promise<CliRun> {
  // The shutdown route has to be registered before there is a server to stop. Its handler reads
  // this variable when called, so it gets the real function assigned further down.
  let stop: () => Promise<void> = async () => {};
  const shutdown: RouteGroup = (app) => {
    app.post(`${CONTROL_PREFIX}/shutdown`, async (_req, reply) => {
      // Answered first, because stop() closes the server that carries the reply; it is not
      // awaited, so this request does not wait for its own server to close.
      await reply.send({});
      void stop();
      return reply;
    });
  };
  // Created before the servers, since its objects and songs folder are among their start options.
  // Without a state folder it is null and the `?.` calls below do nothing.
  const kept = args.stateDir ? new KeptState(args.stateDir, say, args.fresh) : null;
  const server = await startStandInCloud({
    port: args.port,
    probePort: args.probePort,
    fixedSmsCode: args.smsCode,
    // Printed for the person logging in; this console is never the application's log.
    onSms: (phone, code) => say(`corvane-api sms code for ${phone}: ${code}`),
    groups: [shutdown],
    sampleModel: args.dev,
    objects: kept?.objects,
    making: { flacStems: true, ...(kept ? { filesDir: kept.songsDir } : {}) },
  });
  kept?.keep(server);
  const updateFeedUrl = `${server.url}${FEED_PATH}`;
  if (args.portFile) {
    // Written under a temporary name and then renamed, so a process waiting for the port file does
    // not read half of it. The temporary file sits in the same folder, which keeps the rename on
    // one file system.
    const tmp = `${args.portFile}.${process.pid}.tmp`;
    fs.mkdirSync(path.dirname(args.portFile), { recursive: true });
    fs.writeFileSync(tmp, `${JSON.stringify({ url: server.url, probeUrls: server.probeUrls, objectStoreUrl: server.store.url, updateFeedUrl, pid: process.pid })}\n`);
    fs.renameSync(tmp, args.portFile);
  }
  // The promise's executor runs at once, so `done` is set before anything can call it; the `!`
  // tells the type checker so.
  let done!: () => void;
  const stopped = new Promise<void>((r) => (done = r));
  let stopping: Promise<void> | null = null;
  // The first call starts the shutdown and later calls get the same promise, so the route and the
  // caller may both stop the run without closing anything twice.
  stop = () =>
    (stopping ??= (async () => {
      kept?.stop();
      await server.close();
      // `force` keeps a port file that is already gone from failing the shutdown.
      if (args.portFile) fs.rmSync(args.portFile, { force: true });
      say('corvane-api stopped');
      // Comes last, so whoever waits on `stopped` finds the server closed and the port file
      // removed.
      done();
    })());
  // Printed after the port file is in place, so a caller that waits for this line can read the
  // file. Its wording must keep matching LISTENING.
  say(`corvane-api listening on ${server.url}`);
  say(`corvane-api probes: ${server.probeUrls.join(' ')}`);
  say(`corvane-api object store: ${server.store.url}`);
  say(`corvane-api update feed: ${updateFeedUrl}`);
  return { server, stopped, stop };
}
