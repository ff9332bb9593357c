// What a command must look like on the wire, and how the plug-in's log names it.
import path from 'node:path';
import type { CoreCommand } from '../../src/main/control-core/types.ts';
import { Cmd, MODES, isGainDb } from '../../src/shared/types.ts';

/**
 * Inverts Cmd, so a number on the wire leads back to its name.
 */
const NAMES: Record<number, string> = Object.fromEntries(Object.entries(Cmd).map(([name, n]) => [n, name]));

/** The fields each command carries besides `type`. */
const FIELDS: Record<number, readonly string[]> = {
  [Cmd.SetMode]: ['mode'],
  [Cmd.Prepare]: ['text', 'vocalDb', 'accompDb'],
  [Cmd.Play]: [],
  [Cmd.Pause]: [],
  [Cmd.Seek]: ['seconds'],
  [Cmd.Stop]: [],
  [Cmd.SetParams]: ['text'],
  [Cmd.SetVolumes]: ['vocalDb', 'accompDb'],
  [Cmd.PreviewStart]: ['text', 'vocalDb', 'accompDb'],
  [Cmd.PreviewStop]: [],
  [Cmd.Unload]: [],
  [Cmd.PreviewVolumes]: ['vocalDb', 'accompDb'],
};

/** {"sensitivity":<whole number>,"fadeSeconds":<number>}, compact, keys in that order. */
const PARAMS_TEXT = /^\{"sensitivity":(\d+),"fadeSeconds":(\d+(?:\.\d+)?)\}$/;

/**
 * A number without a name is still printable: 99 would become "#99" if Cmd does not define it.
 */
export function commandName(type: number): string {
  return NAMES[type] ?? `#${type}`;
}

/** Why a command is malformed, or null when the plug-in can take it. */
export function commandProblem(cmd: unknown): string | null {
  // The checks run from shape to value: object, known type, no extra fields, none missing, then
  // ranges. Later steps rely on earlier ones, and the first problem found is the one returned.
  if (typeof cmd !== 'object' || cmd === null) return 'not an object';
  const c = cmd as Record<string, unknown>;
  const fields = typeof c.type === 'number' ? FIELDS[c.type] : undefined;
  if (!fields) return `unknown command type ${String(c.type)}`;
  const name = commandName(c.type as number);
  const extra = Object.keys(c).filter((k) => k !== 'type' && !fields.includes(k));
  if (extra.length) return `${name}: extra fields ${extra.join(', ')}`;
  // Only undefined counts as missing. A null passes here and is left to the value checks below.
  const missing = fields.filter((k) => c[k] === undefined);
  if (missing.length) return `${name}: missing ${missing.join(', ')}`;
  for (const gain of ['vocalDb', 'accompDb'] as const) {
    if (fields.includes(gain) && !isGainDb(c[gain])) return `${name}: ${gain} ${String(c[gain])} is no whole dB from -12 to 12 or -100`;
  }
  if ('text' in c && (typeof c.text !== 'string' || c.text === '')) return `${name}: empty text`;
  switch (c.type) {
    case Cmd.SetMode:
      if (!Number.isInteger(c.mode) || (c.mode as number) < 0 || (c.mode as number) >= MODES.length) return `SetMode: bad index ${String(c.mode)}`;
      break;
    case Cmd.Seek:
      if (typeof c.seconds !== 'number' || !Number.isFinite(c.seconds) || c.seconds < 0) return `Seek: bad seconds ${String(c.seconds)}`;
      break;
    case Cmd.SetParams: {
      // {"sensitivity":50,"fadeSeconds":0.5} passes. A space or swapped keys fail the pattern,
      // while 101 or 0.05 match it and fail the ranges. The pattern admits no minus sign, so
      // sensitivity needs only an upper limit.
      const m = PARAMS_TEXT.exec(c.text as string);
      if (!m || Number(m[1]) > 100 || Number(m[2]) < 0.1 || Number(m[2]) > 2) return `SetParams: bad text ${String(c.text)}`;
      break;
    }
  }
  return null;
}

/**
 * Why a well-formed command should not have come from the application, or null.
 * `roots` are the folders songs may be loaded from (none = any).
 */
export function policyProblem(cmd: CoreCommand, roots: readonly string[]): string | null {
  if (cmd.type === Cmd.Pause) return 'Pause sent by the application (pausing goes through perform)';
  if ((cmd.type === Cmd.Prepare || cmd.type === Cmd.PreviewStart) && roots.length > 0) {
    const dir = path.resolve(cmd.text);
    const inside = roots.some((root) => {
      // For the root /songs, the folder /songs/a gives "a" and the root itself gives "", both
      // inside. /songs2 gives "../songs2" and is refused, which a plain prefix comparison would
      // have let through. On Windows a folder on another drive gives an absolute path, hence the
      // last test.
      const rel = path.relative(path.resolve(root), dir);
      return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
    });
    if (!inside) return `${commandName(cmd.type)} of a folder outside the song folders: ${cmd.text}`;
  }
  return null;
}

/** The plug-in's log text for a command. */
export function describeCommand(cmd: CoreCommand): string {
  // Expects a command that has already passed commandProblem, since the fields are printed
  // unchecked. Commands without fields of their own reach the default and log just their name.
  const name = commandName(cmd.type);
  switch (cmd.type) {
    case Cmd.SetMode:
      // An index beyond MODES is logged as the bare number.
      return `${name} ${MODES[cmd.mode] ?? cmd.mode}`;
    case Cmd.Prepare:
    case Cmd.PreviewStart:
      return `${name} ${cmd.text} (vocal ${cmd.vocalDb} dB, accomp ${cmd.accompDb} dB)`;
    case Cmd.Seek:
      return `${name} ${cmd.seconds} s`;
    case Cmd.SetParams:
      return `${name} ${cmd.text}`;
    case Cmd.SetVolumes:
    case Cmd.PreviewVolumes:
      return `${name} vocal ${cmd.vocalDb} dB, accomp ${cmd.accompDb} dB`;
    default:
      return name;
  }
}
