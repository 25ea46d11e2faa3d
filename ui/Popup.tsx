import type { ComponentChildren, JSX } from 'preact';
import { useEffect, useId, useRef } from 'preact/hooks';
import { Icon } from './Icon';
import './Popup.css';

export interface PopupProps {
  /** Heading of the popup; names the dialog. */
  title: ComponentChildren;
  onClose(): void;
  children?: ComponentChildren;
  /** Controls fixed at the popup's foot. */
  footer?: ComponentChildren;
  /** Without the close mark in the corner (a sheet with its own "取消"). */
  noCloseMark?: boolean;
}

/** A panel a page draws over itself from the bottom, on a backdrop that closes it. */
export function Popup({ title, onClose, children, footer, noCloseMark = false }: PopupProps): JSX.Element {
  const id = useId();
  const panel = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    panel.current?.focus();
    const onKey = (event: KeyboardEvent): void => {
      if (event.key === 'Escape') onClose();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      before?.focus?.();
    };
  }, []);
  return (
    <div class="popup" onClick={onClose}>
      <div
        ref={panel}
        class="popup__panel"
        role="dialog"
        aria-modal="true"
        aria-labelledby={id}
        tabIndex={-1}
        onClick={(event) => event.stopPropagation()}
      >
        <div class="popup__head">
          <h2 id={id} class="popup__title">
            {title}
          </h2>
          {!noCloseMark && (
            <button type="button" class="popup__close" aria-label="关闭" onClick={onClose}>
              <Icon name="close" size={20} />
            </button>
          )}
        </div>
        <div class="popup__body">{children}</div>
        {footer && <div class="popup__foot">{footer}</div>}
      </div>
    </div>
  );
}
