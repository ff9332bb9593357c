import fs from 'node:fs';
import path from 'node:path';
import { isSafeFileName } from '../../paths/index.ts';
import type { LoginItem, LoginItemSettings } from '../shell.ts';

/** Characters that quoting inside an Exec argument escapes with a backslash. */
const QUOTED_ESCAPES = /["`$\\]/g;

/** One Exec argument: always quoted, `%` doubled, then the key file's own backslash escape. */
function execArg(arg: string): string {
  if (/[\n\r\0]/.test(arg)) throw new Error('a login item argument cannot hold a line break');
  const quoted = `"${arg.replace(QUOTED_ESCAPES, (c) => `\\${c}`).replace(/%/g, '%%')}"`;
  return quoted.replace(/\\/g, '\\\\');
}

/** The words of an Exec value as `execArg` wrote them (and as the desktop reads them). */
export function parseExec(value: string): string[] {
  const text = value.replace(/\\([\\snrt])/g, (_m, c: string) => ({ '\\': '\\', s: ' ', n: '\n', r: '\r', t: '\t' })[c] ?? c);
  const words: string[] = [];
  let word: string | null = null;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quoted) {
      if (c === '\\' && i + 1 < text.length) word += text[++i]!;
      else if (c === '"') quoted = false;
      else word += c;
    } else if (c === ' ' || c === '\t') {
      if (word !== null) words.push(word);
      word = null;
    } else if (c === '"') {
      quoted = true;
      word ??= '';
    } else word = (word ?? '') + c;
  }
  if (word !== null) words.push(word);
  return words.map((w) => w.replace(/%%/g, '%'));
}

/** The login item as an XDG autostart entry: `<config>/autostart/<name>.desktop`, removed when off. */
export class XdgLoginItem implements LoginItem {
  constructor(private readonly configDir: string) {}

  file(name: string): string {
    if (!isSafeFileName(name)) throw new Error(`no file name: ${name}`);
    return path.join(this.configDir, 'autostart', `${name}.desktop`);
  }

  set(o: LoginItemSettings): void {
    const file = this.file(o.name);
    if (!o.openAtLogin) {
      fs.rmSync(file, { force: true });
      return;
    }
    const entry = [
      '[Desktop Entry]',
      'Type=Application',
      `Name=${o.name}`,
      `Exec=${[o.executable, ...o.args].map(execArg).join(' ')}`,
      'Terminal=false',
      'X-GNOME-Autostart-enabled=true',
      '',
    ].join('\n');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Whole or not at all: the desktop may read it at any moment.
    const tmp = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, entry);
    fs.renameSync(tmp, file);
  }

  get(name: string): LoginItemSettings {
    const off = { openAtLogin: false, executable: '', args: [], name };
    let text: string;
    try {
      text = fs.readFileSync(this.file(name), 'utf8');
    } catch {
      return off;
    }
    const keys = new Map<string, string>();
    for (const line of text.split(/\r?\n/)) {
      const m = /^([A-Za-z0-9-]+)\s*=\s*(.*)$/.exec(line);
      if (m) keys.set(m[1]!, m[2]!);
    }
    const [executable = '', ...args] = parseExec(keys.get('Exec') ?? '');
    const on = keys.get('Hidden') !== 'true' && keys.get('X-GNOME-Autostart-enabled') !== 'false' && executable !== '';
    return { openAtLogin: on, executable, args, name };
  }
}
