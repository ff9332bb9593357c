// corvane-api: the stand-in API server for development runs and tests.
import { parseArgs, runCli, USAGE, UsageError } from './cli.ts';

async function main(): Promise<void> {
  if (process.argv.includes('--help')) {
    console.log(USAGE);
    return;
  }
  let args;
  try {
    args = parseArgs(process.argv.slice(2));
  } catch (err) {
    // Only a UsageError gets the usage text and exit code 2; anything else is rethrown to the
    // catch on main(), which exits with 1.
    if (!(err instanceof UsageError)) throw err;
    console.error(`${err.message}\n${USAGE}`);
    process.exit(2);
  }
  const run = await runCli(args, (line) => console.log(line));
  // A signal only asks for a stop; the exit waits for run.stopped.
  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => void run.stop());
  await run.stopped;
  process.exit(0);
}

main().catch((err: unknown) => {
  console.error(`corvane-api: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
