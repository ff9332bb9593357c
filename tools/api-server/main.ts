// corvane-api: the stand-in API server for development runs and tests.
import path from 'node:path';
import { parseArgs, parsePublishArgs, publishUpdate, runCli, USAGE, UsageError } from './cli.ts';

// The program lies in build/bin: its kept state and port file are the checkout's, under build/.
const BUILD_DIR = path.resolve(import.meta.dirname, '..');
const DEFAULT_STATE_DIR = path.join(BUILD_DIR, 'cloud-state');
const DEFAULT_PORT_FILE = path.join(BUILD_DIR, 'api-server.json');

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  if (argv.includes('--help')) {
    console.log(USAGE);
    return;
  }
  try {
    if (argv[0] === 'publish-update') {
      console.log(await publishUpdate(parsePublishArgs(argv.slice(1)), DEFAULT_PORT_FILE));
      return;
    }
    const args = parseArgs(argv);
    const run = await runCli({ ...args, stateDir: args.stateDir ?? DEFAULT_STATE_DIR }, (line) => console.log(line));
    for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => void run.stop());
    await run.stopped;
    process.exit(0);
  } catch (err) {
    if (!(err instanceof UsageError)) throw err;
    console.error(`${err.message}\n${USAGE}`);
    process.exit(2);
  }
}

main().catch((err: unknown) => {
  console.error(`corvane-api: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
