/*
 * Loads a project record and its buildings, and sends a tapped household to the page that fits its
 * state. The ids from the query have to be in the data before the requests run, because those read
 * sid from there. Opening is served by loads() and each later return by onShow; both replace the
 * same building list.
 */
import { Page, type LoadSpec } from '../../../app/page';
import { buildUrl, type Query } from '../../../app/query';
import { ROUTES } from '../../../app/routes';
import { HouseholdState, stateIs } from '../../../app/states';
import { projectLoad, type ProjectRecord } from '../project';
import type { Household } from '../../../contract/rows';

export type { Household };

export interface Building {
  name: string;
  subList?: Household[] | null;
}

export interface FamilyListData {
  sid: string;
  /** Empty when a manager opened the list. */
  oid: string;
  subpackageInfo: ProjectRecord | null;
  buildings: Building[];
}

/** A project's buildings with their house numbers, each not finished or fully recorded. */
export class FamilyListPage extends Page<FamilyListData> {
  data: FamilyListData = { sid: '', oid: '', subpackageInfo: null, buildings: [] };

  /**
   * Turns true at the first showing and stays so. It keeps that showing from repeating the
   * household request that loads() already makes.
   */
  private opened = false;

  override onLoad(query: Query): void {
    this.setData({ sid: query.sid ?? '', oid: query.oid ?? '' });
  }

  // Both on opening, side by side; later showings redraw the chips once there are buildings.
  protected override loads(): LoadSpec[] {
    const households: LoadSpec<Building[]> = {
      when: 'open',
      request: (api) => api.get<Building[]>('home/Engineer/getFamilyList', { sid: this.data.sid }),
      into: (buildings) => {
        // A reply that is not an array leaves the previous list in place, so `buildings` can be
        // walked without a null check.
        if (Array.isArray(buildings)) this.setData({ buildings });
      },
    };
    return [projectLoad(() => this.data.sid, (subpackageInfo) => this.setData({ subpackageInfo })), households];
  }

  override onShow(): void {
    if (!this.opened) {
      this.opened = true;
      return;
    }
    if (this.data.buildings.length === 0) return;
    this.load({
      when: 'show',
      request: (api) => api.get<Building[]>('home/Engineer/getFamilyList', { sid: this.data.sid }),
      into: (buildings) => {
        if (Array.isArray(buildings)) this.setData({ buildings });
      },
    });
  }

  openHousehold(id: number | string): void {
    // Ids are compared as text, so 51 and '51' find the same household. A building without a
    // subList counts as empty, and an unknown id does nothing.
    const household = this.data.buildings.flatMap((b) => b.subList ?? []).find((h) => String(h.id) === String(id));
    if (!household) return;
    const { oid, sid } = this.data;
    // Only the open state leads to the editor, which also needs oid for its submission; any other
    // state opens the read-only detail.
    if (stateIs(household.state, HouseholdState.open)) this.platform.navigate('open', buildUrl(ROUTES.addFlow, { fid: household.id, oid, sid }));
    else this.platform.navigate('open', buildUrl(ROUTES.flowDetail, { fid: household.id, sid }));
  }
}
