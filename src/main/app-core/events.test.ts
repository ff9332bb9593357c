/*
 * Checks that PlaybackWatch drops repeated statuses and that AppEvent survives a failing listener.
 * Both tests collect what listeners receive in an array, with an in-memory logger standing in for
 * the real one.
 */
import { describe, expect, it } from 'vitest';
import type { Logger } from '../log/index.ts';
import { AppEvent, PlaybackWatch, type PlaybackChange } from './events.ts';

function memoryLog(): Logger & { lines: string[] } {
  const lines: string[] = [];
  // All three levels write to one array, so a test can find a line but not its level.
  return { lines, info: (t) => void lines.push(t), warn: (t) => void lines.push(t), error: (t) => void lines.push(t) };
}

describe('AppCore events', () => {
  it('tells a playback change once per change of what plays, the first status included', () => {
    const changed = new AppEvent<PlaybackChange>('playback', memoryLog());
    const seen: string[] = [];
    changed.on((p) => seen.push(`${p.known}:${p.playState}:${p.loadedSongId ?? '-'}:${p.playing}`));
    const watch = new PlaybackWatch(changed);
    watch.saw(false, 'ready', null);
    watch.saw(false, 'ready', null);
    watch.saw(true, 'ready', null);
    watch.saw(true, 'playing', 's1');
    watch.saw(true, 'playing', 's1');
    watch.saw(true, 'paused', 's1');
    watch.saw(true, 'paused', 's2');
    // Seven calls give five events: the second and fifth repeat the one before. A change of known
    // or of the song alone is enough.
    expect(seen).toEqual(['false:ready:-:false', 'true:ready:-:false', 'true:playing:s1:true', 'true:paused:s1:false', 'true:paused:s2:false']);
  });

  it('logs a listener that throws and still tells the others', () => {
    const log = memoryLog();
    const changed = new AppEvent<string>('settings changed', log);
    const seen: string[] = [];
    // Subscribed first on purpose, since listeners run in order and the second must still be
    // reached.
    changed.on(() => {
      throw new Error('window gone');
    });
    changed.on((s) => seen.push(s));
    changed.emit('floatBar');
    expect(seen).toEqual(['floatBar']);
    expect(log.lines.some((l) => l.includes('settings changed listener: window gone'))).toBe(true);
  });
});
