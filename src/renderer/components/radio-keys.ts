// Arrow, Home and End keys of a radio group, as native radio buttons move.

/** The index to move to from `current` for `key`, or null to leave the key alone. */
export function radioTarget(key: string, current: number, enabled: readonly boolean[]): number | null {
  const on = enabled.flatMap((e, i) => (e ? [i] : []));
  if (on.length === 0) return null;
  const first = on[0] as number;
  const last = on[on.length - 1] as number;
  const at = on.indexOf(current);
  switch (key) {
    case 'Home':
      return first;
    case 'End':
      return last;
    case 'ArrowRight':
    case 'ArrowDown':
      return at === -1 ? first : (on[(at + 1) % on.length] as number);
    case 'ArrowLeft':
    case 'ArrowUp':
      return at === -1 ? first : (on[(at - 1 + on.length) % on.length] as number);
    default:
      return null;
  }
}
