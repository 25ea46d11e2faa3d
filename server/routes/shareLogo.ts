import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { projectRoot } from '../lib/projectRoot';

/** Our own picture, drawn by scripts/renderPictures.ts from its SVG source. */
const SHARE_LOGO_FILE = path.join(projectRoot(), 'static', 'share_logo.png');

/** The thumbnail of a shared invitation, at the address the app names under the API base. */
export function shareLogoRoute(api: FastifyInstance): void {
  const logo = readFileSync(SHARE_LOGO_FILE);
  api.get('/static/images/wxapp/logo.png', async (_request, reply) =>
    reply.type('image/png').header('Cache-Control', 'public, max-age=86400').header('X-Content-Type-Options', 'nosniff').send(logo),
  );
}
