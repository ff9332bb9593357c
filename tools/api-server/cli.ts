import fs from 'node:fs';
import path from 'node:path';
import { CONTROL_PREFIX } from './routes/control.ts';
import type { RouteGroup } from './routes/group.ts';
import { startStandInCloud, type StandInCloud } from './cloud.ts';

export const USAGE = `usage: corvane-api [--port N] [--probe-port N] [--port-file FILE] [--sms-code CODE]
  --port N          the API port (default: one the system picks)
  --probe-port N    the port of the two network probes (default: one the system picks)
  --port-file FILE  write {"url", "probeUrls", "objectStoreUrl", "pid"} there once listening; removed at the end
  --sms-code CODE   every SMS code is this one (default: random codes)
Prints "corvane-api listening on <url>" when ready, and every SMS code it sends.
Stops on SIGINT, SIGTERM or POST ${CONTROL_PREFIX}/shutdown.`;

export class UsageError extends Error {}

export interface CliArgs {
  port: number;
  probePort: number;
  portFile: string | null;
  smsCode: string | undefined;
}

const MAX_PORT = 65_535;

/**
 * Refuses a missing value, fractions, text that is no number and anything outside 0 to 65535. 0 is
 * allowed and leaves the choice to the system.
 */
function portOf(v: string | undefined, flag: string): number {
  const n = Number(v);
  if (v === undefined || !Number.isInteger(n) || n < 0 || n > MAX_PORT) throw new UsageError(`${flag} wants a port number`);
  return n;
}

export function parseArgs(argv: readonly string[]): CliArgs {
  const out: CliArgs = { port: 0, probePort: 0, portFile: null, smsCode: undefined };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    const value = argv[i + 1];
    // Every flag takes a value, so the index skips it here and the loop's own step moves to the
    // next flag. In "--port --sms-code 123456" the second flag is read as the port and refused.
    i += 1;
    if (flag === '--port') out.port = portOf(value, flag);
    else if (flag === '--probe-port') out.probePort = portOf(value, flag);
    else if (flag === '--port-file') {
      if (!value) throw new UsageError('--port-file wants a file');
      // Made absolute at once, so a later change of working directory cannot move the file between
      // writing and removal.
      out.portFile = path.resolve(value);
    } else if (flag === '--sms-code') {
      if (!value || !/^\d{6}$/.test(value)) throw new UsageError('--sms-code wants six digits');
      out.smsCode = value;
    } else throw new UsageError(`unknown argument: ${flag}`);
  }
  return out;
}

/** The line a caller parses for the address. */
export const LISTENING = /^corvane-api listening on (http:\/\/\S+)$/m;

export interface CliRun {
  server: StandInCloud;
  /** Resolves once the server has stopped and the port file is gone. */
  stopped: Promise<void>;
  /**
   * Repeated calls share one shutdown and get the same promise.
   */
  stop(): Promise<void>;
}

/** Runs the stand-in as the program does; `say` gets each console line. */
export async function runCli(args: CliArgs, say: (line: string) => void): Promise<CliRun> {
  // The shutdown route has to be handed over before the server exists, so it closes over this
  // variable and reads it at request time. The empty function holds the place until the real one
  // is assigned below.
  let stop: () => Promise<void> = async () => {};
  const shutdown: RouteGroup = (app) => {
    app.post(`${CONTROL_PREFIX}/shutdown`, async (_req, reply) => {
      await reply.send({});
      // Not awaited: the request would otherwise wait for the closing of the very server that is
      // answering it.
      void stop();
      return reply;
    });
  };
  const server = await startStandInCloud({
    port: args.port,
    probePort: args.probePort,
    fixedSmsCode: args.smsCode,
    // Printed for the person logging in; this console is never the application's log.
    onSms: (phone, code) => say(`corvane-api sms code for ${phone}: ${code}`),
    groups: [shutdown],
    making: { flacStems: true },
  });
  if (args.portFile) {
    // Written beside the target and then renamed, so a reader polling for the port file finds
    // either nothing or complete JSON. The process id keeps two runs from sharing a temporary
    // file.
    const tmp = `${args.portFile}.${process.pid}.tmp`;
    fs.mkdirSync(path.dirname(args.portFile), { recursive: true });
    fs.writeFileSync(tmp, `${JSON.stringify({ url: server.url, probeUrls: server.probeUrls, objectStoreUrl: server.store.url, pid: process.pid })}\n`);
    fs.renameSync(tmp, args.portFile);
  }
  // The promise constructor runs its callback at once, so done is set before anything can call
  // stop.
  let done!: () => void;
  const stopped = new Promise<void>((r) => (done = r));
  let stopping: Promise<void> | null = null;
  stop = () =>
    (stopping ??= (async () => {
      await server.close();
      // force lets the removal pass when someone has already deleted the file.
      if (args.portFile) fs.rmSync(args.portFile, { force: true });
      say('corvane-api stopped');
      done();
    })());
  // Said only after the port file is in place and stop is ready, so a caller that waits for this
  // line can use both.
  say(`corvane-api listening on ${server.url}`);
  say(`corvane-api probes: ${server.probeUrls.join(' ')}`);
  say(`corvane-api object store: ${server.store.url}`);
  return { server, stopped, stop };
}
