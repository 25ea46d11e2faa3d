import type { PageModule } from '../../shell/pageModule';
import { EntryPage } from './entry';

export default { Page: EntryPage, View: () => null } satisfies PageModule<EntryPage>;
