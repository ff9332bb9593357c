// corvane-watchdog <pid> <quit marker> <log path> <reopen command>
import { watch } from './watchdog.ts';

const [pidText = '', markerFile = '', logPath = '', command = ''] = process.argv.slice(2);
const pid = Number(pidText);
// Digits are checked in the text because Number would turn '' into 0 and '1e3' into 1000.
if (!/^\d+$/.test(pidText) || !markerFile || !logPath || !command) {
  process.stderr.write('usage: corvane-watchdog <pid> <quit marker> <log path> <reopen command>\n');
  process.exit(2);
}
const end = await watch({ pid, markerFile, logPath, command });
// 'quit', 'reopened' and 'gone' all exit 0; 1 stays distinct from the usage error's 2.
process.exit(end === 'failed' ? 1 : 0);
