// The profile-completion ticket of a login or registration reply. It is a credential, so it
// never travels in a page's address (which stays in the browser's history): it is kept in the
// session store, which lives as long as the tab and survives a reload of the page.
import type { Platform } from './platform';
import { buildUrl } from './query';
import { ROUTES } from './routes';

const TICKET_KEY = 'profileTicket';

interface KeptTicket {
  engineer_id: string;
  ticket: string;
}

/** Keeps the ticket and opens profile completion for that engineer. */
export function openProfileCompletion(platform: Platform, engineerId: unknown, ticket: unknown): void {
  const kept: KeptTicket = { engineer_id: String(engineerId ?? ''), ticket: typeof ticket === 'string' ? ticket : '' };
  platform.sessionStorage.set(TICKET_KEY, JSON.stringify(kept));
  platform.navigate('open', buildUrl(ROUTES.completeInformation, { engineer_id: kept.engineer_id }));
}

/** The kept ticket of this engineer, or an empty text. */
export function profileTicket(platform: Platform, engineerId: string): string {
  try {
    const kept = JSON.parse(platform.sessionStorage.get(TICKET_KEY) ?? 'null') as KeptTicket | null;
    return kept && kept.engineer_id === engineerId && typeof kept.ticket === 'string' ? kept.ticket : '';
  } catch {
    return '';
  }
}

/**
 * Whether an address may open this page without a stored login: profile completion, while its
 * engineer's ticket is kept (so that a reload of that page keeps working).
 */
export function openableByTicket(platform: Platform, route: string, query: Record<string, string>): boolean {
  return route === ROUTES.completeInformation && profileTicket(platform, query.engineer_id ?? '') !== '';
}

/** Once the profile is complete, the ticket is spent. */
export function dropProfileTicket(platform: Platform): void {
  platform.sessionStorage.remove(TICKET_KEY);
}
