/*
 * Draws one service order from the page object's data and layout and hands taps and typed text
 * back to that object's methods, so the view holds no order state of its own. The layout decides
 * the heading, the links, the buttons and which sections stand between the customer block and the
 * actions. The editable and the stored photo blocks are each written once and switched between
 * "before" and "after" by a form value. The time chooser lies on top for as long as
 * data.showReserve is set.
 */
import type { JSX } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import type { PageModule, ViewProps } from '../../../ui/pageModule';
import { Button, EmptyState, Icon, NavBar } from '../../../ui';
import { PictureGrid } from '../../../ui/PictureGrid';
import { ServiceItemBlock } from '../serviceItem';
import { OrderDetailPage, type DetailAction, type DetailSection } from './orderDetail';
import './orderDetail.css';

type Props = ViewProps<OrderDetailPage>;

/**
 * The star is a visual mark only and is hidden from screen readers, so the heading is read out as
 * its plain text.
 */
function Required({ children }: { children: string }): JSX.Element {
  return (
    <h2 class="od-form__title">
      <span class="od-required" aria-hidden="true">*</span>
      {children}
    </h2>
  );
}

/**
 * One form serves both stages: the form value picks the title, the photos, the record text and the
 * page method behind each handler. A new handler has to make the same choice, or input for one
 * stage would land in the other. The textarea shows what the page data holds, so typed text stays
 * only if the page method stores it.
 */
function PhotoForm({ page, data, form }: Props & { form: 'before' | 'after' }): JSX.Element {
  const before = form === 'before';
  const title = before ? '拍摄服务前照片' : '拍摄完成照片';
  // The photo list object is asked only whether another photo may be added; the pictures
  // themselves come from data. URLs are mapped one for one from paths, so a position in the grid
  // is also a position in data.beforeList or data.afterList.
  const list = before ? page.beforePhotos : page.afterPhotos;
  const paths = before ? data.beforeList : data.afterList;
  const waiting = before ? data.beforeWaiting : data.afterWaiting;
  // The id carries the form value, giving od-record-before and od-record-after, so each label
  // reaches its own textarea even if both forms are on the page.
  const recordId = `od-record-${form}`;
  return (
    <section class="section od-form" aria-label={title}>
      <Required>{title}</Required>
      <PictureGrid
        label={title}
        urls={paths.map((path) => page.ctx.api.pictureUrl(path))}
        onRemove={(index) => (before ? page.removeBeforePhoto(index) : page.removeAfterPhoto(index))}
        onAdd={() => (before ? page.addBeforePhotos() : page.addAfterPhotos())}
        canAdd={list.canAdd}
        addText="上传照片"
        waiting={waiting}
        onDropWaiting={(id) => page.dropWaitingPhoto(id)}
      />
      <label class="od-form__title" for={recordId}>
        <span class="od-required" aria-hidden="true">*</span>
        检查记录
      </label>
      <textarea
        id={recordId}
        class="textarea od-textarea"
        placeholder="请填写检查记录与处理方案"
        required
        value={before ? data.serviceBefore : data.serviceAfter}
        onInput={(event) => (before ? page.inputServiceBefore(event.currentTarget.value) : page.inputServiceAfter(event.currentTarget.value))}
      />
    </section>
  );
}

/**
 * Shows photos and a record that came with the order, read from data.orderInfo and not from the
 * lists being edited. The grid gets a handler for opening a picture but none for adding or
 * removing, which keeps the block read-only.
 */
function StoredBlock({ page, data, form }: Props & { form: 'before' | 'after' }): JSX.Element {
  const before = form === 'before';
  const title = before ? '服务前照片' : '服务后照片';
  // The fallback covers a missing order as well as a missing list, so the mapping below runs over
  // an empty array.
  const paths = (before ? data.orderInfo?.beforeList : data.orderInfo?.afterList) ?? [];
  return (
    <section class="section od-form" aria-label={title}>
      <h2 class="od-form__title">{title}</h2>
      <PictureGrid
        label={title}
        urls={paths.map((path) => page.ctx.api.pictureUrl(path))}
        onOpen={(index) => (before ? page.previewStoredBefore(index) : page.previewStoredAfter(index))}
      />
      <h3 class="od-form__title">检查记录</h3>
      <p class="od-record">{before ? data.orderInfo?.service_before : data.orderInfo?.service_after}</p>
    </section>
  );
}

/**
 * Both fields pass their raw text to the page. The price is a text input with a decimal keypad, so
 * nothing is parsed or limited here and a half-typed value such as "12." reaches the page as it
 * stands.
 */
function PartForm({ page, data }: Props): JSX.Element {
  return (
    <section class="section od-form" aria-labelledby="od-part-title">
      <h2 class="od-form__title" id="od-part-title">
        录入配件信息
      </h2>
      <label class="od-field">
        <span class="od-field__label">配件名称</span>
        <input class="od-field__input" type="text" placeholder="请填写配件名称" value={data.name} onInput={(event) => page.inputPartName(event.currentTarget.value)} />
      </label>
      <label class="od-field">
        <span class="od-field__label">配件价格</span>
        <input
          class="od-field__input"
          type="text"
          inputMode="decimal"
          placeholder="请输入配件价格"
          value={data.price}
          onInput={(event) => page.inputPartPrice(event.currentTarget.value)}
        />
        <span class="od-field__unit">元</span>
      </label>
    </section>
  );
}

/** The chooser lies over the page; a tap anywhere but on its items closes it unchanged. */
function TimeChooser({ page, data }: Props): JSX.Element {
  const confirmButton = useRef<HTMLButtonElement>(null);
  // The parent mounts this component only while the chooser is open, so mounting is opening: focus
  // moves into the dialog then, and the key listener goes away again when the chooser is removed.
  useEffect(() => {
    confirmButton.current?.focus();
    const onKey = (event: KeyboardEvent): void => {
      // Escape takes the same path as a tap on the backdrop: the chooser closes and confirmTime is
      // not called.
      if (event.key === 'Escape') page.closeTimeChooser();
    };
    // Listening on the document catches the key even when focus is outside the panel.
    document.addEventListener('keydown', onKey);
    // Removal needs the very function that was added; otherwise a listener would be left behind
    // after each opening.
    return () => document.removeEventListener('keydown', onKey);
  }, [page]);
  // The outermost element closes the chooser on click, and clicks bubble up to it. Stopping the
  // event here lets a day or a slot be chosen with the chooser still open; without it, the first
  // choice would close it.
  const item = (action: () => void) => (event: MouseEvent) => {
    event.stopPropagation();
    action();
  };
  // Only the days are tested. With none, a single message takes the place of both columns, the
  // time slots included.
  const hasDays = data.days.length > 0;
  return (
    <div class="od-chooser" onClick={() => page.closeTimeChooser()}>
      <div class="od-chooser__panel" role="dialog" aria-modal="true" aria-labelledby="od-chooser-title">
        <div class="od-chooser__head">
          <h2 id="od-chooser-title" class="od-chooser__title">
            选择预约时间
          </h2>
          <button ref={confirmButton} type="button" class="od-chooser__confirm" onClick={item(() => page.confirmTime())}>
            确定
          </button>
        </div>
        {hasDays ? (
          <div class="od-chooser__columns">
            <ul class="od-chooser__column" aria-label="日期">
              {data.days.map((day, index) => (
                <li key={day}>
                  <button type="button" class="od-chooser__item" aria-pressed={index === data.dayIndex} onClick={item(() => page.chooseDay(index))}>
                    {day}
                  </button>
                </li>
              ))}
            </ul>
            <ul class="od-chooser__column" aria-label="时间段">
              {data.timeArea.map((slot, index) => (
                <li key={slot}>
                  <button type="button" class="od-chooser__item" aria-pressed={index === data.timeIndex} onClick={item(() => page.chooseSlot(index))}>
                    {slot}
                  </button>
                </li>
              ))}
            </ul>
          </div>
        ) : (
          <p class="od-chooser__empty">暂无可选日期，请稍后再试</p>
        )}
      </div>
    </div>
  );
}

/**
 * The header is drawn even before an order is there. A refusal text shows only while there is no
 * order, and the order's blocks only once there is one. With two buttons in the layout the first
 * is plain and the second primary; a lone button is primary.
 */
function OrderDetailView({ page, data }: Props): JSX.Element {
  // Read once per render, so the heading, sections and buttons below all come from the same layout
  // value.
  const layout = page.layout;
  const order = data.orderInfo;
  const has = (section: DetailSection) => layout.sections.includes(section);
  // The layout names its buttons by action, and this table turns the name into a call. Being a
  // full Record, it fails to compile when a DetailAction has no entry. The arrow functions keep
  // the page as the receiver of each call.
  const actions: Record<DetailAction, () => void> = {
    callCustomer: () => page.callCustomer(),
    reportArrival: () => page.reportArrival(),
    startService: () => page.startService(),
    endService: () => page.endService(),
    enterPart: () => page.enterPart(),
  };
  // Wrapped so that the method is still called on the api object when ServiceItemBlock uses it as
  // a plain function.
  const pictureUrl = (path: string | undefined) => page.ctx.api.pictureUrl(path);
  return (
    <div class="od">
      {/* Relative to the app's document, like every picture of static/. */}
      <NavBar tone="brand" title="订单详情" back onBack={() => page.goBack()} />
      <header class="od-header" style={{ backgroundImage: "url('state_bg.png')" }}>
        <div class="od-header__state" aria-live="polite">
          <p class="od-header__heading">
            {layout.heading}
            {layout.logisticsLink && (
              <button type="button" class="od-header__link" onClick={() => page.openLogistics()}>
                查看物流
              </button>
            )}
          </p>
          <p class="od-header__description">{layout.description}</p>
        </div>
      </header>

      {!order && data.refusal && <EmptyState text={data.refusal} />}
      {order && (
        <>
          <section class="section od-time">
            <p class="od-time__text">师傅上门时间：{order.reserve_time}</p>
            {layout.changeTimeLink && (
              <button type="button" class="od-link" onClick={() => page.openTimeChooser()}>
                修改时间
              </button>
            )}
          </section>

          <ServiceItemBlock order={order} pictureUrl={pictureUrl} />

          <section class="section od-customer" aria-label="客户信息">
            <p class="od-customer__row">
              <span class="od-customer__label">姓名</span>
              <span>{order.address?.call_name}</span>
            </p>
            <p class="od-customer__row">
              <span class="od-customer__label">联系电话</span>
              <span>{order.address?.phone}</span>
            </p>
            <p class="od-customer__row">
              <span class="od-customer__label">实际服务位置</span>
              <span class="od-customer__place">
                {order.address?.address}
                <Icon name="location" size={18} />
              </span>
            </p>
          </section>

          {has('beforeForm') && <PhotoForm page={page} data={data} form="before" />}
          {has('afterForm') && <PhotoForm page={page} data={data} form="after" />}
          {has('storedBefore') && <StoredBlock page={page} data={data} form="before" />}
          {has('storedAfter') && <StoredBlock page={page} data={data} form="after" />}
          {has('partForm') && <PartForm page={page} data={data} />}

          {layout.buttons.length > 0 && (
            <div class="od-actions">
              {layout.buttons.map((button, index) => (
                <Button key={button.action} block variant={index === 0 && layout.buttons.length > 1 ? 'plain' : 'primary'} onClick={actions[button.action]}>
                  {button.text}
                </Button>
              ))}
            </div>
          )}

          {has('partTip') && (
            <p class="od-part-tip">
              如需录入配件，请点击
              <button type="button" class="od-link" onClick={() => page.openPartForm()}>
                录入配件
              </button>
            </p>
          )}
        </>
      )}

      {data.showReserve && <TimeChooser page={page} data={data} />}
    </div>
  );
}

/**
 * Using satisfies checks the pair against PageModule without widening the type of the export.
 */
export default { Page: OrderDetailPage, View: OrderDetailView } satisfies PageModule<OrderDetailPage>;
