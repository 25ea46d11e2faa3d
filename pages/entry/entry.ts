import { Page } from '../../app/page';
import { startupNavigation } from '../../app/session';

/** The blank page the app launches on; it only routes by the stored login. */
export class EntryPage extends Page<Record<string, never>> {
  data = {};

  override onLoad(): void {
    const { kind, url } = startupNavigation(this.session);
    this.platform.navigate(kind, url);
  }
}
