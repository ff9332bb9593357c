// The queue of checks: at most two tools at once, whoever is logged in.
import type { DryCheck } from '../../shared/dry.ts';
import { DRY_TEXTS } from '../../shared/texts/dry.ts';
import type { TimerId } from '../clock/index.ts';
import type { DryFileRow } from '../db/index.ts';
import { checkFromAnswer, failedCheck } from './check-result.ts';
import { onDisk } from './files.ts';
import { checkDry, type ToolEnv, type ToolLine, type ToolRun } from './tool.ts';

export const CHECKS_AT_ONCE = 2;
/**
 * A check still running after this long is taken as hung: it is killed and fails as a file the
 * tool cannot read, so two hung tools cannot stop the queue and the row does not wait for ever.
 */
export const CHECK_LIMIT_MS = 10 * 60_000;

export interface CheckOutcome {
  check: DryCheck;
  /** The measured length; null keeps the row's own. */
  durationSeconds: number | null;
  /** The reference recording the check was given, to delete now. */
  reference: string | null;
}

export interface CheckHost {
  /** The row to check now: listed for the account shown and still without a result. */
  due(id: string): DryFileRow | null;
  /** Stores the outcome on the row with this id, wherever it is; logs its own failures. */
  done(id: string, name: string, outcome: CheckOutcome): void;
}

interface Running {
  run: ToolRun;
  limit: TimerId;
  abandoned: boolean;
  timedOut: boolean;
}

export class Checks {
  private readonly queue: string[] = [];
  private readonly running = new Map<string, Running>();
  private stopped = false;

  constructor(
    private readonly env: ToolEnv,
    private readonly host: CheckHost,
  ) {}

  /** Ids being checked; they survive an account switch. */
  get busy(): ReadonlySet<string> {
    return new Set(this.running.keys());
  }

  add(id: string): void {
    if (this.stopped || this.queue.includes(id) || this.running.has(id)) return;
    this.queue.push(id);
    this.pump();
  }

  /** Forgets what waits; running checks go on and store on their own rows. */
  clearQueue(): void {
    this.queue.length = 0;
  }

  /** Shut-down: no further checks, and running tools are killed; their rows stay unchecked. */
  stop(): void {
    this.stopped = true;
    this.queue.length = 0;
    for (const r of this.running.values()) {
      r.abandoned = true;
      this.env.clock.clearTimeout(r.limit);
      r.run.kill();
    }
  }

  private pump(): void {
    while (!this.stopped && this.running.size < CHECKS_AT_ONCE && this.queue.length > 0) {
      const id = this.queue.shift() as string;
      const row = this.host.due(id);
      if (row) this.start(row);
    }
  }

  private start(row: DryFileRow): void {
    const { id, name, path: file, reference } = row;
    if (!onDisk(file)) {
      this.host.done(id, name, { check: failedCheck(DRY_TEXTS.missing), durationSeconds: null, reference });
      return;
    }
    const args = reference !== null && onDisk(reference) ? [file, '--reference', reference] : [file];
    const entry = { abandoned: false, timedOut: false } as Running;
    entry.run = checkDry(this.env, args, (answer) => {
      this.env.clock.clearTimeout(entry.limit);
      if (this.running.get(id) === entry) this.running.delete(id);
      const given = entry.timedOut ? { ok: false, error: `no answer after ${CHECK_LIMIT_MS / 60_000} min` } : answer;
      if (!entry.abandoned) this.host.done(id, name, this.outcomeOf(given, row));
      this.pump();
    });
    entry.limit = this.env.clock.setTimeout(() => {
      entry.timedOut = true;
      entry.run.kill();
    }, CHECK_LIMIT_MS);
    this.running.set(id, entry);
  }

  private outcomeOf(answer: ToolLine, row: DryFileRow): CheckOutcome {
    const { reference } = row;
    if (answer.ok === true) {
      const { check, durationSeconds } = checkFromAnswer(answer);
      const found = check.problems.length > 0 ? check.problems.join(',') : 'ok';
      this.env.log.info(`checked ${row.name}: ${found} ${JSON.stringify(answer.measures ?? null)}`);
      return { check, durationSeconds, reference };
    }
    this.env.log.warn(`check ${row.path}: ${typeof answer.error === 'string' ? answer.error : 'no answer'}`);
    const text = row.source === 'record' ? DRY_TEXTS.unreadableRecording : DRY_TEXTS.unreadableImport;
    return { check: failedCheck(text), durationSeconds: null, reference };
  }
}
