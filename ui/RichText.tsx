import type { JSX } from 'preact';

/**
 * Shows HTML that has been through `platform.toRichText`, which is where it is made safe;
 * never hand this raw server HTML.
 */
export function RichText({ html, class: className }: { html: string; class?: string }): JSX.Element {
  return <div class={['rich-text', className].filter(Boolean).join(' ')} dangerouslySetInnerHTML={{ __html: html }} />;
}
