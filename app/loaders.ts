// Loads that several pages declare alike.
import type { Envelope } from './api';
import type { LoadSpec } from './page';
import type { Params } from './query';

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

/** One record loaded once on opening; a refusal or a reply that is not a record leaves the page as it was. */
export function recordLoad<T extends object>(path: string, params: () => Params, into: (record: T) => void): LoadSpec<T> {
  return {
    when: 'open',
    request: (api) => api.get<T>(path, params()),
    into: (record) => {
      if (record && typeof record === 'object') into(record);
    },
  };
}
