import type { KeyValueStore, NavigationKind } from './platform';
import { ROUTES } from './routes';
import { sameValue } from './values';

/** The account record exactly as the login reply's `data` holds it. */
export interface StoredAccount {
  id: number | string;
  name?: string;
  star?: number | string;
  phone?: string;
  role?: number | string;
  token?: string;
  [field: string]: unknown;
}

const LOGIN_KEYS = ['engineerInfo', 'loginState', 'loginRole'] as const;

function readJson(storage: KeyValueStore, key: string): unknown {
  const text = storage.get(key);
  if (text == null || text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** The stored login: written by login, removed by logout and account reset, never refreshed. */
export class Session {
  constructor(private readonly storage: KeyValueStore) {}

  /** The stored record, or null without a login. Each page keeps the copy it read. */
  account(): StoredAccount | null {
    const record = readJson(this.storage, 'engineerInfo');
    return record && typeof record === 'object' ? (record as StoredAccount) : null;
  }

  isLoggedIn(): boolean {
    const state = readJson(this.storage, 'loginState');
    return state !== null && state !== '';
  }

  role(): unknown {
    return readJson(this.storage, 'loginRole');
  }

  token(): string | null {
    const token = this.account()?.token;
    return typeof token === 'string' && token !== '' ? token : null;
  }

  save(record: StoredAccount): void {
    this.storage.set('engineerInfo', JSON.stringify(record));
    this.storage.set('loginState', JSON.stringify(1));
    this.storage.set('loginRole', JSON.stringify(record.role ?? null));
  }

  clear(): void {
    for (const key of LOGIN_KEYS) this.storage.remove(key);
  }
}

export const START_PAGE = {
  login: ROUTES.login,
  engineer: ROUTES.home,
  manager: ROUTES.managerCenter,
} as const;

export type StartNavigation = { kind: Exclude<NavigationKind, 'back'>; url: string };

/** The role rule: only role 1 is an engineer (the home tab); any other role, or none, is sent to the manager centre. */
export function homeOfRole(role: unknown): StartNavigation {
  return sameValue(role, 1) ? { kind: 'switchTab', url: START_PAGE.engineer } : { kind: 'relaunch', url: START_PAGE.manager };
}

/** Where the app goes from its entry page; nothing is asked of the server. */
export function startupNavigation(session: Session): StartNavigation {
  if (!session.isLoggedIn()) return { kind: 'relaunch', url: START_PAGE.login };
  return homeOfRole(session.role());
}
