/*
 * Loads one project order by the id in the page query and offers its withdrawal. Opening stores
 * the id first, and the load then uses it to fetch the order, from which the project and its
 * levels are split off. Heading, description, facts and the right to cancel are getters over that
 * data, so replacing the order updates them together.
 */
import { Page, type LoadSpec } from '../../../app/page';
import type { Query } from '../../../app/query';
import { ProjectState, projectOrderDescription, projectOrderHeading, stateIs } from '../../../app/states';
import { factLines, neededLevels, openProjectMap, type FactLine, type NeededLevel, type ProjectRecord } from '../project';
import type { Id, Wire } from '../../../contract/rows';

export interface ProjectOrder {
  id: Id;
  state: Wire<ProjectState>;
  money?: string | number;
  add_time?: string;
  subpackageInfo?: ProjectRecord | null;
}

/**
 * The order and its project are both null until a usable reply arrives, and the getters give empty
 * results for that time.
 */
export interface ProjectOrderDetailData {
  oid: string;
  orderInfo: ProjectOrder | null;
  subpackageInfo: ProjectRecord | null;
  levelList: NeededLevel[];
}

/** An engineer's sign-up to a project: its state, wage and the project's figures. */
export class ProjectOrderDetailPage extends Page<ProjectOrderDetailData> {
  data: ProjectOrderDetailData = { oid: '', orderInfo: null, subpackageInfo: null, levelList: [] };

  get heading(): string {
    return this.data.orderInfo ? projectOrderHeading(this.data.orderInfo.state) : '';
  }

  get description(): string {
    return this.data.orderInfo ? projectOrderDescription(this.data.orderInfo.state) : '';
  }

  /** Only an open sign-up can be withdrawn. */
  get canCancel(): boolean {
    return this.data.orderInfo !== null && stateIs(this.data.orderInfo.state, ProjectState.signUpOpen);
  }

  get facts(): FactLine[] {
    return factLines(this.data.subpackageInfo, this.data.levelList);
  }

  override onLoad(query: Query): void {
    // A query without an id becomes empty text, so the field is always a string.
    this.setData({ oid: query.oid ?? '' });
  }

  protected override loads(): LoadSpec[] {
    return [
      {
        when: 'open',
        request: (api) => api.get<ProjectOrder>('home/Engineer/getSubpackageOrder', { oid: this.data.oid }),
        into: (order) => {
          // Anything but an object is dropped, so the page keeps its empty data and the getters
          // never read a state from it.
          if (!order || typeof order !== 'object') return;
          const project = order.subpackageInfo ?? null;
          // Order, project and levels are set in one call, so they always belong to the same
          // reply. A reply without a project gives null and an empty level list.
          this.setData({ orderInfo: order, subpackageInfo: project, levelList: neededLevels(project) });
        },
      },
    ];
  }

  goBack(): void {
    this.platform.navigateBack();
  }

  openMap(): void {
    openProjectMap(this.platform, this.data.subpackageInfo);
  }

  cancelSignUp(): void {
    const order = this.data.orderInfo;
    // Checks the state again here, so a call made when the button should be gone asks nothing.
    if (!order || !this.canCancel) return;
    void this.run('cancelSignUp', {
      confirm: '确定要取消报名么？',
      loading: true,
      request: (api) => api.post('home/Engineer/setSubpackageOrder', { oid: order.id, state: -1 }),
      toast: '操作成功!',
      // Copies the order with state -1 instead of changing it in place. The heading turns to the
      // cancelled text, and the button goes because -1 is not the open state; money and time stay.
      done: () => this.setData({ orderInfo: { ...order, state: -1 } }),
    });
  }
}
