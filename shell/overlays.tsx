// The shell's dialogs and sheets, all on one Dialog base, and the toast-or-loading place.
import type { JSX } from 'preact';
import { useEffect, useId, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { Hud, OpenOverlay, OverlayStore } from './overlayStore';
import { Icon } from '../ui';

import { Dialog, Sheet, type OverlayProps } from './dialog';

/**
 * Without showCancel there is no cancel button and no onDismiss, so confirming is the one answer
 * the user can give. Cancel and dismissal both answer false. The title and content ids are passed
 * on only when those elements are drawn, so no aria reference points at nothing.
 */
function ModalDialog({ title, content, showCancel, confirmText, cancelText, finish }: OverlayProps<'modal'>): JSX.Element {
  const id = useId();
  return (
    <Dialog
      role="alertdialog"
      labelledBy={title ? `${id}-title` : undefined}
      label="提示"
      describedBy={content ? `${id}-content` : undefined}
      onDismiss={showCancel ? () => finish(false) : undefined}
    >
      {title && (
        <h2 id={`${id}-title`} class="dialog__title">
          {title}
        </h2>
      )}
      {content && (
        <p id={`${id}-content`} class="dialog__content">
          {content}
        </p>
      )}
      <div class="dialog__actions">
        {showCancel && (
          <button type="button" class="dialog__action" onClick={() => finish(false)}>
            {cancelText || '取消'}
          </button>
        )}
        <button type="button" class="dialog__action dialog__action--primary" onClick={() => finish(true)}>
          {confirmText || '确定'}
        </button>
      </div>
    </Dialog>
  );
}

/**
 * Answers the tapped position, not the text, so two equal entries stay distinct. The first entry
 * answers 0, so callers must compare with null instead of testing for a falsy value.
 */
function ActionSheet({ items, finish }: OverlayProps<'actionSheet'>): JSX.Element {
  return (
    <Sheet label="请选择" onDismiss={() => finish(null)}>
      <div class="action-sheet">
        {items.map((text, index) => (
          <button key={index} type="button" class="action-sheet__item" onClick={() => finish(index)}>
            {text}
          </button>
        ))}
      </div>
      <button type="button" class="sheet__cancel" onClick={() => finish(null)}>
        取消
      </button>
    </Sheet>
  );
}

/** One column of entries: tap one to select it, "确定" picks it. Serves the year picker too. */
function PickerSheet({ title, items, current, finish }: OverlayProps<'picker'>): JSX.Element {
  const id = useId();
  // A draft of the choice: tapping an entry changes this alone, and cancelling drops it with a
  // null answer. With no items, confirming answers null too, as no index would be valid.
  const [selected, setSelected] = useState(current);
  const list = useRef<HTMLDivElement>(null);

  // A layout effect runs before the browser paints, so a long list opens at its current entry
  // without a visible jump. The empty dependency list keeps later taps from scrolling it.
  useLayoutEffect(() => {
    // Finds the entry by the aria-selected attribute set below, so the two must change together.
    // If current matches no entry, nothing scrolls.
    list.current?.querySelector('[aria-selected="true"]')?.scrollIntoView({ block: 'center' });
  }, []);

  return (
    <Sheet labelledBy={id} onDismiss={() => finish(null)}>
      <div class="sheet__bar">
        <button type="button" class="sheet__bar-button" onClick={() => finish(null)}>
          取消
        </button>
        <h2 id={id} class="sheet__title">
          {title}
        </h2>
        <button
          type="button"
          class="sheet__bar-button sheet__bar-button--primary"
          onClick={() => finish(items.length > 0 ? selected : null)}
        >
          确定
        </button>
      </div>
      <div ref={list} class="picker" role="listbox" aria-labelledby={id}>
        {items.map((text, index) => (
          <button
            key={index}
            type="button"
            role="option"
            class="picker__option"
            aria-selected={index === selected}
            onClick={() => setSelected(index)}
          >
            {text}
          </button>
        ))}
      </div>
    </Sheet>
  );
}

/**
 * Picks the component by kind. The three drawn directly here are part of this module, so they need
 * no further loading.
 */
function OverlayView({ overlay }: { overlay: OpenOverlay }): JSX.Element {
  switch (overlay.kind) {
    case 'modal':
      return <ModalDialog {...overlay.props} finish={overlay.finish} />;
    case 'actionSheet':
      return <ActionSheet {...overlay.props} finish={overlay.finish} />;
    case 'picker':
      return <PickerSheet {...overlay.props} finish={overlay.finish} />;
    // A kind added to OverlayKinds lands here without a compile error and then draws nothing
    // unless renderOccasional has a case for it, while its empty layer still makes the ones below
    // inert.
    default:
      return <OccasionalOverlay overlay={overlay} />;
  }
}

/**
 * A type-only import, gone after compiling. An ordinary import of a value from that module would
 * pull it into this chunk.
 */
type OccasionalModule = typeof import('./occasionalOverlays');
/**
 * Shared by all overlays. Holding the promise instead of the module lets a second overlay, opened
 * while the first is loading, wait on the same import.
 */
let occasional: Promise<OccasionalModule> | null = null;

/** The previewer, map, share and payment dialogs load with the first page that opens one. */
function OccasionalOverlay({ overlay }: { overlay: OpenOverlay }): JSX.Element | null {
  // Starts as null for each overlay, even when the chunk is already here, so the first draw is
  // empty and the effect fills it in.
  const [module, setModule] = useState<OccasionalModule | null>(null);
  useEffect(() => {
    // The overlay can close before the chunk arrives; the cleanup clears this flag so that a late
    // result sets no state.
    let live = true;
    void (occasional ??= import('./occasionalOverlays')).then((loaded) => live && setModule(loaded));
    return () => {
      live = false;
    };
  }, []);
  return module ? module.renderOccasional(overlay) : null;
}

/** Always present, so that assistive technology announces what appears in it. */
function HudPlace({ hud }: { hud: Hud }): JSX.Element {
  // A loading entry without a title shows the spinner alone, with 加载中 kept in the markup for
  // screen readers.
  return (
    <div class="hud" role="status" aria-live="polite">
      {hud?.kind === 'toast' && (
        <div class={`hud__box${hud.icon === 'success' ? ' hud__box--icon' : ''}`}>
          {hud.icon === 'success' && <Icon name="check" size={36} />}
          <span class="hud__text">{hud.title}</span>
        </div>
      )}
      {hud?.kind === 'loading' && (
        <div class="hud__box hud__box--icon">
          <span class="spinner" aria-hidden="true" />
          <span class={hud.title ? 'hud__text' : 'visually-hidden'}>{hud.title || '加载中'}</span>
        </div>
      )}
    </div>
  );
}

/**
 * Reads the store while drawing but does not subscribe to it, so whoever renders this must redraw
 * on the store's notifications. The array order is the stacking order: with three dialogs, 0 and 1
 * are inert and 2 is live. Keys are the store's ids, so closing one dialog keeps the state of the
 * others. The HUD sits outside the layers and is not made inert.
 */
export function OverlayHost({ store }: { store: OverlayStore }): JSX.Element {
  const dialogs = store.dialogs;
  return (
    <>
      {dialogs.map((overlay, index) => (
        // Only the dialog on top takes taps and focus.
        <div key={overlay.id} class="overlay-layer" inert={index < dialogs.length - 1}>
          <OverlayView overlay={overlay} />
        </div>
      ))}
      <HudPlace hud={store.hud} />
    </>
  );
}
