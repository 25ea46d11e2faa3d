import type { JSX } from 'preact';
import './CodeButton.css';

export interface CodeButtonProps {
  text: string;
  enabled: boolean;
  onTap(): void;
}

/** The SMS code button beside a code field: its text counts down while it waits. */
export function CodeButton({ text, enabled, onTap }: CodeButtonProps): JSX.Element {
  return (
    <button type="button" class="code-button" disabled={!enabled} aria-live="polite" onClick={() => onTap()}>
      {text}
    </button>
  );
}
