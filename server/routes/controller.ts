/*
 * Combines groups of endpoints into one Fastify plugin. When it is registered, it builds a single
 * registrar from the services in its options, wired to token and ticket authentication, and passes
 * it to the groups in the order given.
 */
import type { FastifyPluginAsync } from 'fastify';
import { endpointRegistrar, optional, param } from '../http/endpoint';
import type { Services } from '../services';

export type Endpoint = ReturnType<typeof endpointRegistrar>;

/** One group of a controller's endpoints. */
export type ControllerRoutes = (endpoint: Endpoint, services: Services) => void;

/**
 * Left out, these give the first page with ten rows.
 */
export const pageParams = {
  pageIndex: optional(param.int(1, 100_000), 1),
  pageSize: optional(param.int(1, 100), 10),
};

/** A controller (`home/<Name>/…`) as a Fastify plugin made of route groups. */
export function controller(...groups: ControllerRoutes[]): FastifyPluginAsync<{ services: Services }> {
  return async (app, { services }) => {
    const endpoint = endpointRegistrar(
      app,
      (token) => services.accounts.authenticate(token),
      (token) => services.profiles.authenticateTicket(token),
      services.requestReplies,
    );
    for (const group of groups) group(endpoint, services);
  };
}
