/*
 * Runs the home tab: it loads the engineer's card, check-in days, notices, settings and the pool,
 * and carries out check-in, grabbing and sign-up. Each show first reads the stored account,
 * because both the pool's parameters and the other loads take the engineer id from it. The pool
 * fills one list with either orders or projects, depending on the chosen tab. Actions look their
 * row up by id, turn away rows already taken, and change the row once the server has agreed.
 */
import { configLoad } from '../../app/loaders';
import { Page, type LoadSpec } from '../../app/page';
import { PagedList } from '../../app/pagedList';
import { buildUrl } from '../../app/query';
import { ROUTES } from '../../app/routes';
import type { StoredAccount } from '../../app/session';
import { isOne } from '../../app/values';
import type { ProjectLevel } from '../subpackage/projectLevels';
import type { ServiceOrderRow } from '../../contract/rows';
import { OrderState, stateIs } from '../../app/states';

/**
 * Both flags may arrive as a number or a string, or be missing, so they are read through isOne
 * rather than compared directly.
 */
export interface CheckInDay {
  date: string;
  show_date: string;
  is_sign?: number | string;
  no_click?: number | string;
}

export interface EngineerRecord {
  id?: number | string;
  name?: string;
  head_img?: string;
  level_name?: string;
  invite_code?: string;
  star?: number | string;
  age?: number | string;
  join?: number | string;
  total_count?: number | string;
}

/** An open service order of the pool: a workbench row without the customer's phone. */
export type PoolOrder = ServiceOrderRow;

export interface PoolProject {
  id: number | string;
  name: string;
  start_date?: string;
  end_date?: string;
  total_family?: number | string;
  total_engineer?: number | string;
  levelList?: ProjectLevel[];
  deviceList?: Array<{ name: string; count: number | string }>;
  address?: string;
  is_sign?: number | string;
}

/**
 * 1 asks the pool for service orders, 2 for projects. The same number goes to the server as
 * orderType.
 */
export type OrderType = 1 | 2;

export interface HomeData {
  signRecord: CheckInDay[];
  engineerInfo: EngineerRecord | null;
  noticeList: Array<{ id?: number | string; title: string }>;
  config: { sign_money?: string | number } | null;
  orderType: OrderType;
  /**
   * Holds rows of one kind or the other; isPoolOrder tells them apart.
   */
  list: Array<PoolOrder | PoolProject>;
  noData: boolean;
}

/** The engineer's home tab: check-in, own card, notices, the order pool and project sign-up. */
export class HomePage extends Page<HomeData> {
  data: HomeData = {
    signRecord: [],
    engineerInfo: null,
    noticeList: [],
    config: null,
    orderType: 1,
    list: [],
    noData: false,
  };

  /**
   * Stays null until the first show and is read afresh on each one, so a changed login is picked
   * up when the tab is shown again.
   */
  private account: StoredAccount | null = null;

  private readonly pool = new PagedList<PoolOrder | PoolProject>(this, this.api, this.platform, {
    path: 'home/Engineer/pagingRobOrder',
    // A function rather than a fixed object, so that a request can carry the tab and account of
    // the moment. A plain object would freeze the values from construction, when the account is
    // still null.
    params: () => ({ orderType: this.data.orderType, engineer_id: this.account?.id, star: this.account?.star }),
    indicator: 'none',
    hide: 'after500ms',
    firstPageOnly: true,
  });

  /**
   * The account has to be read before the reset, since the pool's parameters take the id and star
   * from it.
   */
  override onShow(): void {
    this.account = this.session.account();
    this.pool.reset();
  }

  // The loads of one show run side by side; a refused one keeps what the page had.
  protected override loads(): LoadSpec[] {
    const engineer = { engineer_id: this.account?.id };
    // Without a stored account the card and the check-in days are not requested; notices and
    // settings load either way.
    const ownLoads: LoadSpec[] = this.account
      ? [
          {
            when: 'show',
            request: (api) => api.get<EngineerRecord>('home/Engineer/getEngineerInfo', engineer),
            into: (engineerInfo) => this.setData({ engineerInfo }),
          },
          this.checkInDaysLoad(),
        ]
      : [];
    return [
      ...ownLoads,
      {
        when: 'show',
        request: (api) => api.get<HomeData['noticeList']>('home/Engineer/getNoticeList'),
        into: (list) => this.setData({ noticeList: Array.isArray(list) ? list : [] }),
      },
      configLoad<NonNullable<HomeData['config']>>((config) => this.setData({ config }), 'show'),
    ];
  }

  /**
   * The new type is set before the reset, because the pool reads orderType from the data. Clearing
   * noData keeps the empty notice of one tab from showing while the other loads.
   */
  chooseOrderType(orderType: OrderType): void {
    this.setData({ orderType, noData: false });
    this.pool.reset({ filterChanged: true });
  }

  /** A day cell: done or blocked days do nothing. */
  checkInDay(date: string): void {
    const day = this.data.signRecord.find((entry) => entry.date === date);
    if (!day || isOne(day.is_sign) || isOne(day.no_click)) return;
    this.checkIn(day.date);
  }

  /** The "签到" button always asks; the server decides what an empty date means. */
  checkInToday(): void {
    this.checkIn('');
  }

  /**
   * Does nothing for an id that is not in the list or an order that is no longer open. After a
   * successful grab the row moves from state 1 to 2 at once, so a second tap is turned away while
   * the detail page is still to open.
   */
  robOrder(id: number | string): void {
    const order = this.pool.row(id) as PoolOrder | undefined;
    if (!order || !stateIs(order.state, OrderState.open)) return;
    void this.run('robOrder', {
      loading: true,
      request: (api) => api.get('home/Engineer/robOrder', { oid: order.id, engineer_id: this.account?.id }),
      toast: '抢单成功!',
      done: () => this.pool.updateRow(order.id, { state: OrderState.awaitingVisit }),
      next: () => this.platform.navigate('open', buildUrl(ROUTES.orderDetail, { oid: order.id, from: 'index' })),
    });
  }

  /**
   * Follows the same pattern as a grab, with is_sign as the mark. The reply's data is the id of
   * the new project order, say 77, and that id is opened, not the project's own.
   */
  signUpProject(id: PoolProject['id']): void {
    const project = this.pool.row(id) as PoolProject | undefined;
    if (!project || isOne(project.is_sign)) return;
    void this.run<number | string>('signUpProject', {
      loading: true,
      request: (api) => api.get('home/Engineer/robSubpackageOrder', { sid: project.id, engineer_id: this.account?.id }),
      toast: '报名成功!',
      done: () => this.pool.updateRow(project.id, { is_sign: 1 }),
      next: (reply) => this.platform.navigate('open', buildUrl(ROUTES.subpackageOrderDetail, { oid: reply.data })),
    });
  }

  openProject(id: PoolProject['id']): void {
    // An id that is not among the loaded rows opens nothing.
    if (this.pool.row(id)) this.platform.navigate('open', buildUrl(ROUTES.subpackageDetail, { sid: id }));
  }

  openNotices(): void {
    this.platform.navigate('open', ROUTES.noticeList);
  }

  openBusinessSchool(): void {
    this.platform.navigate('open', ROUTES.businessSchool);
  }

  openStore(): void {
    this.platform.navigate('open', ROUTES.store);
  }

  private checkIn(date: string): void {
    void this.run('checkIn', {
      loading: true,
      request: (api) => api.get('home/Engineer/engineerSign', { engineer_id: this.account?.id, date }),
      toast: '签到成功!',
      // The days are fetched again after a successful check-in instead of being marked here; with
      // an empty date the page does not know which day the server chose.
      done: () => this.load(this.checkInDaysLoad()),
    });
  }

  /**
   * Shared by the show loads and the reload after a check-in, so both fill signRecord in the same
   * way. A reply that is not an array becomes an empty list.
   */
  private checkInDaysLoad(): LoadSpec<CheckInDay[]> {
    return {
      when: 'show',
      request: (api) => api.get<CheckInDay[]>('home/Engineer/getSignRecord', { engineer_id: this.account?.id }),
      into: (days) => this.setData({ signRecord: Array.isArray(days) ? days : [] }),
    };
  }
}

// What a project row shows for values the server may leave out.

/** The work period shows only when both dates are present. */
export function workPeriod(project: PoolProject): string | null {
  return project.start_date && project.end_date ? `${project.start_date}至${project.end_date}` : null;
}

/**
 * Tests the tab and the row, because orderType changes before the new rows arrive. On tab 1 a
 * project without a state field gives false, and on tab 2 the answer is false for every row.
 */
export function isPoolOrder(row: PoolOrder | PoolProject, orderType: OrderType): row is PoolOrder {
  return orderType === 1 && 'state' in row;
}
