// corvane-sim: a person plays the world during a development run.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PluginRole } from '../../src/main/control-core/types.ts';
import { parseChord } from './chords.ts';
import { runWorld, worldAnswers } from './daemon.ts';
import { devRunPaths, installPlugin, setupText } from './setup.ts';
import { callWorld, simDir, socketPath } from './socket.ts';
import type { WorldSnapshot } from './world.ts';

/** How long `world --ensure` waits for a daemon it started to answer. */
const ENSURE_WAIT_MS = 5000;
/**
 * With a 5000 ms limit this makes 50 tries. Only the sleeps are counted, so slow probes can
 * stretch the real wait.
 */
const ENSURE_POLL_MS = 100;

const USAGE = `usage: corvane-sim <command>
  world [--closed]          run the world here (Studio One open, unless --closed)
  world --ensure            start the world in the background unless it runs
  world --stop              end the world
  setup                     install the plug-in where the application looks for it, unless one is there
  state [--json]            show Studio One, the plug-ins, the song and the hotkey table
  studio start|quit|crash   Studio One opens, quits (plug-ins leave 50 ms apart) or crashes
  plugin add <role> [track] add an instance: sing, talk, music, preview or none
  plugin remove <id>        remove an instance
  plugin silent|sound <id>  an instance stops or starts processing audio
  plugin version <v>|none   the version the plug-in reports
  press <chord>             press a key chord, e.g. Alt+1 or Ctrl+Shift+F5
  hold|free <chord>         another program takes or lets go of a chord
  mic on|off                the microphone signal
  elevated on|off           the application runs as administrator
  foreground <name> [--elevated]  the program in front
  fault drop [n] | fail-perform | fail-load | fail-preview | stall <ms> | flap [times] [ms]`;

const ROLES: readonly PluginRole[] = ['sing', 'talk', 'music', 'preview', 'none'];

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * The folder and the socket path are worked out once from this script's own location, so a
 * background world and later commands reach the same socket whatever directory they are started
 * from.
 */
const dir = simDir(here);
const socket = socketPath(dir);

/**
 * Marks mistakes in the command line. The handler at the end prints these without the program
 * prefix and exits with 2 instead of 1.
 */
class UsageError extends Error {}

function onOff(word: string | undefined): boolean {
  if (word === 'on') return true;
  if (word === 'off') return false;
  throw new UsageError('say on or off');
}

/**
 * A missing word takes the fallback, while a given one must be a whole number of zero or more: "3"
 * passes, "-1", "2.5" and "x" throw.
 */
function count(word: string | undefined, fallback: number): number {
  if (word === undefined) return fallback;
  const n = Number(word);
  if (!Number.isInteger(n) || n < 0) throw new UsageError(`not a whole number: ${word}`);
  return n;
}

/**
 * Returns at once when a world already answers, so repeated calls do not start a second one.
 * Otherwise it starts this same script with the plain "world" command and polls until the socket
 * answers.
 */
async function ensureWorld(): Promise<void> {
  if (await worldAnswers(socket)) return;
  fs.mkdirSync(dir, { recursive: true });
  const out = fs.openSync(path.join(dir, 'world.log'), 'a');
  // Detaching and unref let this command exit while the world keeps running. Its output goes to
  // the log because no terminal stays attached to it.
  const child = spawn(process.execPath, [fileURLToPath(import.meta.url), 'world'], { detached: true, stdio: ['ignore', out, out] });
  child.unref();
  // The child holds its own copy of the descriptor, so closing this one does not cut off its log.
  fs.closeSync(out);
  for (let waited = 0; waited < ENSURE_WAIT_MS; waited += ENSURE_POLL_MS) {
    await new Promise((r) => setTimeout(r, ENSURE_POLL_MS));
    if (await worldAnswers(socket)) {
      console.log(`world started (pid ${child.pid}) at ${socket}`);
      return;
    }
  }
  throw new Error(`the world did not come up; see ${path.join(dir, 'world.log')}`);
}

async function world(flags: string[]): Promise<void> {
  // The flags are tested in this order, and "--closed" is read only when the world runs in this
  // process.
  if (flags.includes('--ensure')) return ensureWorld();
  if (flags.includes('--stop')) {
    if (!(await worldAnswers(socket))) return void console.log('no world runs');
    await callWorld(socket, 'shutdown');
    return void console.log('world stopped');
  }
  const running = await runWorld(dir, { studioOne: !flags.includes('--closed') });
  console.log(`world runs at ${socket} (pid ${process.pid})`);
  // Handling the signals replaces Node's default of ending at once, so close() can finish before
  // the process exits.
  const end = (): void => void running.close().then(() => process.exit(0));
  process.on('SIGINT', end);
  process.on('SIGTERM', end);
}

/**
 * Turns a snapshot into text for a person, one line per topic and one per instance. A negative
 * ageMs means the instance has not processed audio yet.
 */
function show(s: WorldSnapshot): string {
  const lines = [
    `Studio One: ${s.studioOne.running ? `running (pid ${s.studioOne.pid})` : 'closed'}; link ${s.link.open ? 'open' : 'closed'}${s.link.broken ? ' (broken)' : ''}`,
    `plug-in: mode ${s.mode}, version ${s.pluginVersion ?? '(none)'}, mic ${s.mic ? 'on' : 'off'}, params ${JSON.stringify(s.params)}`,
    ...s.instances.map((i) => `  ${i.id}  ${i.role.padEnd(7)} ${(i.track || '(no track)').padEnd(10)} ${i.ageMs < 0 ? 'no audio yet' : `audio ${i.ageMs} ms ago`}${i.silent ? ' (silent)' : ''}`),
    `song: ${s.song.playState}${s.song.loading ? ` loading ${s.song.loading}` : ''} ${s.song.songDir} ${s.song.position.toFixed(1)}/${s.song.duration} s, vocal ${s.song.vocalDb} dB, accomp ${s.song.accompDb} dB${s.song.fading ? ' (fading)' : ''}`,
    `preview: ${s.preview.state} ${s.preview.dir} ${s.preview.position.toFixed(1)}/${s.preview.duration} s`,
    `in front: ${s.os.foreground.name || '(no name)'} ${s.os.foreground.exe} pid ${s.os.foreground.pid}${s.os.foreground.elevated ? ' (administrator)' : ''}; we are ${s.os.selfElevated ? '' : 'not '}administrator`,
    `keys held by other programs: ${s.os.heldByOthers.join(' ') || 'none'}; reserved: ${s.os.reserved.map(([k, c]) => `${k}=${c}`).join(' ')}`,
  ];
  return lines.join('\n');
}

/** The control call a command line stands for: [method, args]. */
function controlCall(args: string[]): [string, unknown[]] {
  // The words are positional: "plugin add sing Lead" becomes addInstance with role "sing" and
  // track "Lead". A known command with a bad or missing word breaks out of the switch and ends in
  // the same usage error as an unknown one.
  const [cmd, a, b, c] = args;
  switch (cmd) {
    case 'studio':
      if (a === 'start') return ['startStudioOne', []];
      if (a === 'quit') return ['quitStudioOne', [{ leaveSpreadMs: 50 }]];
      if (a === 'crash') return ['crashStudioOne', []];
      break;
    case 'plugin':
      if (a === 'add' && ROLES.includes(b as PluginRole)) return ['addInstance', [{ role: b, track: c ?? '' }]];
      if (a === 'remove' && b) return ['removeInstance', [b]];
      if (a === 'silent' && b) return ['silence', [b]];
      if (a === 'sound' && b) return ['resumeAudio', [b]];
      // The word "none" is sent as null, which the state output shows as "(none)".
      if (a === 'version' && b) return ['setPluginVersion', [b === 'none' ? null : b]];
      break;
    case 'press':
    case 'hold':
    case 'free': {
      if (!a) break;
      // parseChord throws a plain Error, so a mistyped chord exits with 1, unlike other bad words,
      // which exit with 2.
      const { vk, mods } = parseChord(a);
      if (cmd === 'press') return ['pressKey', [vk, mods]];
      return ['holdHotkey', [vk, mods, cmd === 'hold']];
    }
    case 'mic':
      return ['setMic', [onOff(a)]];
    case 'elevated':
      return ['setSelfElevated', [onOff(a)]];
    case 'foreground':
      // The path is made up from the name: "Game" gives C:\Program Files\Game\Game.exe. The name
      // must come right after the command, since the second word is taken as it stands.
      if (a) return ['setForeground', [{ pid: 4343, name: a, exe: `C:\\Program Files\\${a}\\${a}.exe`, elevated: args.includes('--elevated') }]];
      break;
    case 'fault':
      if (a === 'drop') return ['dropNextSends', [count(b, 1)]];
      if (a === 'fail-perform') return ['failNextPerform', [1]];
      if (a === 'fail-load') return ['failNextLoad', []];
      if (a === 'fail-preview') return ['failNextPreview', []];
      if (a === 'stall') return ['stall', [count(b, 1000)]];
      // Without numbers this is one flap with 500 ms; the stall above defaults to 1000 ms and the
      // drop to one send.
      if (a === 'flap') return ['flapLink', [count(b, 1), count(c, 500)]];
      break;
    default:
      break;
  }
  throw new UsageError(USAGE);
}

async function main(argv: string[]): Promise<void> {
  const [cmd, ...rest] = argv;
  if (!cmd || cmd === '--help' || cmd === 'help') return void console.log(USAGE);
  if (cmd === 'world') return world(rest);
  if (cmd === 'setup') return void console.log(setupText(installPlugin(devRunPaths(path.resolve(here, '..', '..')))));
  // Help, world and setup are handled above because they need no running world. Everything below
  // talks to one, so a missing world is reported before the command words are even checked.
  if (!(await worldAnswers(socket))) throw new Error(`no world runs at ${socket}; start it with: corvane-sim world --ensure`);
  if (cmd === 'state') {
    const snap = (await callWorld(socket, 'snapshot')) as WorldSnapshot;
    return void console.log(rest.includes('--json') ? JSON.stringify(snap, null, 2) : show(snap));
  }
  // Takes the full argv, not rest, because controlCall expects the command word first.
  const [method, args] = controlCall(argv);
  const value = await callWorld(socket, method, args);
  console.log(value === null ? 'done' : String(value));
}

main(process.argv.slice(2)).catch((err: unknown) => {
  console.error(err instanceof UsageError ? err.message : `corvane-sim: ${(err as Error).message}`);
  process.exit(err instanceof UsageError ? 2 : 1);
});
