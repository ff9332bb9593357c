/*
 * Keeps one update feed per world and exposes it over HTTP: the description and installers for
 * reading, and control routes that publish or withdraw a release. The routes and updateFeedOf
 * share the same UpdateFeed object, so a release published through either shows in both.
 */
import type { World } from '../world.ts';
import { FEED_FILE, FEED_PATH, UpdateFeed, type FeedNotes } from '../update-feed.ts';
import { CONTROL_PREFIX } from './control.ts';
import type { RouteGroup } from './group.ts';

const feeds = new WeakMap<World, UpdateFeed>();

/** The update feed of a server's world. */
export function updateFeedOf(world: World): UpdateFeed {
  const feed = feeds.get(world);
  if (!feed) throw new Error('no update feed on this server');
  return feed;
}

/**
 * In the list form each entry needs both keys, though note may be null: { version: '1.2.0' } alone
 * is refused.
 */
const notesSchema = {
  anyOf: [
    { type: 'string' },
    { type: 'null' },
    {
      type: 'array',
      items: { type: 'object', properties: { version: { type: 'string' }, note: { type: ['string', 'null'] } }, required: ['version', 'note'], additionalProperties: false },
    },
  ],
};

/** The feed the application reads in a development run, and the control route that publishes a release. */
export const updateFeedRoutes: RouteGroup = (app, world) => {
  const feed = new UpdateFeed();
  feeds.set(world, feed);

  // The router prefers this fixed path over the :file pattern below, so the description is never
  // looked up as an installer.
  app.get(`${FEED_PATH}${FEED_FILE}`, () => feed.description());

  app.get<{ Params: { file: string } }>(`${FEED_PATH}:file`, async (req, reply) => {
    const bytes = feed.installer(req.params.file);
    if (!bytes) return reply.code(404).send({ code: 'NOT_FOUND', message: 'no such installer' });
    return reply.type('application/octet-stream').send(bytes);
  });

  // Omitted releaseNotes reach publish as null, the same as an explicit null.
  app.post<{ Body: { version: string; releaseNotes?: FeedNotes } }>(
    `${CONTROL_PREFIX}/update-feed`,
    { schema: { body: { type: 'object', properties: { version: { type: 'string' }, releaseNotes: notesSchema }, required: ['version'], additionalProperties: false } } },
    (req) => feed.publish(req.body.version, req.body.releaseNotes ?? null),
  );

  app.delete(`${CONTROL_PREFIX}/update-feed`, () => {
    feed.withdraw();
    return {};
  });
};
