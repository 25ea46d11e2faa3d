import { Page } from '../../../app/page';
import type { PropertyPair } from '../../../app/propertySelection';
import type { StoredAccount } from '../../../app/session';
import { isOne } from '../../../app/values';
import { cartConfirmationUrl, yuan, type CartRow } from '../storeShared';

export interface ShownCartRow extends CartRow {
  onSale: boolean;
  marked: boolean;
  /** "颜色:红 尺码:M " — each pair followed by one space; absent for plain goods. */
  propertyText?: string;
  shortName: string;
}

export interface CartData {
  dataList: ShownCartRow[];
  sum: string;
  total_num: number;
  selectAll: boolean;
  /** 1 the empty-cart screen, 2 the list, 0 before the first reply. */
  noData: 0 | 1 | 2;
}

/** A name longer than 20 characters shows its first 15 and "...". */
export function shortName(name: string | undefined): string {
  const chars = Array.from(name ?? '');
  return chars.length > 20 ? `${chars.slice(0, 15).join('')}...` : chars.join('');
}

export function propertyText(pairs: PropertyPair[] | null | undefined): string | undefined {
  if (!Array.isArray(pairs) || pairs.length === 0) return undefined;
  return pairs.map((pair) => `${pair.name}:${pair.value} `).join('');
}

/** Value and units of the rows that are marked and on sale. */
export function cartTotals(rows: readonly Pick<ShownCartRow, 'marked' | 'onSale' | 'price' | 'goods_count'>[]): { sum: string; total_num: number } {
  let cents = 0;
  let units = 0;
  for (const row of rows) {
    if (!row.marked || !row.onSale) continue;
    const count = Number(row.goods_count) || 0;
    cents += Math.round((Number(row.price) || 0) * 100) * count;
    units += count;
  }
  return { sum: yuan(cents / 100), total_num: units };
}

function shown(row: CartRow): ShownCartRow {
  const onSale = isOne(row.updown);
  return { ...row, onSale, marked: onSale, propertyText: propertyText(row.property), shortName: shortName(row.goods_name) };
}

/** The engineer's cart as the server holds it: marks, quantities, emptying, and on to confirmation. */
export class CartPage extends Page<CartData> {
  data: CartData = { dataList: [], sum: yuan(0), total_num: 0, selectAll: true, noData: 0 };

  private account: StoredAccount | null = null;

  override onShow(): void {
    this.account = this.session.account();
    this.setData({ selectAll: true });
    this.loadCart();
  }

  toggleRow(id: number | string): void {
    this.rewrite(this.data.dataList.map((row) => (String(row.id) === String(id) ? { ...row, marked: !row.marked } : row)));
  }

  /** Marks every row, those off the shelf too (they still never count). */
  toggleAll(): void {
    const selectAll = !this.data.selectAll;
    this.setData({ selectAll });
    this.rewrite(this.data.dataList.map((row) => ({ ...row, marked: selectAll })));
  }

  plus(id: number | string): void {
    const row = this.row(id);
    if (row?.onSale) this.changeCount(row, (Number(row.goods_count) || 0) + 1);
  }

  /** Down to 0 removes the row. */
  minus(id: number | string): void {
    const row = this.row(id);
    if (row?.onSale) this.changeCount(row, Math.max(0, (Number(row.goods_count) || 0) - 1));
  }

  clearCart(): void {
    void this.run('clearCart', {
      confirm: '确定要清除购物车么？',
      request: (api) => api.get('home/Store/clearCart', { engineer_id: this.account?.id }),
      // Sent past the API client's failure handling: a lost one shows nothing.
      lost: 'silent',
      refused: (reply) => this.hintToast(reply.errorInfo),
      done: () => {
        this.hintToast('清空成功！');
        this.loadCart();
      },
    });
  }

  /** Every row goes, marked or not: the marks only total what the engineer looks at. */
  settle(): void {
    if (this.data.dataList.length === 0) return this.hintToast('请选择商品!');
    this.platform.navigate('open', cartConfirmationUrl(this.data.dataList));
  }

  goShopping(): void {
    this.platform.navigateBack();
  }

  private row(id: number | string): ShownCartRow | undefined {
    return this.data.dataList.find((row) => String(row.id) === String(id));
  }

  // A refused change (beyond the stock) keeps the quantity the server still holds.
  private changeCount(row: ShownCartRow, goods_count: number): void {
    void this.run(`count:${row.id}`, {
      request: (api) => api.get('home/Store/updateGoodsCount', { id: row.id, goods_count }),
      lost: 'silent',
      refused: (reply) => this.hintToast(reply.errorInfo),
      done: () =>
        this.rewrite(
          goods_count === 0
            ? this.data.dataList.filter((item) => String(item.id) !== String(row.id))
            : this.data.dataList.map((item) => (String(item.id) === String(row.id) ? { ...item, goods_count } : item)),
        ),
    });
  }

  private rewrite(dataList: ShownCartRow[]): void {
    this.setData({ dataList, ...cartTotals(dataList) });
  }

  private loadCart(): void {
    this.load({
      when: 'show',
      request: (api) => api.get<{ dataList?: CartRow[] }>('home/Store/getCartList', { engineer_id: this.account?.id }),
      into: (data) => {
        const dataList = (Array.isArray(data?.dataList) ? data.dataList : []).map(shown);
        const totals = cartTotals(dataList);
        this.setData({ dataList, ...totals, noData: totals.total_num > 0 ? 2 : 1 });
      },
      refused: () => this.setData({ noData: 1 }),
    });
  }
}
