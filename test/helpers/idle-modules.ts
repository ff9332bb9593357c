// Stand-ins for AppCore's account, dry-vocal, making and update collaborators in tests that build it alone: their state with nobody logged in.
import fs from 'node:fs';
import type { AccountState } from '../../src/shared/account.ts';
import type { DryState } from '../../src/shared/dry.ts';
import type { MakingState } from '../../src/shared/making.ts';
import type { UpdateState } from '../../src/shared/update.ts';
import type { AccountAccess, DryRecorder } from '../../src/main/app-core/deps.ts';
import type { Db } from '../../src/main/db/index.ts';
import type { Trainer } from '../../src/main/trainer/index.ts';
import { ACCESS_SHORT, MSG_LOGIN_TO_PLAY } from '../../src/shared/texts/account.ts';
import { MSG_LOGGED_OUT } from '../../src/shared/texts/making.ts';

/** Nobody logged in: play is refused as it is for a logged-out streamer. */
export function loggedOutAccount(db: Db): AccountAccess {
  return {
    access: () => ({ reason: MSG_LOGIN_TO_PLAY, short: ACCESS_SHORT.loggedOut, countdownSeconds: db.settings.get('countdownSeconds') }),
    state: (): AccountState => ({
      loggedIn: false,
      phone: db.settings.get('account.lastPhone'),
      kicked: db.settings.get('account.kicked'),
      network: 'ok',
      updateRequired: false,
    }),
  };
}

/** No dry-vocal files; it only follows Studio One. */
export function idleRecorder(): DryRecorder {
  let state: DryState = { files: [], playingId: null, studioOne: false };
  return {
    setStudioOne(running) {
      if (running !== state.studioOne) state = { ...state, studioOne: running };
    },
    stopPlay() {},
    state: () => state,
  };
}

/** The making state with nobody logged in: no records, the server's last limits, the trainer's models. */
export function idleMaking(db: Db, trainer?: Pick<Trainer, 'list' | 'trained'>): () => MakingState {
  return () => {
    const prefs = db.settings.get('make.prefs');
    return {
      records: [],
      models: trainer?.list() ?? [],
      trained: trainer?.trained() ?? { toast: null, dot: false },
      queueLimit: db.settings.get('songQueueLimit'),
      failedUnseen: 0,
      prefs,
      blocked: MSG_LOGGED_OUT,
      updateRequired: false,
      relyrics: {},
      onlineSearch: db.settings.get('onlineSearch'),
    };
  };
}

/** The running version and its notes; nothing downloaded without an update feed. */
export function currentRelease(version: string, notesFile: string): () => UpdateState {
  let notes: string[] | null;
  try {
    notes = fs.readFileSync(notesFile, 'utf8').split(/\r?\n/);
  } catch {
    notes = null;
  }
  const state: UpdateState = { current: version, currentNotes: notes, ready: null, downloading: false };
  return () => state;
}
