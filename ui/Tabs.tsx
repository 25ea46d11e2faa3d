/*
 * Draws a tab row whose selected index belongs to the caller: clicks and keys only report an index
 * through onSelect. Just the selected tab is in the Tab order.
 */
import type { JSX } from 'preact';
import { useRef } from 'preact/hooks';

export interface TabsProps {
  items: readonly string[];
  selected: number;
  onSelect(index: number): void;
  /** Names the tab list for assistive technology. */
  label?: string;
  class?: string;
}

/** A row of tabs; arrow keys move between them as in any tab list. */
export function Tabs({ items, selected, onSelect, label, class: className }: TabsProps): JSX.Element {
  const list = useRef<HTMLDivElement>(null);

  const moveTo = (index: number): void => {
    // Wraps at both ends: with 3 items, ArrowRight on the last gives (3 + 3) % 3 = 0, ArrowLeft on
    // the first (-1 + 3) % 3 = 2.
    const next = (index + items.length) % items.length;
    onSelect(next);
    // Focus has to be moved by hand; tabIndex -1 still allows that.
    list.current?.querySelectorAll<HTMLButtonElement>('[role="tab"]')[next]?.focus();
  };

  const onKeyDown = (event: KeyboardEvent): void => {
    const moves: Record<string, number> = { ArrowRight: selected + 1, ArrowLeft: selected - 1, Home: 0, End: items.length - 1 };
    if (!(event.key in moves)) return;
    // Keeps the arrows, Home and End from also scrolling; other keys have returned untouched.
    event.preventDefault();
    moveTo(moves[event.key]);
  };

  return (
    <div ref={list} class={['tabs', className].filter(Boolean).join(' ')} role="tablist" aria-label={label} onKeyDown={onKeyDown}>
      {items.map((text, index) => (
        <button
          key={text}
          type="button"
          role="tab"
          class="tabs__tab"
          aria-selected={index === selected}
          tabIndex={index === selected ? 0 : -1}
          onClick={() => onSelect(index)}
        >
          {text}
        </button>
      ))}
    </div>
  );
}
