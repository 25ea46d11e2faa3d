import type { ComponentType } from 'preact';
import type { Page, PageClass } from '../app/page';

export interface ViewProps<P extends Page<object>> {
  page: P;
  data: P['data'];
}

/** What a `<name>.view.tsx` file exports by default: the page's logic and how it looks. */
export interface PageModule<P extends Page<object> = any> {
  Page: PageClass<P>;
  View: ComponentType<ViewProps<P>>;
}
