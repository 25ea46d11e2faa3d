// The shell's dialogs and sheets, all on one Dialog base, and the toast-or-loading place.
import type { ComponentChildren, JSX } from 'preact';
import { useEffect, useId, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { PaymentProvider } from '../app/platform';
import type { Hud, OpenOverlay, OverlayKinds, OverlayStore } from './overlayStore';
import { formatDecimal, geoUri, parsePlace } from './places';
import { Icon } from '../ui';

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

  useEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    const target = panel.current?.querySelector<HTMLElement>('[data-autofocus]') ?? panel.current;
    target?.focus({ preventScroll: true });
    return () => {
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, []);

  const keyDown = (event: KeyboardEvent): void => {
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

type Props<K extends keyof OverlayKinds> = OverlayKinds[K]['props'] & { finish(result: OverlayKinds[K]['result']): void };

function ModalDialog({ title, content, showCancel, confirmText, cancelText, finish }: Props<'modal'>): JSX.Element {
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

function ActionSheet({ items, finish }: Props<'actionSheet'>): JSX.Element {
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
function PickerSheet({ title, items, current, finish }: Props<'picker'>): JSX.Element {
  const id = useId();
  const [selected, setSelected] = useState(current);
  const list = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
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

function ImagePreview({ urls, current, finish }: Props<'preview'>): JSX.Element {
  const [index, setIndex] = useState(current);
  const touchStart = useRef<number | null>(null);
  const move = (step: number): void => setIndex((at) => Math.min(urls.length - 1, Math.max(0, at + step)));
  const close = (): void => finish(undefined);

  return (
    <Dialog
      variant="full"
      label="图片预览"
      onDismiss={close}
      onKeyDown={(event) => {
        if (event.key === 'ArrowLeft') move(-1);
        if (event.key === 'ArrowRight') move(1);
      }}
    >
      <div class="preview__bar">
        <span class="preview__count">
          {index + 1} / {urls.length}
        </span>
        <button type="button" class="preview__close" aria-label="关闭" onClick={close}>
          <Icon name="close" />
        </button>
      </div>
      <div
        class="preview__stage"
        onTouchStart={(event) => {
          touchStart.current = event.touches[0]?.clientX ?? null;
        }}
        onTouchEnd={(event) => {
          const start = touchStart.current;
          const end = event.changedTouches[0]?.clientX;
          touchStart.current = null;
          if (start === null || end === undefined || Math.abs(end - start) < 40) return;
          move(end < start ? 1 : -1);
        }}
      >
        <img class="preview__image" src={urls[index]} alt={`图片 ${index + 1} / ${urls.length}`} />
      </div>
      {urls.length > 1 && (
        <div class="preview__nav">
          <button type="button" class="preview__step" disabled={index === 0} onClick={() => move(-1)}>
            上一张
          </button>
          <button type="button" class="preview__step" disabled={index === urls.length - 1} onClick={() => move(1)}>
            下一张
          </button>
        </div>
      )}
    </Dialog>
  );
}

function LocationPicker({ finish }: Props<'chooseLocation'>): JSX.Element {
  const id = useId();
  const [fields, setFields] = useState({ name: '', latitude: '', longitude: '' });
  const [error, setError] = useState('');
  const field = (key: keyof typeof fields, placeholder: string, decimal: boolean, autofocus = false): JSX.Element => (
    <label class="field">
      <span class="field__label">{placeholder}</span>
      <input
        class="field__input"
        type="text"
        inputMode={decimal ? 'decimal' : undefined}
        autoComplete="off"
        placeholder={placeholder}
        value={fields[key]}
        data-autofocus={autofocus ? true : undefined}
        onInput={(event) => setFields({ ...fields, [key]: event.currentTarget.value })}
      />
    </label>
  );

  return (
    <Dialog labelledBy={id} onDismiss={() => finish(null)}>
      <form
        class="place-form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          const place = parsePlace(fields.name, fields.latitude, fields.longitude);
          if (typeof place === 'string') setError(place);
          else finish(place);
        }}
      >
        <h2 id={id} class="dialog__title">
          选择位置
        </h2>
        {field('name', '地点名称', false, true)}
        <div class="field-row">
          {field('latitude', '纬度', true)}
          {field('longitude', '经度', true)}
        </div>
        {error && (
          <p class="form-error" role="alert">
            {error}
          </p>
        )}
        <div class="dialog__actions">
          <button type="button" class="dialog__action" onClick={() => finish(null)}>
            取消
          </button>
          <button type="submit" class="dialog__action dialog__action--primary">
            确定
          </button>
        </div>
      </form>
    </Dialog>
  );
}

function LocationViewer({ name, address, latitude, longitude, finish }: Props<'openLocation'>): JSX.Element {
  const id = useId();
  const close = (): void => finish(undefined);
  return (
    <Dialog labelledBy={id} onDismiss={close}>
      <h2 id={id} class="dialog__title">
        <Icon name="location" /> {name || '位置'}
      </h2>
      {address && <p class="dialog__content">{address}</p>}
      <dl class="place">
        <dt>纬度</dt>
        <dd>{formatDecimal(latitude)}</dd>
        <dt>经度</dt>
        <dd>{formatDecimal(longitude)}</dd>
      </dl>
      <a class="btn btn--primary btn--block" href={geoUri({ name, latitude, longitude })}>
        在地图应用中打开
      </a>
      <div class="dialog__actions">
        <button type="button" class="dialog__action" onClick={close}>
          关闭
        </button>
      </div>
    </Dialog>
  );
}

function ShareSheet({ title, url, copy, finish }: Props<'share'>): JSX.Element {
  const id = useId();
  return (
    <Sheet labelledBy={id} onDismiss={() => finish(false)}>
      <div class="share">
        <h2 id={id} class="sheet__heading">
          分享给好友
        </h2>
        <p class="share__title">{title}</p>
        <p class="share__link">{url}</p>
        <button
          type="button"
          class="btn btn--primary btn--block"
          onClick={async () => {
            if (await copy()) finish(true);
          }}
        >
          复制链接
        </button>
      </div>
      <button type="button" class="sheet__cancel" onClick={() => finish(false)}>
        取消
      </button>
    </Sheet>
  );
}

const PROVIDER_NAMES: Record<PaymentProvider, string> = { wechat: '微信支付', alipay: '支付宝' };

function PaymentDialog({ provider, pay, finish }: Props<'payment'>): JSX.Element {
  const id = useId();
  const [paying, setPaying] = useState(false);
  return (
    <Dialog labelledBy={id} onDismiss={paying ? undefined : () => finish(false)}>
      <h2 id={id} class="dialog__title">
        {PROVIDER_NAMES[provider] ?? provider}
      </h2>
      <p class="dialog__content">沙箱支付：仅供测试，不会产生真实扣款。</p>
      {paying && <p class="dialog__content dialog__content--muted">正在支付…</p>}
      <div class="dialog__actions">
        <button type="button" class="dialog__action" disabled={paying} onClick={() => finish(false)}>
          取消支付
        </button>
        <button
          type="button"
          class="dialog__action dialog__action--primary"
          disabled={paying}
          onClick={async () => {
            setPaying(true);
            finish(await pay());
          }}
        >
          确认支付
        </button>
      </div>
    </Dialog>
  );
}

function OverlayView({ overlay }: { overlay: OpenOverlay }): JSX.Element {
  switch (overlay.kind) {
    case 'modal':
      return <ModalDialog {...overlay.props} finish={overlay.finish} />;
    case 'actionSheet':
      return <ActionSheet {...overlay.props} finish={overlay.finish} />;
    case 'picker':
      return <PickerSheet {...overlay.props} finish={overlay.finish} />;
    case 'preview':
      return <ImagePreview {...overlay.props} finish={overlay.finish} />;
    case 'chooseLocation':
      return <LocationPicker finish={overlay.finish} />;
    case 'openLocation':
      return <LocationViewer {...overlay.props} finish={overlay.finish} />;
    case 'share':
      return <ShareSheet {...overlay.props} finish={overlay.finish} />;
    case 'payment':
      return <PaymentDialog {...overlay.props} finish={overlay.finish} />;
  }
}

/** Always present, so that assistive technology announces what appears in it. */
function HudPlace({ hud }: { hud: Hud }): JSX.Element {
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
