import type { JSX } from 'preact';

/** The line under a paged list: loading, more to load, or the end. */
export function ListFooter({ text }: { text: string }): JSX.Element {
  return <div class="list-footer">{text}</div>;
}
