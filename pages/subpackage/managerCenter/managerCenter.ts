/*
 * Holds the state and actions of the manager's project list. Showing the page reads the stored
 * account and reloads the list from page 1; choosing a tab stores its code and reloads with that
 * filter. The row mapping decides which buttons a state offers, and the action methods check the
 * state again before they navigate or send anything. A successful request rewrites the state of
 * the loaded row, so its label and buttons change without another list request.
 */
import { logoutOperation } from '../../../app/logout';
import { Page } from '../../../app/page';
import { FOOTER_LOADING, PagedList, filterCode } from '../../../app/pagedList';
import { buildUrl } from '../../../app/query';
import { ROUTES } from '../../../app/routes';
import type { StoredAccount } from '../../../app/session';
import { FILTER_TABS, ProjectState, projectRowLabel, stateIs, type FilterTab } from '../../../app/states';
import { ALL_FILTER } from '../../../contract/filters';
import type { ManagerProjectRow } from '../../../contract/rows';

export type { ManagerProjectRow };

export interface ManagerCenterData {
  managerName: string;
  state: number;
  list: ManagerProjectRow[];
  getMore: string;
}

/**
 * These names match page methods, and the view uses them as keys to its handlers, so a new action
 * needs a handler there too.
 */
export type ManagerRowAction = 'requestStart' | 'requestAcceptance' | 'openFamilyList';

/** The label and buttons of a project row, by its state; the row itself is not a control. */
export function managerRowView(row: { state: unknown }): { label: string; buttons: Array<{ action: ManagerRowAction; text: string }> } {
  // The state is typed unknown because it may come as a number or as text; '1' and 1 give the same
  // label and buttons. States not matched below keep their label and get no buttons.
  const label = projectRowLabel(row.state);
  if (stateIs(row.state, ProjectState.signUpOpen)) return { label, buttons: [{ action: 'requestStart', text: '申请开工' }] };
  if (stateIs(row.state, ProjectState.inProgress)) {
    return {
      label,
      buttons: [
        { action: 'openFamilyList', text: '录入流程' },
        { action: 'requestAcceptance', text: '申请验收' },
      ],
    };
  }
  if (stateIs(row.state, ProjectState.paid, ProjectState.completed)) return { label, buttons: [{ action: 'openFamilyList', text: '查看详情' }] };
  return { label, buttons: [] };
}

export const MANAGER_TABS: readonly FilterTab[] = FILTER_TABS.managerCentre;

/** A manager's only page: the projects in their charge by state, and their requests to the platform. */
export class ManagerCenterPage extends Page<ManagerCenterData> {
  data: ManagerCenterData = { managerName: '', state: ALL_FILTER, list: [], getMore: FOOTER_LOADING };

  /**
   * Null until the page is first shown; the list parameters read it on each request.
   */
  private account: StoredAccount | null = null;

  private readonly projects = new PagedList<ManagerProjectRow>(this, this.api, this.platform, {
    path: 'home/Engineer/pagingManagerOrder',
    // A function rather than a fixed object, so that a request takes the tab and account current
    // at that moment.
    params: () => ({ state: filterCode(this.data.state), manager_id: this.account?.id }),
    indicator: 'titled',
    hide: 'after500ms',
  });

  // The chosen tab survives returns from the household list; the rows come back from page 1.
  override onShow(): void {
    // The account must be read before the reset below, because the reset requests page 1 with its
    // id.
    this.account = this.session.account();
    this.setData({ managerName: this.account?.name ?? '' });
    this.projects.reset();
  }

  override onReachBottom(): void {
    this.projects.loadMore();
  }

  chooseState(state: number): void {
    // The new code must be stored first: the reload reads the filter from the page data and would
    // otherwise ask for the previous tab.
    this.setData({ state });
    this.projects.reset({ filterChanged: true });
  }

  requestStart(id: number | string): void {
    this.request(id, ProjectState.signUpOpen, ProjectState.startRequested, '确定要申请开工么?');
  }

  requestAcceptance(id: number | string): void {
    this.request(id, ProjectState.inProgress, ProjectState.acceptanceRequested, '确定要申请验收么?');
  }

  openFamilyList(id: number | string): void {
    const row = this.projects.row(id);
    // Does nothing when the id is not in the loaded list or its state has no household list, such
    // as 2.
    if (!row || !stateIs(row.state, ProjectState.inProgress, ProjectState.paid, ProjectState.completed)) return;
    this.platform.navigate('open', buildUrl(ROUTES.familyList, { sid: row.id }));
  }

  logout(): void {
    void this.run('logout', logoutOperation(this.ctx, { path: 'home/Engineer/managerLogout', idParam: 'manager_id' }));
  }

  private request(id: number | string, from: ProjectState, state: (typeof ProjectState)['startRequested' | 'acceptanceRequested'], question: string): void {
    const row = this.projects.row(id);
    // A row already moved on is ignored. After a successful start request the row is in state 5,
    // so a second call finds no match with state 0 and asks nothing.
    if (!row || !stateIs(row.state, from)) return;
    void this.run(`state${state}`, {
      confirm: question,
      loading: true,
      request: (api) => api.get('home/Engineer/setSubpackageState', { state, sid: row.id }),
      toast: '申请成功!',
      toastIcon: 'none',
      // Runs after success only. For row 3 asking to start, its state goes from 0 to 5 in place,
      // which removes the button at once.
      done: () => this.projects.updateRow(row.id, { state }),
    });
  }
}
