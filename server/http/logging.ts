import type { FastifyRequest } from 'fastify';

/**
 * What the request log may show of a URL: no query string (picture paths and ids travel
 * there) and no stored picture's name (its random name is what keeps it private).
 */
export function loggedUrl(url: string): string {
  const pathOnly = url.split('?')[0] ?? '';
  return pathOnly.replace(/\/uploads\/.*$/, '/uploads/…');
}

export const LOG_SERIALIZERS = {
  req(request: FastifyRequest) {
    return { method: request.method, url: loggedUrl(request.url), remoteAddress: request.ip };
  },
};
