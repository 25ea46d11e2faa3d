// The one Dialog base every dialog and sheet of the shell is drawn on.
import type { ComponentChildren, JSX } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import type { OverlayKinds } from './overlayStore';

interface DialogProps {
  role?: 'dialog' | 'alertdialog';
  /** "sheet" rises from the bottom; "full" covers the screen. */
  variant?: 'center' | 'sheet' | 'full';
  labelledBy?: string;
  label?: string;
  describedBy?: string;
  /** Tapping outside or Escape; without it the dialog stays until a button is tapped. */
  onDismiss?: () => void;
  onKeyDown?: (event: KeyboardEvent) => void;
  children: ComponentChildren;
}

export function Dialog({
  role = 'dialog',
  variant = 'center',
  labelledBy,
  label,
  describedBy,
  onDismiss,
  onKeyDown,
  children,
}: DialogProps): JSX.Element {
  const panel = useRef<HTMLDivElement>(null);

  // The empty dependency list ties this to mounting and unmounting: focus moves in once and goes
  // back only when the dialog is removed from the tree, not when its props change.
  useEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    // Without a child marked `data-autofocus` the panel itself takes focus, which its `tabIndex`
    // of -1 permits.
    const target = panel.current?.querySelector<HTMLElement>('[data-autofocus]') ?? panel.current;
    target?.focus({ preventScroll: true });
    return () => {
      // The element focused before may have been removed while the dialog was open.
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, []);

  const keyDown = (event: KeyboardEvent): void => {
    // Without `onDismiss`, Escape is passed to `onKeyDown` like other keys.
    if (event.key === 'Escape' && onDismiss) {
      event.preventDefault();
      onDismiss();
      return;
    }
    onKeyDown?.(event);
  };

  return (
    <div
      class={`overlay overlay--${variant}`}
      onClick={(event) => {
        // Clicks inside the panel bubble up to here with an inner element as target, so only a
        // click on the overlay itself dismisses.
        if (event.target === event.currentTarget) onDismiss?.();
      }}
    >
      <div
        ref={panel}
        class="overlay__panel"
        role={role}
        aria-modal="true"
        aria-labelledby={labelledBy}
        aria-label={labelledBy ? undefined : label}
        aria-describedby={describedBy}
        tabIndex={-1}
        onKeyDown={keyDown}
      >
        {children}
      </div>
    </div>
  );
}

export function Sheet(props: Omit<DialogProps, 'variant' | 'role'>): JSX.Element {
  return <Dialog {...props} variant="sheet" />;
}

export type OverlayProps<K extends keyof OverlayKinds> = OverlayKinds[K]['props'] & { finish(result: OverlayKinds[K]['result']): void };

