/*
 * Opens a starter project against real files in a temporary root, with a fake opener that records
 * each path and answers a settable error text. The tests follow the copy through its life: made
 * once, kept after edits, absent when the template is, and kept when opening fails.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tmpDir } from '../../../test/helpers/tmp.ts';
import type { Logger } from '../log/index.ts';
import { openStarterProject, type StarterProject } from './starter-project.ts';

/**
 * Passing null leaves the template out. The folders of the copy are not made here, so
 * `openStarterProject` has to create them.
 */
function setup(templateText: string | null = 'project v1') {
  const root = tmpDir();
  const template = path.join(root, 'resources', 'studio-one', 'tessaly-dry.song');
  if (templateText !== null) {
    fs.mkdirSync(path.dirname(template), { recursive: true });
    fs.writeFileSync(template, templateText);
  }
  const project: StarterProject = { template, copy: path.join(root, 'Documents', 'Tessaly', '录干声', 'Tessaly录干声工程.song'), label: '录干声工程' };
  const lines: string[] = [];
  const log: Logger = { info: (t) => lines.push(t), warn: (t) => lines.push(t), error: (t) => lines.push(`E ${t}`) };
  const opened: string[] = [];
  let answer = '';
  const openPath = (p: string): Promise<string> => {
    opened.push(p);
    return Promise.resolve(answer);
  };
  // `failOpen` changes the variable that `openPath` reads on each call, so it also works after
  // setup; the initial empty text means success.
  return { root, project, lines, log, opened, openPath, failOpen: (text: string) => (answer = text) };
}

describe('starter projects', () => {
  it("copies the template once, with its folders, and opens the streamer's copy every time", async () => {
    const t = setup();
    expect(await openStarterProject(t.project, t.openPath, t.log)).toEqual({ ok: true });
    // Both files change between the two calls, so a second copy would replace the streamer's text
    // with "project v2".
    fs.writeFileSync(t.project.copy, 'the streamer changed it');
    fs.writeFileSync(t.project.template, 'project v2');
    expect(await openStarterProject(t.project, t.openPath, t.log)).toEqual({ ok: true });
    expect(fs.readFileSync(t.project.copy, 'utf8')).toBe('the streamer changed it');
    expect(t.opened).toEqual([t.project.copy, t.project.copy]);
    expect(t.lines.filter((l) => l.startsWith('starter project copied to'))).toHaveLength(1);
    expect(fs.readdirSync(path.dirname(t.project.copy))).toEqual(['Tessaly录干声工程.song']);
  });

  it('answers with the project label when the template is missing, and leaves no half copy', async () => {
    const t = setup(null);
    expect(await openStarterProject(t.project, t.openPath, t.log)).toEqual({ ok: false, reason: '录干声工程没放好：请联系客服' });
    expect(fs.existsSync(t.project.copy)).toBe(false);
    // The folder is there because it is made before the template is copied; it is empty because
    // the temporary name is removed even on failure.
    expect(fs.readdirSync(path.dirname(t.project.copy))).toEqual([]);
    expect(t.opened).toEqual([]);
  });

  it('answers the open failure and keeps the copy for the next try', async () => {
    const t = setup();
    t.failOpen('no application is registered for .song files');
    // The page gets the fixed text, while the opener's own error goes only to the log.
    expect(await openStarterProject(t.project, t.openPath, t.log)).toEqual({ ok: false, reason: '没打开 Studio One：请联系客服' });
    expect(t.lines).toContain('E opening the starter project failed: no application is registered for .song files');
    expect(fs.readFileSync(t.project.copy, 'utf8')).toBe('project v1');
  });
});
