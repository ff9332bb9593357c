/** The parts of a state the pusher treats apart. */
export interface PushedState<L> {
  live: L;
  songs: unknown;
  making: unknown;
  dry: unknown;
}

interface Cached {
  obj: unknown;
  text: string;
}

/**
 * Sends the whole state when anything besides the live part changed, else the
 * live part alone, else nothing. Push n carries 2n; a snapshot between push n
 * and n + 1 carries 2n + 1. The song list is never serialised: its revision stands for it.
 */
export class StatePusher<S extends PushedState<L>, L> {
  private liveText = '';
  private restText = '';
  private songsRev = -1;
  private pushes = 0;
  private making: Cached = { obj: undefined, text: '' };
  private dry: Cached = { obj: undefined, text: '' };

  constructor(
    private readonly onState: (state: S, seq: number) => void,
    private readonly onLive: (live: L, seq: number) => void,
  ) {}

  push(state: S, songsRev: number): void {
    const { live, songs: _songs, making, dry, ...rest } = state;
    const liveText = JSON.stringify(live);
    const restText = JSON.stringify(rest);
    const makingChanged = this.track('making', making);
    const dryChanged = this.track('dry', dry);
    if (songsRev !== this.songsRev || restText !== this.restText || makingChanged || dryChanged) {
      this.songsRev = songsRev;
      this.restText = restText;
      this.liveText = liveText;
      this.pushes++;
      this.onState(state, 2 * this.pushes);
    } else if (liveText !== this.liveText) {
      this.liveText = liveText;
      this.pushes++;
      this.onLive(live, 2 * this.pushes);
    }
  }

  snapshot(state: S): { state: S; seq: number } {
    return { state, seq: 2 * this.pushes + 1 };
  }

  /** Serialises only a new object; changed when its text differs. */
  private track(which: 'making' | 'dry', obj: unknown): boolean {
    const cached = this[which];
    if (cached.obj === obj && cached.text !== '') return false;
    const text = JSON.stringify(obj) ?? 'null';
    const changed = text !== cached.text;
    this[which] = { obj, text };
    return changed;
  }
}
