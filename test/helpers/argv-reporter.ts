import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach } from 'vitest';

export interface ArgvReporter {
  /** A script that sends the arguments it was started with, then ends. */
  script: string;
  /** The arguments of the next start of the script. */
  next(): Promise<string[]>;
}

const servers: net.Server[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
});

/** A loopback listener and a script written into `dir`, so a test hears of a detached start by its connection. */
export async function argvReporter(dir: string, name = 'report-argv.mjs'): Promise<ArgvReporter> {
  const waiting: Array<(argv: string[]) => void> = [];
  const server = net.createServer((socket) => {
    let text = '';
    socket.on('data', (c: Buffer) => (text += c.toString()));
    socket.on('end', () => waiting.shift()?.(JSON.parse(text) as string[]));
  });
  servers.push(server);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as net.AddressInfo;
  const script = path.join(dir, name);
  fs.writeFileSync(
    script,
    `import net from 'node:net';\nconst s = net.connect(${port}, '127.0.0.1', () => s.end(JSON.stringify(process.argv.slice(2))));\n`,
  );
  return { script, next: () => new Promise((resolve) => waiting.push(resolve)) };
}
