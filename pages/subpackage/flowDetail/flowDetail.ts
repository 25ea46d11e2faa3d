import { Page, type LoadSpec } from '../../../app/page';
import { previewPictures } from '../../../app/pictures';
import type { Query } from '../../../app/query';
import { flowLoad, photosOf, type RecordedStep } from '../flow';
import { projectLoad, type ProjectRecord } from '../project';

export interface FlowDetailData {
  fid: string;
  sid: string;
  subpackageInfo: ProjectRecord | null;
  flowList: RecordedStep[];
}

/** The recorded steps of a fully recorded household, read-only. */
export class FlowDetailPage extends Page<FlowDetailData> {
  data: FlowDetailData = { fid: '', sid: '', subpackageInfo: null, flowList: [] };

  override onLoad(query: Query): void {
    this.setData({ fid: query.fid ?? '', sid: query.sid ?? '' });
  }

  // The flow follows the project record, as on the add-flow page.
  protected override loads(): LoadSpec[] {
    return [
      projectLoad(
        () => this.data.sid,
        (subpackageInfo) => {
          this.setData({ subpackageInfo });
          this.load(flowLoad(() => this.data.fid, (flow) => this.setData({ flowList: Array.isArray(flow.flowList) ? flow.flowList : [] })));
        },
      ),
    ];
  }

  /** All photos of that step, starting at the tapped one. */
  preview(position: number, index: number): void {
    const step = this.data.flowList[position];
    if (step) previewPictures(this.platform, this.api, photosOf(step), index);
  }
}
