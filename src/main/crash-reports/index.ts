export { CRASH_REPORT_DELAY_MS, CrashReports, MAX_DUMPS_PER_RUN, MAX_SENT_PATHS, type CrashReportsDeps } from './crash-reports.ts';
export { dumpModules, type DumpModule } from './minidump.ts';
export { MAX_AGE_MS, MAX_BYTES, PLUGIN_MARKS, type DumpKind, type PendingDump } from './pending-dumps.ts';
export { fetchPut, putOver, UPLOAD_TIMEOUT_MS, type PutOp } from './put.ts';
export { WATCHDOG_LOG, type ReportFile } from './report-files.ts';
