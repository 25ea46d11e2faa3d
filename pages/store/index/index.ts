/*
 * Runs the store's entry page: it loads the categories, then the goods of the current one, and
 * keeps the cart bar in step with quick cart changes. The goods reply brings the cart's count and
 * total; an accepted change adjusts both locally and then reloads the cart list, which corrects
 * the count but not the total. That list is also what buyNow hands to confirmation. The category
 * has to be in the page data before the goods list is reset, because the list's parameters are
 * read from there.
 */
import { isSuccess } from '../../../app/api';
import { Page } from '../../../app/page';
import { FOOTER_LOADING, PagedList } from '../../../app/pagedList';
import { startSelection, tapValue, type PropertyGroup, type PropertySelection } from '../../../app/propertySelection';
import { buildUrl } from '../../../app/query';
import { ROUTES } from '../../../app/routes';
import type { StoredAccount } from '../../../app/session';
import { hasText, isOne } from '../../../app/values';
import { cartConfirmationUrl, yuan, type CartRow } from '../storeShared';

export interface Category {
  id: number | string;
  name: string;
}

export interface GoodsRow {
  id: number | string;
  name: string;
  img_url?: string;
  simple_desc?: string;
  price: number | string;
  standard?: number | string;
  /**
   * Units of this goods in the cart; it may come as text, so it is converted before any
   * arithmetic.
   */
  cart_num: number | string;
}

export interface CatalogueData {
  /**
   * 0 means that no category is current, and no goods are requested then.
   */
  cid: number | string;
  cateList: Category[];
  list: GoodsRow[];
  getMore: string;
  cart_num: number;
  /**
   * Already formatted by yuan; changes convert it back to a number first.
   */
  totalPrice: string;
  cartList: CartRow[];
  popupShown: boolean;
  good_name: string;
  /**
   * The goods the popup belongs to, 0 before it is first opened.
   */
  gid: number | string;
  selection: PropertySelection;
}

/** What a goods row offers on its right. */
export function rowControls(row: GoodsRow): 'chooseSpec' | 'plus' | 'stepper' {
  // Checked before the count: a goods sold by group offers the choice even with units in the cart,
  // since plus and minus refuse such rows.
  if (isOne(row.standard)) return 'chooseSpec';
  return Number(row.cart_num) > 0 ? 'stepper' : 'plus';
}

const TOAST_MS = 2000;

/** The store's entry page: categories, their goods with a quick cart, the property popup and the cart bar. */
/**
 * One change of a goods' cart count at a time: a tap while that goods' change is on its way
 * does nothing (other goods and the cart list are not held back).
 */
const cartChangeOf = (id: number | string): string => `cart:${id}`;

export class CataloguePage extends Page<CatalogueData> {
  data: CatalogueData = {
    cid: 0,
    cateList: [],
    list: [],
    getMore: FOOTER_LOADING,
    cart_num: 0,
    totalPrice: yuan(0),
    cartList: [],
    popupShown: false,
    good_name: '',
    gid: 0,
    selection: startSelection([]),
  };

  private account: StoredAccount | null = null;

  readonly goods = new PagedList<GoodsRow>(this, this.api, this.platform, {
    path: 'home/Store/pagingGoods',
    // A function, so each request takes the category and account current at that time.
    params: () => ({ cid: this.data.cid, engineer_id: this.account?.id ?? '' }),
    indicator: 'untitled',
    hide: 'atOnce',
    // Sets the bar from the goods reply when it carries totals; a count that is no number becomes
    // 0.
    onPage: (data) => {
      const summary = data?.cartInfo?.data;
      if (summary) this.setData({ cart_num: Number(summary.total_num) || 0, totalPrice: yuan(summary.total_money) });
    },
  });

  override onShow(): void {
    // Read again at every showing, before the requests below take the engineer's id from it.
    this.account = this.session.account();
    this.load({
      when: 'show',
      request: (api) => api.get<Category[]>('home/Store/getCategoryList'),
      into: (list) => {
        const cateList = Array.isArray(list) ? list : [];
        // A category chosen earlier stays current across showings.
        const cid = hasText(this.data.cid) && String(this.data.cid) !== '0' ? this.data.cid : (cateList[0]?.id ?? 0);
        // Has to precede the reset, which requests goods for the cid stored here. With no
        // categories cid is 0 and the reset is skipped.
        this.setData({ cateList, cid });
        if (String(cid) !== '0') this.goods.reset();
      },
    });
    // Does not wait for the categories; the two replies may arrive in either order.
    this.refreshCart();
  }

  override onReachBottom(): void {
    this.goods.loadMore();
  }

  chooseCategory(id: number | string): void {
    // Ids are compared as text because they may be numbers or strings; an id not in the list is
    // ignored.
    if (!this.data.cateList.some((category) => String(category.id) === String(id))) return;
    this.setData({ cid: id });
    this.goods.reset({ filterChanged: true });
  }

  openGoods(id: number | string): void {
    this.platform.navigate('open', buildUrl(ROUTES.storeGoodsDetail, { gid: id }));
  }

  openCart(): void {
    this.platform.navigate('open', ROUTES.storeCart);
  }

  /** One more unit of a plain goods. */
  plus(id: number | string): void {
    const row = this.goods.row(id);
    // A goods sold by group cannot be added here, as the request always sends gpid 0.
    if (!row || isOne(row.standard)) return;
    void this.run(cartChangeOf(row.id), {
      request: (api) => api.get('home/Store/addCartGood', { gid: row.id, gpid: 0, engineer_id: this.account?.id, count: 1 }),
      refused: (reply) => this.toast(reply.errorInfo),
      done: () => {
        // Reads the row afresh, since the list may have changed while the request was under way. A
        // row at 0 becomes 1 and then shows the full stepper.
        this.goods.updateRow(row.id, { cart_num: (Number(this.goods.row(row.id)?.cart_num) || 0) + 1 });
        // The bar waits for acceptance, so a refused add needs no undoing.
        this.setData({ cart_num: this.data.cart_num + 1, totalPrice: yuan(Number(this.data.totalPrice) + Number(row.price)) });
        this.refreshCart();
      },
    });
  }

  /** One unit less: the row shows it at once; `count` is the new number of units. */
  minus(id: number | string): void {
    const row = this.goods.row(id);
    // The isRunning check is needed although run ignores a second tap: the row is lowered before
    // run is called, and would otherwise drop without a request.
    if (!row || isOne(row.standard) || !(Number(row.cart_num) > 0) || this.isRunning(cartChangeOf(row.id))) return;
    // For a row with 2 units this is 1, and that 1 is what the request carries. At 0 the row falls
    // back to the plus button.
    const count = Number(row.cart_num) - 1;
    this.goods.updateRow(row.id, { cart_num: count });
    void this.run(cartChangeOf(row.id), {
      request: (api) => api.get('home/Store/decCartGood', { gid: row.id, engineer_id: this.account?.id, count }),
      refused: (reply) => {
        // The server kept its count, so the row shows it again.
        this.goods.updateRow(row.id, { cart_num: count + 1 });
        this.toast(reply.errorInfo);
      },
      done: () => {
        // Only the cart bar is left to lower here; the row was lowered before the request.
        this.setData({ cart_num: this.data.cart_num - 1, totalPrice: yuan(Number(this.data.totalPrice) - Number(row.price)) });
        this.refreshCart();
      },
    });
  }

  // ---- property popup ---------------------------------------------------------

  chooseSpec(id: number | string): void {
    const row = this.goods.row(id);
    if (!row || !isOne(row.standard)) return;
    // Shared by both outcomes. Anything that is not an array counts as no groups.
    const open = (groups: unknown) =>
      this.setData({
        popupShown: true,
        good_name: row.name,
        gid: row.id,
        selection: startSelection(Array.isArray(groups) ? (groups as PropertyGroup[]) : [], this.data.selection.firstIndex),
      });
    this.load({
      when: 'open',
      request: (api) => api.get<PropertyGroup[]>('home/Store/getPropertyGroup', { gid: row.id, bid: '' }),
      into: open,
      // The popup opens even then, without values to choose, and addGroup asks for a group.
      refused: () => open([]),
    });
  }

  tapValue(attr: number, valueIndex: number): void {
    // Takes only the new state, because this popup has no quantity to reset.
    this.setData({ selection: tapValue(this.data.selection, attr, valueIndex).state });
  }

  closePopup(): void {
    this.setData({ popupShown: false });
  }

  addGroup(): void {
    const group = this.data.selection.selectedProperty;
    const gid = this.data.gid;
    // Needs both a goods and a fully matched group; a partial choice ends in the toast and sends
    // nothing.
    if (!hasText(gid) || String(gid) === '0' || !group || !hasText(group.id)) return this.toast('请选择规格！');
    void this.run('addGroup', {
      request: (api) => api.get('home/Store/addCartGood', { gid, gpid: group.id, engineer_id: this.account?.id, count: 1 }),
      refused: (reply) => this.toast(reply.errorInfo),
      done: () => {
        // Adds the group's price rather than the row's: 197.00 with a group at 148.00 becomes
        // 345.00. The popup closes only here, so a refusal leaves the choice in place.
        this.setData({ popupShown: false, cart_num: this.data.cart_num + 1, totalPrice: yuan(Number(this.data.totalPrice) + Number(group.price)) });
        this.refreshCart();
      },
    });
  }

  /** The whole cart as last loaded goes to the confirmation page. */
  buyNow(): void {
    // Judged by the loaded rows, not by the count in the bar, because the rows are what the URL is
    // built from.
    if (this.data.cartList.length === 0) return this.hintToast('请选择商品!');
    this.platform.navigate('open', cartConfirmationUrl(this.data.cartList));
  }

  private refreshCart(): void {
    this.load({
      when: 'show',
      request: (api) => api.get<{ dataList?: CartRow[]; total_count?: number | string }>('home/Store/getCartList', { engineer_id: this.account?.id }),
      into: (data, reply) => {
        // A reply that fails this check leaves the list and the count as they were.
        if (!isSuccess(reply)) return;
        this.setData({ cartList: Array.isArray(data?.dataList) ? data.dataList : [], cart_num: Number(data?.total_count) || 0 });
      },
      // Drops rows from an earlier load, so buyNow cannot pass them on.
      refused: () => this.setData({ cartList: [] }),
    });
  }

  private toast(title: string): void {
    this.platform.showToast({ title, icon: 'none', duration: TOAST_MS });
  }
}
