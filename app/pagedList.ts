import { isSuccess, type ApiClient, type Envelope } from './api';
import { fetchReply } from './operation';
import { sameValue } from './values';
import type { Platform } from './platform';
import type { Params } from './query';
import { ALL_FILTER } from '../contract/filters';

const PAGE_SIZE = 10;
export const FOOTER_LOADING = '正在加载中';
export const FOOTER_MORE = '上拉加载更多';
export const FOOTER_END = '没有更多了~';
/** Shown instead of loading when a list needs a login and there is none. */
export const FOOTER_NO_LOGIN = '没有更多了';
/** A first page that could not be asked for without a network: it comes by itself once the network is back. */
export const FOOTER_OFFLINE = '网络已断开，联网后自动加载';

/** The "all" filter code travels as an empty value. */
export function filterCode(code: number | string): number | string {
  return String(code) === String(ALL_FILTER) ? '' : code;
}

export interface PagedListHost {
  data: object;
  setData(patch: Record<string, unknown>): void;
}

export interface PagedListOptions<Row> {
  path: string;
  /** The list's own parameters, read each time a page is asked for. */
  params: () => Params;
  /** "加载中" (titled), untitled, or no indicator of its own. */
  indicator: 'titled' | 'untitled' | 'none';
  /** Hide the indicator at once or 500 ms after the reply. */
  hide: 'atOnce' | 'after500ms';
  /** The home pool shows its first page only. */
  firstPageOnly?: boolean;
  /** Page data keys: rows, footer text, empty flag. */
  keys?: { rows?: string; footer?: string; noData?: string };
  /** Adjusts a row before it is appended. */
  adjustRow?: (row: any) => Row;
  /** Sees each successful reply's data (for fields a list carries beside its rows). */
  onPage?: (data: any) => void;
}

interface PageData<Row> {
  dataList?: Row[];
  pageInfo?: { all_pages?: number | string };
}

/**
 * One server list read page by page: ask for page n of 10, append its rows, say in the
 * footer whether more can be loaded. Replies that belong to an older reset are dropped,
 * and a trigger while a page is on its way asks for nothing, so rows never mix.
 */
/** After the network came back, a load lost again is asked for after these delays (pages and lists alike). */
export const RESEND_DELAYS_MS = [2000, 5000, 15_000];

export class PagedList<Row = any> {
  private pageCounter = 1;
  private pageTotal = 0;
  private generation = 0;
  private inFlight = false;
  /** Resends of the first page since the network came back, all lost. */
  private resends = 0;
  private readonly keys: { rows: string; footer: string; noData: string };

  constructor(
    private readonly host: PagedListHost,
    private readonly api: ApiClient,
    private readonly platform: Platform,
    private readonly options: PagedListOptions<Row>,
  ) {
    this.keys = { rows: 'list', footer: 'getMore', noData: 'noData', ...options.keys };
  }

  get rows(): Row[] {
    return ((this.host.data as Record<string, unknown>)[this.keys.rows] as Row[] | undefined) ?? [];
  }

  /** Reload from page 1. A filter change also puts the footer back to "正在加载中". */
  reset(options: { filterChanged?: boolean } = {}): void {
    this.generation += 1;
    this.inFlight = false;
    this.pageCounter = 1;
    this.pageTotal = 0;
    // Offline, the rows already shown stay (they are what the page held) and the reload waits
    // for the network; rows of another filter never stay.
    if (!options.filterChanged && !this.platform.isOnline() && this.rows.length > 0) return this.resetWhenOnline(this.generation);
    const patch: Record<string, unknown> = { [this.keys.rows]: [] };
    if (options.filterChanged) patch[this.keys.footer] = FOOTER_LOADING;
    this.host.setData(patch);
    this.load();
  }

  /** The end of the list was reached: ask for the next page if there is one. */
  loadMore(): void {
    if (this.options.firstPageOnly || this.inFlight) return;
    if (this.pageCounter > this.pageTotal) return;
    this.load();
  }

  /** The shown row with this id (rows are told apart by their server id, never by position). */
  row(id: unknown): Row | undefined {
    return this.rows.find((row) => sameValue((row as { id?: unknown }).id, String(id)));
  }

  /** Replace one row in place, as an action of the page does. */
  updateRow(id: unknown, patch: Partial<Row>): void {
    let found = false;
    const rows = this.rows.map((row) => {
      if (found || !sameValue((row as { id?: unknown }).id, String(id))) return row;
      found = true;
      return { ...row, ...patch };
    });
    if (found) this.host.setData({ [this.keys.rows]: rows });
  }

  private resetWhenOnline(generation: number): void {
    const stop = this.platform.onConnectivity((online) => {
      if (!online) return;
      stop();
      if (generation === this.generation) this.reset();
    });
  }

  /**
   * A list opened without a network shows its first page by itself once the network is back; a
   * resend lost too (the phone says online a moment before its network carries) is tried again
   * a few times on a growing delay.
   */
  private firstPageWhenOnline(pageIndex: number, generation: number): void {
    if (pageIndex !== 1) return;
    const resend = () => {
      if (generation !== this.generation || this.pageCounter !== 1 || this.inFlight) return;
      this.resends += 1;
      if ((this.host.data as Record<string, unknown>)[this.keys.footer] === FOOTER_OFFLINE) this.host.setData({ [this.keys.footer]: FOOTER_LOADING });
      this.load();
    };
    if (this.resends > 0 && this.resends <= RESEND_DELAYS_MS.length && this.platform.isOnline()) {
      this.platform.setTimeout(resend, RESEND_DELAYS_MS[this.resends - 1]!);
      return;
    }
    const stop = this.platform.onConnectivity((online) => {
      if (!online) return;
      stop();
      resend();
    });
  }

  private load(): void {
    const { indicator, hide, path } = this.options;
    const generation = this.generation;
    const pageIndex = this.pageCounter;
    if (indicator === 'titled') this.platform.showLoading('加载中');
    if (indicator === 'untitled') this.platform.showLoading();
    this.inFlight = true;
    const params = { ...this.options.params(), pageIndex, pageSize: PAGE_SIZE };
    void fetchReply(this.platform, () => this.api.get<PageData<Row>>(path, params)).then((reply) => {
      if (generation !== this.generation) return;
      this.inFlight = false;
      if (!reply) {
        if (pageIndex === 1 && !this.platform.isOnline()) this.host.setData({ [this.keys.footer]: FOOTER_OFFLINE });
        return this.firstPageWhenOnline(pageIndex, generation);
      }
      this.resends = 0;
      if (hide === 'atOnce') this.platform.hideLoading();
      else this.platform.setTimeout(() => this.platform.hideLoading(), 500);
      if (isSuccess(reply)) this.apply(reply, pageIndex);
    });
  }

  private apply(reply: Envelope<PageData<Row>>, pageIndex: number): void {
    const data = reply.data ?? {};
    this.pageTotal = Number(data.pageInfo?.all_pages) || 0;
    const received = Array.isArray(data.dataList) ? data.dataList : [];
    const adjust = this.options.adjustRow;
    const rows = this.rows.concat(adjust ? received.map(adjust) : received);
    this.host.setData({
      [this.keys.rows]: rows,
      [this.keys.footer]: pageIndex >= this.pageTotal ? FOOTER_END : FOOTER_MORE,
      [this.keys.noData]: rows.length === 0,
    });
    this.pageCounter = pageIndex + 1;
    this.options.onPage?.(data);
  }
}
