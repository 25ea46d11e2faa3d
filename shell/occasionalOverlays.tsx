// Dialogs that only some pages open: the image previewer, the map picker and opener, the
// share sheet and the payment sandbox. They load on demand, apart from the first screen.
import type { JSX } from 'preact';
import { useId, useRef, useState } from 'preact/hooks';
import type { PaymentProvider } from '../app/platform';
import { Icon } from '../ui';
import { Dialog, Sheet, type OverlayProps } from './dialog';
import type { OpenOverlay } from './overlayStore';
import { formatDecimal, geoUri, parsePlace } from './places';

/**
 * Holds the shown position itself, starting at current. Arrow keys, swipes and the two buttons all
 * go through move, which clamps. The starting value is not clamped, so the caller must pass an
 * index that exists in urls.
 */
function ImagePreview({ urls, current, finish }: OverlayProps<'preview'>): JSX.Element {
  const [index, setIndex] = useState(current);
  // The first finger's x while a touch is running, null between touches. A ref, because changing
  // it must not redraw the picture.
  const touchStart = useRef<number | null>(null);
  // The updater form lets two quick steps both count, even before a redraw. With 3 pictures, a
  // step of 1 from index 2 gives min(2, max(0, 3)) = 2, so the last picture stays; a step of -1
  // from 0 stays at 0.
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
          // Runs again when a second finger lands, which restarts the measurement from where the
          // first finger is by then.
          touchStart.current = event.touches[0]?.clientX ?? null;
        }}
        onTouchEnd={(event) => {
          const start = touchStart.current;
          // A lifted finger is no longer in touches, so its last position comes from
          // changedTouches.
          const end = event.changedTouches[0]?.clientX;
          // Cleared before the checks below, so a gesture that is ignored leaves no start behind.
          // When two fingers lift one after the other, the second lift finds null and does
          // nothing.
          touchStart.current = null;
          // Less than 40 pixels sideways counts as a tap. From 200 to 170 nothing happens; from
          // 200 to 150 the finger went left, so the next picture comes.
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

/**
 * Keeps the three inputs as typed text and has parsePlace check them on submit, so half-typed
 * numbers raise no error. Answers the parsed place, or null when cancelled.
 */
function LocationPicker({ finish }: OverlayProps<'chooseLocation'>): JSX.Element {
  const id = useId();
  const [fields, setFields] = useState({ name: '', latitude: '', longitude: '' });
  const [error, setError] = useState('');
  // A function called while drawing, not a component. A component defined in here would be a new
  // type at each redraw, and the input would be rebuilt and lose its focus after every key.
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
          // Without this the browser would submit the form itself and reload the app.
          event.preventDefault();
          const place = parsePlace(fields.name, fields.latitude, fields.longitude);
          // parsePlace answers a string when the input is not usable, and that string is the
          // message shown. The dialog then stays open with the typed text; a message stays until
          // the next submit replaces it.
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

/**
 * Purely informative, so finish carries no value. The page shows rounded-for-reading text from
 * formatDecimal, while the link gets the coordinates as they came. Following the link does not
 * call finish: the dialog is still open when the user returns.
 */
function LocationViewer({ name, address, latitude, longitude, finish }: OverlayProps<'openLocation'>): JSX.Element {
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

/**
 * Answers true once the link is copied, and false for cancel or dismissal.
 */
function ShareSheet({ title, url, copy, finish }: OverlayProps<'share'>): JSX.Element {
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
            // A failed copy leaves the sheet open for another try. If the sheet was closed while
            // copy was running, the late finish finds its id gone from the store and has no
            // effect.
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

/**
 * The Record type makes the compiler ask for a name when a provider is added. The dialog falls
 * back to the raw provider value for one that arrives at run time without an entry.
 */
const PROVIDER_NAMES: Record<PaymentProvider, string> = { wechat: '微信支付', alipay: '支付宝' };

/**
 * While paying is set, both buttons are disabled and Dialog gets no onDismiss, so the user cannot
 * answer false for a payment that may still go through. An abort by the owner can still close it
 * through the store.
 */
function PaymentDialog({ provider, pay, finish }: OverlayProps<'payment'>): JSX.Element {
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
            // Set before pay starts, so the redraw blocks a second payment. Whatever pay resolves
            // with becomes the dialog's answer, and false closes it as well.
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


/**
 * The entry point that overlays.tsx calls once this chunk has arrived. Switching on kind narrows
 * the union, so each dialog gets the props and the finish that belong together.
 */
export function renderOccasional(overlay: OpenOverlay): JSX.Element | null {
  switch (overlay.kind) {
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
    // The modal, action sheet and picker are drawn in overlays.tsx and do not come through here.
    default:
      return null;
  }
}
