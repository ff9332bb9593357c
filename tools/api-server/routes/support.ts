/*
 * Describes the support picture in `world.support` by address, hash and update time, and serves
 * the picture itself; without one, the description is null and the picture a 404.
 */
import { sha256Hex } from '../world.ts';
import { notFound } from '../failure.ts';
import type { RouteGroup } from './group.ts';

const QR_PATH = '/files/support-qr.svg';

/** The customer-service code and the picture it points to. */
export const supportRoutes: RouteGroup = (app, world) => {
  app.get('/app/support', (req) => {
    const qr = world.support;
    if (!qr) return { wechatQr: null };
    // With wrongHash set, the extra space changes the hash and the `v` value, while the served
    // picture stays the same.
    const sha256 = sha256Hex(qr.wrongHash ? `${qr.svg} ` : qr.svg);
    return { wechatQr: { url: `${req.protocol}://${req.host}${QR_PATH}?v=${sha256.slice(0, 16)}`, sha256, updatedAt: qr.updatedAt } };
  });

  app.get(QR_PATH, (_req, reply) => {
    if (!world.support) throw notFound('no support code');
    return reply.type('image/svg+xml').send(world.support.svg);
  });
};
