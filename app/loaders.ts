// Loads that several pages declare alike.
import type { Envelope } from './api';
import type { LoadSpec } from './page';

/** The platform configuration record (`getConfig`), loaded once on opening. */
export function configLoad<T = Record<string, unknown>>(into: (config: T) => void, when: LoadSpec['when'] = 'open'): LoadSpec<T> {
  return {
    when,
    request: (api) => api.get<T>('home/Engineer/getConfig'),
    into: (data) => {
      if (data && typeof data === 'object') into(data);
    },
  };
}

/** One service order (`getOrderInfo`); a refusal is shown, since the page then has nothing to act on. */
export function serviceOrderLoad<T>(oid: () => string, into: (order: T, reply: Envelope<T>) => void): LoadSpec<T> {
  return {
    when: 'open',
    request: (api) => api.get<T>('home/Engineer/getOrderInfo', { oid: oid() }),
    into,
    refused: 'prompt',
  };
}
