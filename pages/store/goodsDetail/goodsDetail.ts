/*
 * Holds the state and actions of one goods' page. Opening stores the goods id, then one request
 * fills the goods, its description and, for goods sold by property group, a fresh selection; the
 * carousel height follows once the picture's size is known. The popup's taps change the shared
 * selection and count, and both purchase actions read those two at the moment of the tap. A goods
 * sold by group must have a matched group before anything is sent or opened.
 */
import { Page, type LoadSpec } from '../../../app/page';
import { chosenPairs, startSelection, tapValue, type PropertyGroup, type PropertySelection } from '../../../app/propertySelection';
import { buildUrl, type Query } from '../../../app/query';
import { ROUTES } from '../../../app/routes';
import type { StoredAccount } from '../../../app/session';
import { hasText, isOne } from '../../../app/values';

export interface GoodsRecord {
  id: number | string;
  name?: string;
  price?: number | string;
  img_url?: string;
  img_list?: string[] | null;
  detail_desc?: string;
  /**
   * Tested with isOne: a goods with this set is sold by property group, any other one directly
   * with group id 0.
   */
  standard?: number | string;
  inventory?: number | string;
  propertyList?: PropertyGroup[] | null;
}

export interface GoodsDetailData {
  gid: string;
  goods: GoodsRecord | null;
  /** The description made safe for the rich-text viewer. */
  description: string;
  /** Height of the picture carousel in px; 0 until the main picture's size is known. */
  swiperHeight: number;
  popupShown: boolean;
  /**
   * Stays the empty starting selection for a goods without groups.
   */
  selection: PropertySelection;
  /**
   * Units to buy, at least 1; a new choice of value puts it back to 1.
   */
  count: number;
}

const IMG_STYLE = 'style="max-width:100%;height:auto;display:block;margin:0 auto;"';

/** Every opening <img tag (any letter case) is held to the view's width, keeping its proportions, centred. */
export function fitPictures(html: string): string {
  // The style goes right after the tag name, ahead of the tag's own attributes, and an HTML parser
  // keeps the first of two equal attributes, so it wins over a style already there. Reusing the
  // matched text keeps the tag's letter case.
  return html.replace(/<img\b/gi, (tag) => `${tag} ${IMG_STYLE}`);
}

const TOAST_MS = 2000;
const NEED_GROUP = '请选择规格！';

/** One goods: pictures, price, description; the purchase popup chooses a group and a quantity. */
export class GoodsDetailPage extends Page<GoodsDetailData> {
  data: GoodsDetailData = { gid: '', goods: null, description: '', swiperHeight: 0, popupShown: false, selection: startSelection([]), count: 1 };

  private account: StoredAccount | null = null;

  override onLoad(query: Query): void {
    // Read once per opening; addToCart takes the engineer's id from here.
    this.account = this.session.account();
    this.setData({ gid: query.gid ?? '' });
  }

  protected override loads(): LoadSpec[] {
    return [
      {
        when: 'open',
        // The id is read when the request is built, so onLoad must have stored it by then.
        request: (api) => api.get<GoodsRecord>('home/Store/getGoodsInfo', { id: this.data.gid }),
        into: (goods) => {
          // Without a record the page keeps goods as null, which both purchase methods check
          // before acting.
          if (!goods || typeof goods !== 'object') return;
          this.setRichText('description', hasText(goods.detail_desc) ? fitPictures(String(goods.detail_desc)) : '');
          // Only a goods sold by group gets its selection rebuilt; a null or absent propertyList
          // counts as no groups.
          this.setData({
            goods,
            ...(isOne(goods.standard) ? { selection: startSelection(goods.propertyList ?? []), popupShown: false } : {}),
          });
          // Runs apart from the goods data, so a slow picture delays nothing else. If the size
          // cannot be read, the failure is swallowed and swiperHeight stays 0.
          void this.platform.getImageInfo(this.api.pictureUrl(goods.img_url)).then((size) => {
            // The window width less 25 is divided by the picture's proportion: 375 wide with an
            // 800 by 400 picture gives 350 / 2 = 175. The check on both sides prevents a division
            // by zero.
            if (size.width > 0 && size.height > 0) this.setData({ swiperHeight: (this.platform.windowWidth() - 25) / (size.width / size.height) });
          }, () => undefined);
        },
      },
    ];
  }

  /** The main picture first, then the further ones. */
  get pictures(): string[] {
    const goods = this.data.goods;
    if (!goods) return [];
    // Entries without text are dropped before the paths become URLs, so a missing main picture
    // leaves no gap.
    return [goods.img_url, ...(goods.img_list ?? [])].filter(hasText).map((path) => this.api.pictureUrl(String(path)));
  }

  get grouped(): boolean {
    return isOne(this.data.goods?.standard);
  }

  /** The popup's price: the matched group's, else the goods'. */
  get shownPrice(): string {
    const group = this.data.selection.selectedProperty;
    // With the goods at 168.00 and a matched group at 128.00 this gives 128.00; before a match it
    // gives 168.00, and 0 while no goods is loaded.
    return String((this.grouped && group?.price !== undefined ? group.price : this.data.goods?.price) ?? 0);
  }

  get chosenText(): string {
    return chosenPairs(this.data.selection)
      .map((pair) => `${pair.name} ${pair.value}`)
      .join(' ');
  }

  /** Both bottom buttons only open the popup. */
  openPopup(): void {
    this.setData({ popupShown: true });
  }

  closePopup(): void {
    this.setData({ popupShown: false });
  }

  tapValue(attr: number, valueIndex: number): void {
    const { state, selects } = tapValue(this.data.selection, attr, valueIndex);
    // The count restarts at 1 only if the tap made a selection (selects above 0); otherwise it is
    // kept.
    this.setData({ selection: state, ...(selects > 0 ? { count: 1 } : {}) });
  }

  decrease(): void {
    this.setData({ count: Math.max(1, this.data.count - 1) });
  }

  increase(): void {
    this.setData({ count: this.data.count + 1 });
  }

  addToCart(): void {
    const goods = this.data.goods;
    if (!goods || !hasText(goods.id)) return;
    const group = this.data.selection.selectedProperty;
    // This check is what allows the group!.id in the request below.
    if (this.grouped && !hasText(group?.id)) return this.toast(NEED_GROUP);
    void this.run('addToCart', {
      loading: true,
      // A plain goods is sent with gpid 0. The count is the number of units to add.
      request: (api) =>
        api.get('home/Store/addCartGood', { gid: goods.id, gpid: this.grouped ? group!.id : 0, engineer_id: this.account?.id, count: this.data.count }),
      // Closes the popup only on acceptance; after a refusal the selection and count remain for
      // another try.
      done: () => {
        this.setData({ popupShown: false });
        this.toast('添购物车成功');
      },
    });
  }

  buyNow(): void {
    const goods = this.data.goods;
    if (!goods || !hasText(goods.id)) return;
    if (!this.grouped) {
      // Leaves gpids out of the URL altogether, whereas the grouped case below adds it.
      this.platform.navigate('open', buildUrl(ROUTES.storeConfirmOrder, { gids: goods.id, counts: this.data.count }));
      return;
    }
    const group = this.data.selection.selectedProperty;
    // Nothing is opened without a group, since the confirmation URL has to name the one being
    // bought.
    if (!hasText(group?.id)) return this.toast(NEED_GROUP);
    this.platform.navigate('open', buildUrl(ROUTES.storeConfirmOrder, { gids: goods.id, counts: this.data.count, gpids: group!.id }));
  }

  private toast(title: string): void {
    this.platform.showToast({ title, icon: 'none', duration: TOAST_MS });
  }
}
