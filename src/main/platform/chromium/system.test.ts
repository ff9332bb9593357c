/*
 * Checks how linuxFolders picks the user folders, running it against real files in temporary
 * folders. Each case writes a user-dirs.dirs file or leaves it out, passes the environment and
 * home folder as arguments, and compares the result. The process's own environment and home folder
 * therefore don't affect the expected paths.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import { linuxFolders } from './system.ts';

describe('Linux user folders', () => {
  const home = '/home/ann';
  // A null file means none is written. In the last case the unquoted value fails the line pattern
  // and "Desktop" is dropped as not absolute, while a bare "$HOME" is accepted and gives the home
  // folder itself.
  it.each([
    ['no user-dirs file: the usual folders in the home folder', null, { documents: `${home}/Documents`, desktop: `${home}/Desktop`, downloads: `${home}/Downloads` }],
    [
      'the folders the file names, under the home folder or anywhere',
      '# written by xdg-user-dirs-update\nXDG_DESKTOP_DIR="$HOME/Schreibtisch"\nXDG_DOCUMENTS_DIR="/data/ann/文档/"\nXDG_DOWNLOAD_DIR="$HOME/Down \\"loads\\""\n',
      { documents: '/data/ann/文档', desktop: `${home}/Schreibtisch`, downloads: `${home}/Down "loads"` },
    ],
    [
      'lines it cannot take fall back one by one',
      'XDG_DOCUMENTS_DIR=relative/docs\nXDG_DESKTOP_DIR="Desktop"\nXDG_DOWNLOAD_DIR="$HOME"\n',
      { documents: `${home}/Documents`, desktop: `${home}/Desktop`, downloads: home },
    ],
  ])('%s', (_name, file, want) => {
    const config = tmpDir();
    if (file !== null) fs.writeFileSync(path.join(config, 'user-dirs.dirs'), file);
    // A partial match, because temp comes from os.tmpdir() and differs between machines.
    expect(linuxFolders({ XDG_CONFIG_HOME: config }, home)).toMatchObject({ home, appData: config, ...want });
  });

  it('reads the file in the home folder when no config folder is set', () => {
    const root = tmpDir();
    fs.mkdirSync(path.join(root, '.config'));
    fs.writeFileSync(path.join(root, '.config', 'user-dirs.dirs'), 'XDG_DOCUMENTS_DIR="$HOME/Dokumente"\n');
    expect(linuxFolders({}, root)).toMatchObject({ documents: path.join(root, 'Dokumente'), appData: path.join(root, '.config') });
  });
});
