/*
 * Checks that arguments survive quoting and splitting. quoteArg and reopenCommand are read back
 * with splitCommandLine; elevationCommand adds a PowerShell layer, so psList and psUnquote undo
 * that layer first and splitCommandLine the inner one.
 */
import { describe, expect, it } from 'vitest';
import { elevationCommand } from './admin-relaunch.ts';
import { quoteArg, reopenCommand, splitCommandLine } from './command-line.ts';

/**
 * Covers spaces, trailing backslashes, a backslash before a quote, straight and curly apostrophes,
 * and the empty argument, which vanishes unless quoted.
 */
const TRICKY = ['C:\\Program Files\\Tessaly\\Tessaly.exe', 'C:\\repo\\app\\', 'say "hi"', 'a\\"b', 'Ann’s PC', "it's", '', '\\\\server\\share\\'];

/** PowerShell's reading of a single-quoted text: any of its quote marks doubled stands for itself. */
function psUnquote(text: string): string {
  expect(text).toMatch(/^['‘’‚‛][^]*['‘’‚‛]$/);
  // The backreference collapses only two of the same mark: `O''Brien’’s` becomes `O'Brien’s`.
  return text.slice(1, -1).replace(/(['‘’‚‛])\1/g, '$1');
}

/** The texts of `-ArgumentList @(...)`, split at the commas between single-quoted texts. */
function psList(command: string): string[] {
  const list = /-ArgumentList @\((.*)\) -Verb RunAs$/.exec(command)?.[1] ?? '';
  // A doubled mark stays inside its text, so commas within quotes do not split it, and `''` still
  // counts as one empty text.
  return list.match(/'(?:[^'‘’‚‛]|['‘’‚‛]{2})*'/g) ?? [];
}

describe('command lines', () => {
  it('gives every argument back unchanged through the C runtime rules, quote marks and trailing backslashes included', () => {
    for (const arg of TRICKY) expect(splitCommandLine(quoteArg(arg))).toEqual([arg]);
    expect(quoteArg('C:\\Tessaly\\Tessaly.exe')).toBe('"C:\\Tessaly\\Tessaly.exe"');
  });

  it('reopens the application in the background as restarted, even when its folder ends in a backslash', () => {
    const cmd = reopenCommand('C:\\node\\node.exe', ['C:\\repo\\app\\']);
    expect(cmd).toBe('"C:\\node\\node.exe" "C:\\repo\\app\\\\" --background --restarted');
    expect(splitCommandLine(cmd)).toEqual(['C:\\node\\node.exe', 'C:\\repo\\app\\', '--background', '--restarted']);
  });

  it('hands the elevated instance its path and arguments unchanged, whatever quote marks they hold', () => {
    const exe = "C:\\Users\\O'Brien’s\\Tessaly.exe";
    const args = [...TRICKY, '--wait-pid=42'];
    const cmd = elevationCommand(exe, args);
    expect(cmd.startsWith(`Start-Process -FilePath 'C:\\Users\\O''Brien’’s\\Tessaly.exe' -ArgumentList @(`)).toBe(true);
    const texts = psList(cmd);
    expect(texts).toHaveLength(args.length);
    // Joined by spaces as Start-Process does, so each text needs its own double quotes to stay one
    // argument.
    expect(splitCommandLine(texts.map(psUnquote).join(' '))).toEqual(args);
  });
});
