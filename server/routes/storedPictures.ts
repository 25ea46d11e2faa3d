import type { FastifyInstance } from 'fastify';
import type { PictureStorage } from '../lib/pictureStorage';
import { SERVED_PATH } from '../services/uploadService';

const MIME: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' };

/** Uploaded pictures at base URL + stored path, from wherever they are stored; only names of the stored shape. */
export function storedPictureRoute(api: FastifyInstance, storage: PictureStorage): void {
  // HEAD as well: it reads nothing but the picture.
  api.route({
    method: ['GET', 'HEAD'],
    url: '/uploads/*',
    handler: async (request, reply) => {
      const served = `/${(request.params as { '*': string })['*']}`;
      if (!SERVED_PATH.test(served)) return reply.callNotFound();
      const picture = await storage.get(`uploads${served}`);
      if (!picture) return reply.callNotFound();
      reply
        .type(MIME[served.slice(served.lastIndexOf('.') + 1)]!)
        .header('Content-Length', picture.bytes)
        // A stored picture's name is random and its content never changes.
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'");
      if (request.method === 'HEAD') {
        picture.stream.destroy();
        return reply.send();
      }
      return reply.send(picture.stream);
    },
  });
}
