import type { ComponentChildren, JSX } from 'preact';
import type { StateTone } from '../app/states';
import './StateLabel.css';

/** A record's state in the colour of what it means (waiting, in progress, done, cancelled or refused). */
export function StateLabel({ tone, class: className, children }: { tone: StateTone; class?: string; children: ComponentChildren }): JSX.Element {
  return <span class={['state-label', `state-label--${tone}`, className].filter(Boolean).join(' ')}>{children}</span>;
}
