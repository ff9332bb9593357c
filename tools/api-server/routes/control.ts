import { VERSION_PATTERN } from '../../../shared/api/src/version.ts';
import { badRequest, notFound } from '../failure.ts';
import type { ScriptedAnswer } from '../scripts.ts';
import type { ServerConfig } from '../world.ts';
import { objectBody, type RouteGroup } from './group.ts';

/** Where tests and a person drive the stand-in; never part of the API. */
export const CONTROL_PREFIX = '/__control';

/**
 * No field is required here, and the empty schema for body accepts any JSON value.
 */
const answerSchema = {
  type: 'object',
  properties: {
    status: { type: 'integer', minimum: 100, maximum: 599 },
    body: {},
    raw: { type: 'string' },
    contentType: { type: 'string' },
    delayMs: { type: 'integer', minimum: 0 },
    stall: { anyOf: [{ type: 'integer', minimum: 0 }, { const: 'forever' }] },
    fault: { enum: ['drop', 'no-answer'] },
    sticky: { type: 'boolean' },
  },
  additionalProperties: false,
};

/**
 * Null is allowed just for the settings that can be removed; the countdown must stay a number from
 * 1 to 10.
 */
const configSchema = {
  type: 'object',
  properties: {
    interludeCountdownSeconds: { type: 'integer', minimum: 1, maximum: 10 },
    songQueueLimit: { type: ['integer', 'null'], minimum: 1 },
    onlineSearch: { type: ['boolean', 'null'] },
    minAppVersion: { type: ['string', 'null'], pattern: VERSION_PATTERN.source },
  },
  additionalProperties: false,
};

/**
 * Each setting may be left out, which keeps it, or be null, which removes it.
 */
type ConfigChange = { [K in keyof ServerConfig]?: ServerConfig[K] | null };

/** The request log, scripted answers, time, accounts, config and the support code. */
export const controlRoutes: RouteGroup = (app, world) => {
  const c = (path: string): string => `${CONTROL_PREFIX}${path}`;

  app.get(c('/health'), () => ({ ok: true }));

  app.get(c('/requests'), () => ({ items: world.requests }));
  app.delete(c('/requests'), () => {
    // Empties the existing array in place, so other holders of the same array see it cleared too.
    world.requests.length = 0;
    return {};
  });

  app.post<{ Body: { route: string; answers: ScriptedAnswer[] } }>(
    c('/scripts'),
    { schema: { body: objectBody({ route: { type: 'string', minLength: 1 }, answers: { type: 'array', items: answerSchema } }) } },
    (req) => {
      world.scripts.add(req.body.route, req.body.answers);
      return {};
    },
  );
  app.delete(c('/scripts'), () => {
    world.scripts.clear();
    return {};
  });

  // The minimum of 0 means time can be moved forward but not back.
  app.post<{ Body: { advanceMs: number } }>(c('/time'), { schema: { body: objectBody({ advanceMs: { type: 'integer', minimum: 0 } }) } }, (req) => {
    world.advance(req.body.advanceMs);
    return { now: world.now() };
  });

  app.get<{ Querystring: { phone?: string } }>(c('/sms'), (req) => {
    const last = world.sms.last(req.query.phone ?? '');
    if (!last) throw notFound('no code sent to this phone');
    return last;
  });

  app.post<{ Body: { phone: string } }>(c('/accounts/other-device'), { schema: { body: objectBody({ phone: { type: 'string' } }) } }, (req) => {
    const s = world.accounts.otherDeviceLogsIn(req.body.phone);
    return { deviceId: s.deviceId };
  });

  app.post<{ Body: { token?: string; phone?: string } }>(
    c('/accounts/revoke'),
    { schema: { body: objectBody({ token: { type: 'string' }, phone: { type: 'string' } }, []) } },
    (req) => {
      // Either field may be missing on its own, so the handler checks that at least one was given;
      // both together are passed on.
      if (req.body.token === undefined && req.body.phone === undefined) throw badRequest('name a token or a phone');
      return { revoked: world.accounts.revoke(req.body) };
    },
  );

  app.put<{ Body: { answer: 'kicked-out' | 'session-replaced' } }>(
    c('/accounts/kicked-answer'),
    { schema: { body: objectBody({ answer: { enum: ['kicked-out', 'session-replaced'] } }) } },
    (req) => {
      // Sync reads this to choose how a replaced token is answered.
      world.kickedAnswer = req.body.answer;
      return {};
    },
  );

  app.get(c('/config'), () => world.config);
  app.put<{ Body: ConfigChange }>(c('/config'), { schema: { body: configSchema } }, (req) => {
    // Changes are merged into a copy: { songQueueLimit: null } deletes that key, { songQueueLimit:
    // 5 } sets it, and settings not named keep their values. The finished copy then replaces
    // world.config in one assignment.
    const next: Record<string, unknown> = { ...world.config };
    for (const [k, v] of Object.entries(req.body)) {
      if (v === null) delete next[k];
      else next[k] = v;
    }
    world.config = next as unknown as ServerConfig;
    return world.config;
  });

  app.put<{ Body: { qr: null | { svg: string; wrongHash?: boolean } } }>(
    c('/support'),
    {
      schema: {
        body: objectBody({
          qr: { anyOf: [{ type: 'null' }, objectBody({ svg: { type: 'string' }, wrongHash: { type: 'boolean' } }, ['svg'])] },
        }),
      },
    },
    (req) => {
      const qr = req.body.qr;
      // A null qr clears the support code, because && passes the null through. Otherwise wrongHash
      // defaults to false and updatedAt takes the world's time, which the time route can advance.
      world.support = qr && { svg: qr.svg, wrongHash: qr.wrongHash ?? false, updatedAt: world.now() };
      return {};
    },
  );
};
