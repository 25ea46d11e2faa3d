/*
 * Loads a project by the id in the page query and prepares it for reading. The id is stored on
 * load, the shared project loader fetches the record with it, and the facts are built from the
 * stored record and levels whenever they are read.
 */
import { Page, type LoadSpec } from '../../../app/page';
import type { Query } from '../../../app/query';
import { factLines, neededLevels, openProjectMap, projectLoad, type FactLine, type NeededLevel, type ProjectRecord } from '../project';

export interface SubpackageDetailData {
  sid: string;
  subpackageInfo: ProjectRecord | null;
  levelList: NeededLevel[];
  detailDesc: string;
}

/** What a project asks for, read by an engineer deciding whether to sign up. */
export class SubpackageDetailPage extends Page<SubpackageDetailData> {
  data: SubpackageDetailData = { sid: '', subpackageInfo: null, levelList: [], detailDesc: '' };

  get facts(): FactLine[] {
    return factLines(this.data.subpackageInfo, this.data.levelList);
  }

  override onLoad(query: Query): void {
    this.setData({ sid: query.sid ?? '' });
  }

  protected override loads(): LoadSpec[] {
    // The id is passed as a function, so it is read when the request is made and not when this
    // list is built.
    return [
      projectLoad(
        () => this.data.sid,
        (project) => {
          // Runs for an object reply only, so after a refusal the record stays null and the facts
          // stay empty.
          this.setData({ subpackageInfo: project, levelList: neededLevels(project) });
          // Turned into rich text once, when the record arrives.
          this.setRichText('detailDesc', project.detail_desc);
        },
      ),
    ];
  }

  openMap(): void {
    openProjectMap(this.platform, this.data.subpackageInfo);
  }
}
