// What only a release has: the service addresses and the real outside components. A build of the
// Windows folder without them takes placeholders; the installer is never made from placeholders.
import fs from 'node:fs';
import path from 'node:path';

/** The packaging environment's variables, what each names, and the files a folder must hold. */
export const RELEASE_INPUTS = [
  { key: 'apiUrl', env: 'CORVANE_RELEASE_API_URL', what: 'the API server address (https)', kind: 'url' },
  { key: 'updateFeed', env: 'CORVANE_RELEASE_UPDATE_FEED', what: 'the update feed address (https)', kind: 'url' },
  {
    key: 'nativeDir',
    env: 'CORVANE_RELEASE_NATIVE_DIR',
    what: 'the native folder with the control core, the audio tool, the watchdog and the setup program',
    kind: 'dir',
    files: ['corvane_native.node', 'corvane-audio.exe', 'corvane-watchdog.exe', 'corvane-setup-ui.exe'],
  },
  { key: 'pluginBundle', env: 'CORVANE_RELEASE_PLUGIN_BUNDLE', what: 'the plug-in bundle Corvane.vst3', kind: 'dir', files: ['Contents/x86_64-win/Corvane.vst3'] },
  { key: 'projectsDir', env: 'CORVANE_RELEASE_PROJECTS_DIR', what: 'the Studio One starter projects', kind: 'dir', files: ['tessaly-live.song', 'tessaly-dry.song'] },
];

function problemOf(input, value) {
  if (!value) return 'not set';
  if (input.kind === 'url') {
    let url;
    try {
      url = new URL(value);
    } catch {
      return `"${value}" is no address`;
    }
    return url.protocol === 'https:' ? null : `"${value}" is not https`;
  }
  const lacking = input.files.filter((f) => !fs.statSync(path.join(value, f), { throwIfNoEntry: false })?.isFile());
  return lacking.length ? `${value} lacks ${lacking.join(', ')}` : null;
}

/** The release values the environment gives, and a line for each one missing or unusable. */
export function readRelease(env) {
  const values = {};
  const problems = [];
  for (const input of RELEASE_INPUTS) {
    const value = env[input.env];
    const problem = problemOf(input, value);
    if (problem) problems.push(`${input.env} (${input.what}): ${problem}`);
    else values[input.key] = input.kind === 'dir' ? path.resolve(value) : value;
  }
  return { values, problems, complete: problems.length === 0 };
}
