// The generator's command line, run by the build from the repository root.
//   (no argument)  bring build/debug-song and the shipped plug-in bundle up to date
//   --icons        draw resources/icon.png and resources/icon.ico anew (they are committed)
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateAll } from './generate.ts';
import { iconFiles } from './icons.ts';

const root = process.cwd();

if (process.argv.includes('--icons')) {
  const { png, ico } = iconFiles();
  fs.writeFileSync(path.join(root, 'resources', 'icon.png'), png);
  fs.writeFileSync(path.join(root, 'resources', 'icon.ico'), ico);
  console.log('drew resources/icon.png and resources/icon.ico');
} else {
  const { version } = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string };
  // The bundled generator's own bytes: new code remakes everything once.
  const codeStamp = createHash('sha256').update(fs.readFileSync(fileURLToPath(import.meta.url))).digest('hex');
  await generateAll({ repoRoot: root, version, codeStamp, log: (line) => console.log(line) });
}
