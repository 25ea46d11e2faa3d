/*
 * Joins the route lists of the console's areas into one array and hands it, with the shared
 * services, to registerStaffRoutes on the given Fastify instance. The array is exported as well,
 * so that the declared routes can be compared with a table of who may call them.
 */
import type { FastifyInstance } from 'fastify';
import type { Services } from '../../services';
import { catalogueRoutes } from './catalogueRoutes';
import { contentRoutes } from './contentRoutes';
import { dispatchRoutes } from './dispatchRoutes';
import { financeRoutes } from './financeRoutes';
import { helpSchoolRoutes } from './helpSchoolRoutes';
import { projectRoutes } from './projectRoutes';
import { sessionRoutes } from './sessionRoutes';
import { staffAdminRoutes } from './staffAdminRoutes';
import { storeRoutes } from './storeRoutes';
import { registerStaffRoutes, type AnyStaffRoute } from './staffRoute';

/** Every route of the console's API, with who may call it. */
export const CONSOLE_ROUTES: readonly AnyStaffRoute[] = [
  ...sessionRoutes,
  ...staffAdminRoutes,
  ...financeRoutes,
  ...dispatchRoutes,
  ...storeRoutes,
  ...catalogueRoutes,
  ...projectRoutes,
  ...contentRoutes,
  ...helpSchoolRoutes,
];

/** The staff's API under /console/api. */
export async function consoleController(app: FastifyInstance, options: { services: Services }): Promise<void> {
  // onSend also runs for error replies, so a refusal is kept out of caches just like a result. The
  // hook returns nothing, which leaves the payload as it was.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
  });
  registerStaffRoutes(app, options.services, CONSOLE_ROUTES);
}
