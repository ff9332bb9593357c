// Uploading a model's dry vocals through the real core process, its audio tool and transfer
// process, against the stand-in cloud (API server and object store), with a scripted dialog.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { TrainUploadJob } from '../../src/main/trainer/upload-job.ts';
import { UPLOAD_RETRYING } from '../../src/shared/texts/training.ts';
import type { VoiceModel } from '../../src/shared/models.ts';
import type { AppStateSnapshot } from '../../src/shared/state.ts';
import { TRAIN_BUCKET } from '../../tools/api-server/routes/train-uploads.ts';
import type { StoreRequest } from '../../tools/object-store/store.ts';
import { sungFiles } from '../fixtures/dry-upload.ts';
import { countLogged, launchAgainst, logInFromLoginWindow, quitRun } from '../helpers/account-run.ts';
import { startTestCloud, type TestCloud } from '../helpers/api-server.ts';
import { storedSetting, until } from '../helpers/core-process.ts';
import { tmpDir } from '../helpers/tmp.ts';
import { pageNamed } from '../helpers/virtual-display.ts';

/**
 * Room for three waits that each use up WORK_MS (3 × 120 s). A run with more slow waits than that
 * ends in the test's own timeout, without the name of the wait.
 */
const RUN_MS = 360_000;
/** Checks, encodes and uploads of a few minutes of audio on a loaded machine. */
const WORK_MS = 120_000;
/**
 * Scripted answers to the quit question: 0 lets the application end, 1 keeps it running.
 */
const QUIT = 0;
const CANCEL = 1;

/** Four long takes and a short one: about 670 s of singing, the short one a single part. */
let dry: string[] = [];
// Made once for both tests, which import the same paths into separate data folders.
beforeAll(() => {
  dry = sungFiles(tmpDir(), [['第一段', 240], ['第二段', 240], ['第三段', 240], ['第四段', 240], ['短的', 40]]);
}, 60_000);

const snapshot = (page: Page): Promise<AppStateSnapshot> => page.evaluate(() => corvane.getState());
const modelOf = async (page: Page, id: string): Promise<VoiceModel | undefined> => (await snapshot(page)).state.making.models.find((m) => m.id === id);
/**
 * Read from the settings in the data folder, not through a page, so it also works between two
 * launches. Undefined covers both no saved uploads at all and none for this model.
 */
const savedJob = (data: string, id: string): TrainUploadJob | undefined => (storedSetting(data, 'train.uploads') as Record<string, TrainUploadJob> | undefined)?.[id];
/**
 * Bodies stay in request order, so a count taken before the restart can later slice off the ones
 * that came after it.
 */
const grantsOf = (cloud: TestCloud, id: string): unknown[] => cloud.world.requests.filter((q) => q.path === `/app/models/${id}/uploads`).map((q) => q.body);
/**
 * One string per part stored with status 200, such as "<key>#2". A part refused once and then sent
 * again counts once, so a repeated string means the same part was stored twice.
 */
const storedParts = (reqs: readonly StoreRequest[]): string[] => reqs.filter((q) => q.partNumber !== undefined && q.status === 200).map((q) => `${q.key}#${q.partNumber}`);

/**
 * launch() can be called again over the same cloud and data folder, which is how a test restarts
 * the application.
 */
interface Started {
  cloud: TestCloud;
  data: string;
  launch(): ReturnType<typeof launchAgainst>;
}

/** A data folder whose dialog script picks the fixtures first, then gives `answers`. */
async function setUp(answers: unknown[] = []): Promise<Started> {
  const cloud = await startTestCloud();
  const data = tmpDir();
  const script = path.join(data, 'dialogs.json');
  // Order matters: importing the files takes the open entry first, and the message box answers
  // follow in the order the test triggers them.
  fs.writeFileSync(script, JSON.stringify([{ open: dry }, ...answers]));
  const launch = () => launchAgainst(cloud, data, { CORVANE_DIALOG_SCRIPT: script, CORVANE_COS_DOMAIN: cloud.store.url });
  return { cloud, data, launch };
}

/** Logged in, a new model with every fixture imported and checked by the audio tool; its id. */
async function modelWithDryFiles(s: Started, browser: Browser, phone: string): Promise<{ main: Page; id: string }> {
  const main = await logInFromLoginWindow(browser, s.data, s.cloud, phone);
  const created = await main.evaluate(() => corvane.dry.createModel());
  if (!created.ok) throw new Error(created.reason);
  await main.evaluate((id) => corvane.dry.pickFiles(id), created.id);
  // Takes a new snapshot on every call, so until sees the checks as they come in. A file still
  // waiting has a null check.
  const checked = async () => (await snapshot(main)).state.dry.files.filter((f) => f.check !== null);
  await until(async () => (await checked()).length === dry.length, WORK_MS, 'every file checked');
  const files = await checked();
  expect(files.every((f) => f.selected)).toBe(true);
  // The fixtures must add up to at least ten minutes (600 s) of detected singing, or the uploads
  // below would start from too little material.
  expect(files.reduce((sum, f) => sum + (f.check?.singingSeconds ?? 0), 0)).toBeGreaterThanOrEqual(600);
  return { main, id: created.id };
}

describe('uploading dry vocals in the application', () => {
  it(
    'uploads ten minutes of singing through the bridge; the stand-in trains on every object and the model turns ready',
    async () => {
      const s = await setUp();
      const { run, browser } = await s.launch();
      const { main, id } = await modelWithDryFiles(s, browser, '13800138101');

      // The ok only says that the upload was accepted; the work goes on afterwards, hence the
      // separate wait for the training status.
      expect(await main.evaluate((m) => corvane.dry.upload(m), id)).toEqual({ ok: true });
      await until(async () => (await modelOf(main, id))?.status === 'training', WORK_MS, 'training');
      expect(await modelOf(main, id)).toMatchObject({ upload: null, uploadError: null });
      const train = s.cloud.world.requests.find((q) => q.path === `/app/models/${id}/train`)?.body as { files: Array<{ key: string }> };
      // The last eight characters are the number and extension, as in "001.flac". Five fixtures
      // must give five consecutive numbers, in order.
      expect(train.files.map((f) => f.key.slice(-8))).toEqual(['001.flac', '002.flac', '003.flac', '004.flac', '005.flac']);
      for (const f of train.files) expect(s.cloud.store.object(TRAIN_BUCKET, f.key)?.length ?? 0).toBeGreaterThan(0);
      // A list equals its own deduplicated copy only if nothing repeats: a part stored twice makes
      // the left side one longer.
      expect(storedParts(s.cloud.store.requests)).toEqual([...new Set(storedParts(s.cloud.store.requests))]);
      expect(savedJob(s.data, id)).toBeUndefined();

      await s.cloud.control.moveModel(id, { status: 'ready' });
      await main.evaluate(() => corvane.dry.refreshModels());
      await until(async () => (await modelOf(main, id))?.status === 'ready', WORK_MS, 'ready');
      await quitRun(run);
    },
    RUN_MS,
  );

  it(
    'asks before a tray quit mid-upload; after a restart as the same account the upload goes on without sending anything twice and trains',
    async () => {
      const s = await setUp([{ messageBox: CANCEL }, { messageBox: QUIT }]);
      const { store } = s.cloud;
      // Held mid-way: once the first object is complete, no further part gets an answer.
      let stalled = 0;
      store.on('stalled', () => stalled++);
      const hold = (q: StoreRequest): void => {
        // Completing a multipart upload is a POST with uploadId in its query, which tells it from
        // starting one. Only a successful completion triggers the hold.
        if (q.method !== 'POST' || !('uploadId' in q.query) || q.status !== 200) return;
        // The listener removes itself first, so later completions cannot set the stall again after
        // the faults are cleared for the second run.
        store.off('request', hold);
        store.faults.stallAfterParts(0);
      };
      store.on('request', hold);

      const first = await s.launch();
      const { main, id } = await modelWithDryFiles(s, first.browser, '13800138102');
      expect(await main.evaluate((m) => corvane.dry.upload(m), id)).toEqual({ ok: true });
      // Both halves are needed: a stalled part proves the upload is still unfinished, and a file
      // marked done in the saved job gives the restart something to skip. No job saved yet counts
      // as false.
      await until(() => stalled > 0 && (savedJob(s.data, id)?.files.some((f) => f.done) ?? false), WORK_MS, 'a file stored, the rest held');

      const hub = await pageNamed(first.browser, '__hub', WORK_MS);
      const quitItem = hub.locator('#tray menu button', { hasText: '退出' });
      // Cancelled: the run goes on with its upload.
      await quitItem.dispatchEvent('click');
      // Waits for the logged answer, since the click returns before the question is dealt with.
      // Without this, the checks below could pass before the cancel took effect.
      await until(() => countLogged(s.data, /dialog messageBox: answered from the script/) === 1, WORK_MS, 'the question');
      expect(first.run.child.exitCode).toBeNull();
      expect((await modelOf(main, id))?.upload).not.toBeNull();
      // Confirmed: the run ends, the job stays saved.
      await quitItem.dispatchEvent('click');
      // The saved job is read after the process has ended, so it can no longer change.
      expect(await first.run.exited).toBe(0);
      expect(countLogged(s.data, /dialog messageBox: answered from the script/)).toBe(2);
      const saved = savedJob(s.data, id);
      if (!saved) throw new Error('no saved upload after the quit');
      expect(saved.progress).toBeGreaterThan(0);
      // Rebuilds object keys from positions: a done file at index 0 becomes the prefix plus
      // "001.flac", matching the numbering the first test checks.
      const doneKeys = saved.files.flatMap((f, i) => (f.done ? [`${saved.prefix}${String(i + 1).padStart(3, '0')}.flac`] : []));
      const grantsBefore = grantsOf(s.cloud, id).length;
      const storeBefore = store.requests.length;

      // The training call is refused until the resumed upload has been seen.
      store.faults.clear();
      // Set before the relaunch, because the resumed upload could otherwise reach training before
      // its state is observed.
      await s.cloud.control.script('POST /app/models/:id/train', { status: 503, sticky: true });
      const second = await s.launch();
      // The main page opens without a login window, as the account is kept in the data folder.
      const again = await pageNamed(second.browser, 'index.html', WORK_MS);
      const waitingToTrain = (u: VoiceModel['upload'] | undefined): boolean => u?.note === UPLOAD_RETRYING && u.files.every((f) => f.state === 'done');
      await until(async () => waitingToTrain((await modelOf(again, id))?.upload), WORK_MS, 'every file stored, training asked');
      expect((await modelOf(again, id))?.upload?.resumedFrom).toBe(saved.progress);
      await s.cloud.control.clearScripts();
      await until(async () => (await modelOf(again, id))?.status === 'training', WORK_MS, 'training');

      // Every grant request after the restart must carry the saved uploadId and nothing else. The
      // set allows repeats but still demands at least one request.
      expect(new Set(grantsOf(s.cloud, id).slice(grantsBefore).map((g) => JSON.stringify(g)))).toEqual(new Set([JSON.stringify({ uploadId: saved.uploadId })]));
      const later = store.requests.slice(storeBefore);
      // Stricter than counting parts: no request of any kind may touch an object that was complete
      // before the quit.
      expect(later.filter((q) => doneKeys.includes(q.key))).toEqual([]);
      // Guards the checks around it from passing emptily: the second run did store something.
      expect(storedParts(later).length).toBeGreaterThan(0);
      // Parts stored before the quit are not sent again either.
      expect(storedParts(store.requests)).toEqual([...new Set(storedParts(store.requests))]);
      expect(savedJob(s.data, id)).toBeUndefined();
      await quitRun(second.run);
    },
    RUN_MS,
  );
});
