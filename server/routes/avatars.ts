import type { FastifyInstance } from 'fastify';
import { CUSTOMER_AVATAR_PATH, customerAvatarSvg } from '../lib/avatar';

/** Customers' head pictures: drawn from their name, the same for good, so kept by browsers for a year. */
export function avatarRoute(api: FastifyInstance): void {
  api.get('/avatars/customer/*', async (request, reply) => {
    const match = CUSTOMER_AVATAR_PATH.exec(`/${(request.params as { '*': string })['*']}`);
    const svg = match ? customerAvatarSvg(Number(match[1]), match[2]!) : null;
    if (svg === null) return reply.callNotFound();
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(svg);
  });
}
