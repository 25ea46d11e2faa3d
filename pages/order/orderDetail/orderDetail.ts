import { configLoad, serviceOrderLoad } from '../../../app/loaders';
import { Page, type LoadSpec } from '../../../app/page';
import { keepPictures, PICTURE_LIMIT, PictureList, previewPictures, waitingPicturesText } from '../../../app/pictures';
import { buildUrl, type Query } from '../../../app/query';
import { ROUTES } from '../../../app/routes';
import { OrderState, serviceOrderDescription, serviceOrderHeading, stateIs } from '../../../app/states';
import type { QueuedPicture } from '../../../app/uploadQueue';
import { TIME_SLOTS } from '../../../contract/visitTimes';
import { asOrder, hasText, isOne, type ServiceOrder } from '../serviceOrder';

export { TIME_SLOTS };

export interface OrderDetailData {
  oid: string;
  from: string;
  orderInfo: ServiceOrder | null;
  /** Why the order could not be shown; it stays on the page once the prompt is closed. */
  refusal: string;
  config: { edit_reserve?: number | string } | null;
  days: string[];
  timeArea: readonly string[];
  dayIndex: number;
  timeIndex: number;
  reserveTime: string;
  showReserve: boolean;
  beforeList: string[];
  /** Photos kept on the phone until they are stored. */
  beforeWaiting: QueuedPicture[];
  serviceBefore: string;
  afterList: string[];
  afterWaiting: QueuedPicture[];
  serviceAfter: string;
  showParts: boolean;
  name: string;
  price: string;
}

export type DetailSection = 'beforeForm' | 'afterForm' | 'partTip' | 'partForm' | 'storedBefore' | 'storedAfter';
export type DetailAction = 'callCustomer' | 'reportArrival' | 'startService' | 'endService' | 'enterPart';

export interface DetailLayout {
  heading: string;
  description: string;
  /** "查看物流" after the heading. */
  logisticsLink: boolean;
  /** "修改时间" beside the visit time. */
  changeTimeLink: boolean;
  sections: DetailSection[];
  buttons: Array<{ action: DetailAction; text: string }>;
}

const nothing = (): DetailLayout => ({ heading: '', description: '', logisticsLink: false, changeTimeLink: false, sections: [], buttons: [] });

const nonEmpty = (list: unknown): list is string[] => Array.isArray(list) && list.length > 0;

/** What the page shows for the order's state; an unknown state (or no order) shows nothing. */
function detailLayout(data: Pick<OrderDetailData, 'orderInfo' | 'from' | 'config' | 'showParts'>): DetailLayout {
  const order = data.orderInfo;
  if (!order) return nothing();
  const { state } = order;
  const layout: DetailLayout = {
    ...nothing(),
    heading: serviceOrderHeading(state, data.from),
    description: serviceOrderDescription(state),
    logisticsLink: stateIs(state, OrderState.partsPaid) && hasText(order.express_number),
    changeTimeLink: stateIs(state, OrderState.awaitingVisit) && isOne(data.config?.edit_reserve),
  };
  if (stateIs(state, OrderState.awaitingVisit)) {
    layout.buttons = [
      { action: 'callCustomer', text: '联系客户' },
      { action: 'reportArrival', text: '我已上门' },
    ];
  } else if (stateIs(state, OrderState.visited)) {
    layout.sections = ['beforeForm'];
    layout.buttons = [{ action: 'startService', text: '开始服务' }];
  } else if (stateIs(state, OrderState.inService)) {
    layout.sections = ['afterForm', data.showParts ? 'partForm' : 'partTip'];
    layout.buttons = [{ action: 'endService', text: '结束服务' }];
    if (data.showParts) layout.buttons.push({ action: 'enterPart', text: '录入配件' });
  } else if (stateIs(state, OrderState.partsPaid)) {
    layout.sections = ['afterForm'];
    layout.buttons = [{ action: 'endService', text: '结束服务' }];
  } else if (stateIs(state, OrderState.serviceEnded, OrderState.appeal, OrderState.completed, OrderState.rated, OrderState.closed)) {
    // A block shows only with stored photos, even when its record text is filled.
    if (nonEmpty(order.beforeList)) layout.sections.push('storedBefore');
    if (nonEmpty(order.afterList)) layout.sections.push('storedAfter');
  }
  return layout;
}

/** Where one service order is worked from the visit to the end of the service. */
export class OrderDetailPage extends Page<OrderDetailData> {
  data: OrderDetailData = {
    oid: '',
    from: '',
    orderInfo: null,
    refusal: '',
    config: null,
    days: [],
    timeArea: TIME_SLOTS,
    dayIndex: 0,
    timeIndex: -1,
    reserveTime: '',
    showReserve: false,
    beforeList: [],
    beforeWaiting: [],
    serviceBefore: '',
    afterList: [],
    afterWaiting: [],
    serviceAfter: '',
    showParts: false,
    name: '',
    price: '',
  };

  private readonly photoOptions = {
    uploadPath: 'home/Engineer/uploadImage',
    deletePath: 'home/Engineer/deleteImage',
    limit: PICTURE_LIMIT,
    showUploading: true,
  };
  // Kept per order, so a photo taken offline is back in its form when the order is opened again.
  readonly beforePhotos = new PictureList(this, this.api, this.platform, {
    key: 'beforeList',
    ...this.photoOptions,
    keep: keepPictures(this.ctx, { waitingKey: 'beforeWaiting', uploadPath: this.photoOptions.uploadPath, place: () => this.photoPlace('before') }),
  });
  readonly afterPhotos = new PictureList(this, this.api, this.platform, {
    key: 'afterList',
    ...this.photoOptions,
    keep: keepPictures(this.ctx, { waitingKey: 'afterWaiting', uploadPath: this.photoOptions.uploadPath, place: () => this.photoPlace('after') }),
  });

  get layout(): DetailLayout {
    return detailLayout(this.data);
  }

  override onLoad(query: Query): void {
    this.setData({ oid: query.oid ?? '', from: query.from ?? '' });
    this.beforePhotos.sync();
    this.afterPhotos.sync();
  }

  // Loaded once on opening, side by side; coming back from the logistics page reloads nothing.
  // A refused or empty order leaves the page with nothing to act on; the server's reason
  // is shown, and stays on the page under the back arrow once the prompt is closed.
  protected override loads(): LoadSpec[] {
    return [
      {
        ...serviceOrderLoad(
          () => this.data.oid,
          (data) => this.setData({ orderInfo: asOrder(data) }),
        ),
        refused: (reply) => {
          this.setData({ refusal: reply.errorInfo });
          void this.prompt(reply.errorInfo);
        },
      },
      // Without day texts the chooser offers nothing, and its "确定" just closes it.
      {
        when: 'open',
        request: (api) => api.get<unknown>('home/User/getLastDays'),
        into: (days) => {
          if (Array.isArray(days)) this.setData({ days: days.map(String) });
        },
      },
      configLoad<NonNullable<OrderDetailData['config']>>((config) => this.setData({ config })),
    ];
  }

  goBack(): void {
    this.platform.navigateBack();
  }

  openLogistics(): void {
    if (!this.layout.logisticsLink) return;
    this.platform.navigate('open', buildUrl(ROUTES.orderExpress, { oid: this.data.oid }));
  }

  callCustomer(): void {
    const phone = this.data.orderInfo?.address?.phone;
    if (phone) this.platform.makePhoneCall(String(phone));
  }

  // ---- state changes --------------------------------------------------------

  reportArrival(): void {
    if (!this.inState(OrderState.awaitingVisit)) return;
    this.sendState(OrderState.visitAwaitingConfirmation, '如已上门，需用户确认，请知悉！');
  }

  startService(): void {
    if (!this.inState(OrderState.visited)) return;
    if (this.beforePhotos.waitingCount > 0) return this.hintToast(waitingPicturesText(this.beforePhotos.waitingCount));
    if (this.data.serviceBefore === '' || this.data.beforeList.length === 0) return this.hintToast('请完善信息！');
    this.sendState(OrderState.inService);
  }

  endService(): void {
    if (!this.inState(OrderState.inService, OrderState.partsPaid)) return;
    if (this.afterPhotos.waitingCount > 0) return this.hintToast(waitingPicturesText(this.afterPhotos.waitingCount));
    if (this.data.serviceAfter === '' || this.data.afterList.length === 0) return this.hintToast('请完善信息！');
    this.sendState(OrderState.serviceEnded, '确定要结束服务么？');
  }

  // ---- records and photos of the two forms ----------------------------------

  inputServiceBefore(serviceBefore: string): void {
    this.setData({ serviceBefore });
  }

  inputServiceAfter(serviceAfter: string): void {
    this.setData({ serviceAfter });
  }

  addBeforePhotos(): void {
    void this.beforePhotos.add();
  }

  removeBeforePhoto(index: number): void {
    this.beforePhotos.remove(index);
  }

  addAfterPhotos(): void {
    void this.afterPhotos.add();
  }

  removeAfterPhoto(index: number): void {
    this.afterPhotos.remove(index);
  }

  dropWaitingPhoto(id: string): void {
    this.beforePhotos.dropWaiting(id);
    this.afterPhotos.dropWaiting(id);
  }

  previewStoredBefore(index: number): void {
    previewPictures(this.platform, this.api, this.data.orderInfo?.beforeList ?? [], index);
  }

  previewStoredAfter(index: number): void {
    previewPictures(this.platform, this.api, this.data.orderInfo?.afterList ?? [], index);
  }

  // ---- part -----------------------------------------------------------------

  openPartForm(): void {
    if (this.inState(OrderState.inService)) this.setData({ showParts: true });
  }

  inputPartName(name: string): void {
    this.setData({ name });
  }

  inputPartPrice(price: string): void {
    this.setData({ price });
  }

  /** The price goes as typed: the server judges the amount. */
  enterPart(): void {
    if (!this.inState(OrderState.inService) || !this.data.showParts) return;
    const { name, price } = this.data;
    if (name === '' || price === '') return this.hintToast('请输入配件信息!');
    void this.run('enterPart', {
      loading: true,
      request: (api) => api.post('home/Engineer/addOrderParts', { oid: this.data.oid, name, price }),
      toast: '操作成功!',
      done: () => this.setData({ orderInfo: this.withOrder({ state: OrderState.partsAwaitingConfirmation }), showParts: false }),
    });
  }

  // ---- visit time -------------------------------------------------------------

  openTimeChooser(): void {
    if (this.layout.changeTimeLink) this.setData({ showReserve: true });
  }

  /** A tap on the overlay outside the chooser's items. */
  closeTimeChooser(): void {
    this.setData({ showReserve: false });
  }

  chooseDay(dayIndex: number): void {
    if (this.data.days[dayIndex] !== undefined) this.setData({ dayIndex });
  }

  chooseSlot(timeIndex: number): void {
    // Without days there is nothing to choose: the chooser offers no slots either.
    if (this.data.days.length > 0 && TIME_SLOTS[timeIndex] !== undefined) this.setData({ timeIndex });
  }

  confirmTime(): void {
    const day = this.data.days[this.data.dayIndex];
    const slot = TIME_SLOTS[this.data.timeIndex];
    if (day === undefined || slot === undefined) return this.closeTimeChooser();
    const reserveTime = `${day} ${slot}`;
    this.setData({ reserveTime });
    void this.run('changeTime', {
      confirm: '确定要修改上门时间么，修改前请与用户进行协商！',
      request: (api) => api.post('home/Engineer/updateOrderTime', { oid: this.data.oid, reserve_time: reserveTime }),
      toast: '修改成功!',
      done: () => this.setData({ orderInfo: this.withOrder({ reserve_time: reserveTime }), showReserve: false }),
    });
  }

  // ---- internals ------------------------------------------------------------

  /**
   * Every state change carries all six fields, whatever the target. The shown record then
   * holds what was sent, so the records and photos just submitted stay in view.
   */
  private sendState(state: (typeof OrderState)['visitAwaitingConfirmation' | 'inService' | 'serviceEnded'], confirm?: string): void {
    const { serviceBefore, serviceAfter, beforeList, afterList } = this.data;
    const sent: Partial<ServiceOrder> =
      state === OrderState.inService
        ? { service_before: serviceBefore, beforeList }
        : state === OrderState.serviceEnded
          ? { service_after: serviceAfter, afterList }
          : {};
    void this.run('changeState', {
      confirm,
      loading: true,
      request: (api) =>
        api.post('home/Engineer/setOrderState', {
          oid: this.data.oid,
          state,
          service_before: serviceBefore,
          before_img: this.beforePhotos.toJson(),
          service_after: serviceAfter,
          after_img: this.afterPhotos.toJson(),
        }),
      toast: '操作成功!',
      done: () => {
        // The record holds its photos now: the phone need not keep them any longer.
        if (state === OrderState.inService) this.beforePhotos.release();
        if (state === OrderState.serviceEnded) this.afterPhotos.release();
        this.setData({ orderInfo: this.withOrder({ ...sent, state }) });
      },
    });
  }

  private photoPlace(form: 'before' | 'after'): string | null {
    return this.data.oid ? `order/${this.data.oid}/${form}` : null;
  }

  private inState(...states: number[]): boolean {
    return this.data.orderInfo !== null && stateIs(this.data.orderInfo.state, ...states);
  }

  private withOrder(patch: Partial<ServiceOrder>): ServiceOrder | null {
    return this.data.orderInfo ? { ...this.data.orderInfo, ...patch } : null;
  }
}
