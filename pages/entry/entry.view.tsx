/*
 * Pairs the entry page with a view that renders nothing.
 */
import type { PageModule } from '../../ui/pageModule';
import { EntryPage } from './entry';

export default { Page: EntryPage, View: () => null } satisfies PageModule<EntryPage>;
