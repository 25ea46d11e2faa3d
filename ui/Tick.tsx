import type { ComponentChildren, JSX } from 'preact';
import './Tick.css';

export interface TickProps {
  checked: boolean;
  onToggle(): void;
  /** A cart row's mark is a checkbox; a choice among several (default address, payment method) a radio. */
  kind?: 'checkbox' | 'radio';
  /** The visible text beside the mark; otherwise give `label`. */
  children?: ComponentChildren;
  label?: string;
  class?: string;
}

/** A round mark that is ticked or not, with its text; the whole of it is one touch target. */
export function Tick({ checked, onToggle, kind = 'checkbox', children, label, class: className }: TickProps): JSX.Element {
  return (
    <button
      type="button"
      role={kind}
      aria-checked={checked}
      aria-label={label}
      class={['choice', checked && 'choice--on', className].filter(Boolean).join(' ')}
      onClick={onToggle}
    >
      <span class="choice__mark" aria-hidden="true" />
      {children && <span class="choice__text">{children}</span>}
    </button>
  );
}
