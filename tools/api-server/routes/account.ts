/*
 * Serves sign-in and the session: a verified SMS code yields an access token, starting a session
 * ties that token to a device, and sync then answers with the config and a renewed token until the
 * session is ended. The handlers share the accounts and sms objects of the world.
 */
import { checkPhone } from '../sms.ts';
import { ApiFailure } from '../failure.ts';
import { bearer, objectBody, sessionOf, type RouteGroup } from './group.ts';

const text = { type: 'string' };

/** SMS login, the session and the sync. */
export const accountRoutes: RouteGroup = (app, world) => {
  const { accounts, sms } = world;

  app.post<{ Body: { phone: string } }>('/app/auth/sms/send', { schema: { body: objectBody({ phone: text }) } }, (req) =>
    sms.send(req.body.phone),
  );

  app.post<{ Body: { phone: string; code: string } }>(
    '/app/auth/sms/verify',
    { schema: { body: objectBody({ phone: text, code: text }) } },
    (req) => {
      const { phone, code } = req.body;
      checkPhone(phone);
      sms.verify(phone, code);
      const uid = accounts.uidOf(phone);
      return { accessToken: accounts.issue(uid), uid };
    },
  );

  app.post<{ Body: { deviceId: string; force: boolean } }>(
    '/app/session/start',
    { schema: { body: objectBody({ deviceId: { type: 'string', pattern: '^[0-9a-f]{32}$' }, force: { type: 'boolean' } }) } },
    (req) => {
      const token = bearer(req);
      const uid = accounts.starter(token);
      const { deviceId, force } = req.body;
      const held = accounts.holder(uid);
      // Another device holding the account blocks the start unless force is set; the same device
      // may start again without it.
      if (held && held.deviceId !== deviceId && !force) throw new ApiFailure(409, 'DEVICE_IN_USE', '账号正在另一台电脑上使用');
      accounts.start(token as string, deviceId);
      return {};
    },
  );

  app.post('/app/sync', { schema: { body: objectBody() } }, (req) => {
    const token = bearer(req);
    // Checked before accounts.session, so in this mode a replaced token gets an ordinary answer
    // with kickedOut true instead of going through the session lookup.
    if (world.kickedAnswer === 'kicked-out' && accounts.replaced(token)) return { serverTime: world.now(), kickedOut: true };
    const { session } = accounts.session(token);
    return { serverTime: world.now(), kickedOut: false, config: world.config, accessToken: accounts.renew(session) };
  });

  app.post('/app/session/end', { schema: { body: objectBody() } }, (req) => {
    accounts.end(sessionOf(req, world));
    return {};
  });
};
