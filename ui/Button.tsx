/*
 * Renders the app's standard button, turning its options into CSS classes and passing the
 * remaining props on to the element.
 */
import type { ComponentChildren, JSX } from 'preact';

export interface ButtonProps {
  /** "inert" looks disabled and does nothing when tapped, but stays readable as a button. */
  variant?: 'primary' | 'plain' | 'inert';
  size?: 'normal' | 'small';
  /** Full width. */
  block?: boolean;
  type?: 'button' | 'submit';
  disabled?: boolean;
  onClick?: () => void;
  class?: string;
  'aria-label'?: string;
  children?: ComponentChildren;
}

export function Button({
  variant = 'primary',
  size = 'normal',
  block = false,
  type = 'button',
  disabled = false,
  onClick,
  class: className,
  children,
  ...aria
}: ButtonProps): JSX.Element {
  // Uses `aria-disabled` and drops the handler, so the button can still take focus, unlike with
  // `disabled`.
  const inert = variant === 'inert';
  // Unset parts are filtered out below: a small plain button gets "btn btn--plain btn--small".
  const classes = ['btn', `btn--${variant}`, size === 'small' && 'btn--small', block && 'btn--block', className];
  return (
    <button
      type={type}
      class={classes.filter(Boolean).join(' ')}
      disabled={disabled}
      aria-disabled={inert ? 'true' : undefined}
      onClick={inert ? undefined : () => onClick?.()}
      {...aria}
    >
      {children}
    </button>
  );
}
