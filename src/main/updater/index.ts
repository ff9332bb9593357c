export { Updater, PENDING_KEY, FIRST_CHECK_MS, CHECK_EVERY_MS, RETRY_MS, RETRY_MAX_MS, TICK_MS, HANDOVER_MS, type UpdaterDeps, type ProcessControl } from './updater.ts';
export { FeedClient, feedUrlAllowed, FEED_FILE, type FeedRelease } from './feed-client.ts';
export type { UpdateFeed, FeedDownloaded, FeedFound, FeedCheck } from './feed.ts';
export { startDetached, type StartDetached, type SetupChild } from './handover.ts';
export { noteLines, type ReleaseNotes } from './note-lines.ts';
export { pendingUpdateOf, type PendingUpdate } from './pending.ts';
export { sha512Of } from './sha512.ts';
