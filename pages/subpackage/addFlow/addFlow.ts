import { Page, type LoadSpec } from '../../../app/page';
import { keepPictures, PictureList, waitingPicturesText } from '../../../app/pictures';
import type { Query } from '../../../app/query';
import type { StoredAccount } from '../../../app/session';
import type { QueuedPicture } from '../../../app/uploadQueue';
import { isOne } from '../../../app/values';
import { flowLoad, type HouseholdFlow, type RecordedStep } from '../flow';
import { projectLoad, type FlowStep, type ProjectRecord } from '../project';
import { FlowState } from '../../../app/states';

/** One step being entered; `key` tells entries apart on the page and never leaves it. */
export interface StepEntry {
  key: number;
  step: number;
  content: string;
  imgList: string[];
  /** Photos kept on the phone until they are stored; never sent. */
  imgWaiting?: QueuedPicture[];
  state?: unknown;
  /** Why the platform failed the step, shown above it; never sent. */
  failReason?: string;
  name: string;
  isCheck?: unknown;
  isPic?: unknown;
  isDemo?: unknown;
  demoName?: string;
  demoImg?: string;
  isLast: 0 | 1;
}

export interface AddFlowData {
  fid: string;
  oid: string;
  sid: string;
  subpackageInfo: ProjectRecord | null;
  flowList: RecordedStep[];
  addList: StepEntry[];
  showAdd: boolean;
}

const UPLOAD = 'home/Engineer/uploadImgFile';

export const REVIEW_BLOCKS = '该流程需要审核，审核通过后才可输入！';
export const INCOMPLETE = '请输入完整!';

/** "(审核中)" and "(审核失败)" only for the numbers 0 and 2; a state sent as text marks nothing. */
export function reviewMark(state: unknown): string {
  if (state === FlowState.underReview) return '(审核中)';
  if (state === FlowState.reviewFailed) return '(审核失败)';
  return '';
}

/** The entries as `add_list` sends them: the members in their order, unsent ones left out. */
function addListJson(entries: readonly StepEntry[]): string {
  return JSON.stringify(
    entries.map((entry) => ({
      step: entry.step,
      content: entry.content,
      imgList: entry.imgList,
      state: entry.state,
      name: entry.name,
      isCheck: entry.isCheck,
      isPic: entry.isPic,
      isDemo: entry.isDemo,
      demoName: entry.demoName,
      demoImg: entry.demoImg,
      isLast: entry.isLast,
    })),
  );
}

function isComplete(entry: StepEntry): boolean {
  return entry.content !== '' && !(isOne(entry.isPic) && entry.imgList.length === 0);
}

/** Records the next step or steps of one household in one submission. */
export class AddFlowPage extends Page<AddFlowData> {
  data: AddFlowData = { fid: '', oid: '', sid: '', subpackageInfo: null, flowList: [], addList: [], showAdd: false };

  private account: StoredAccount | null = null;
  private nextKey = 1;
  private readonly photoLists = new Map<number, PictureList>();

  private get steps(): FlowStep[] {
    return this.data.subpackageInfo?.flow_list ?? [];
  }

  override onLoad(query: Query): void {
    this.account = this.session.account();
    this.setData({ fid: query.fid ?? '', oid: query.oid ?? '', sid: query.sid ?? '' });
  }

  // The entries are built from the project's steps, so the flow is asked for only once they are here.
  protected override loads(): LoadSpec[] {
    return [
      projectLoad(
        () => this.data.sid,
        (subpackageInfo) => {
          this.setData({ subpackageInfo });
          this.load(flowLoad(() => this.data.fid, (flow) => this.takeFlow(flow)));
        },
      ),
    ];
  }

  /** The photos of one entry, kept with it (an upload that lands after its entry is gone adds nothing). */
  photos(key: number): PictureList {
    let list = this.photoLists.get(key);
    if (!list) {
      const page = this;
      const host = {
        get data() {
          const entry = page.entry(key);
          return { imgList: entry?.imgList ?? [], imgWaiting: entry?.imgWaiting ?? [] };
        },
        get disposed() {
          return page.disposed;
        },
        setData: (patch: Record<string, unknown>) => page.patchEntry(key, patch as Partial<StepEntry>),
      };
      // Kept per household and step, so photos taken offline come back with the step.
      const place = (): string | null => {
        const entry = page.entry(key);
        return entry ? `flow/${page.data.sid}/${page.data.fid}/${entry.step}` : null;
      };
      list = new PictureList(host, this.api, this.platform, {
        key: 'imgList',
        uploadPath: UPLOAD,
        deletePath: 'home/Engineer/deleteUpLoadImage',
        limit: null,
        showUploading: false,
        keep: keepPictures(this.ctx, { waitingKey: 'imgWaiting', uploadPath: UPLOAD, place }),
      });
      this.photoLists.set(key, list);
    }
    return list;
  }

  inputContent(key: number, content: string): void {
    this.patchEntry(key, { content });
  }

  addPhotos(key: number): void {
    const entry = this.entry(key);
    if (entry && isOne(entry.isPic)) void this.photos(key).add();
  }

  removePhoto(key: number, index: number): void {
    this.photos(key).remove(index);
  }

  dropWaitingPhoto(key: number, id: string): void {
    this.photos(key).dropWaiting(id);
  }

  /** Tapping a photo on this page previews that photo alone. */
  previewPhoto(path: string): void {
    const url = this.api.pictureUrl(path);
    this.platform.previewImages([url], url);
  }

  addStep(): void {
    const last = this.data.addList.at(-1);
    if (!last) return;
    if (isOne(this.steps[last.step - 1]?.is_check)) return this.hintToast(REVIEW_BLOCKS);
    const step = this.steps[last.step];
    if (!step) return;
    const entry: StepEntry = {
      key: this.nextKey++,
      step: last.step + 1,
      content: '',
      imgList: [],
      name: step.name,
      isCheck: step.is_check,
      isPic: step.is_pic,
      isLast: last.step + 1 === this.steps.length ? 1 : 0,
    };
    this.setEntries([...this.data.addList, entry]);
  }

  /** Every entry's close mark removes the last one; the first entry stays. */
  removeStep(): void {
    if (this.data.addList.length <= 1) return;
    this.setEntries(this.data.addList.slice(0, -1));
  }

  submit(): void {
    const entries = this.data.addList;
    const waiting = entries.reduce((count, entry) => count + this.photos(entry.key).waitingCount, 0);
    if (waiting > 0) return this.hintToast(waitingPicturesText(waiting));
    if (entries.length === 0 || !entries.every(isComplete)) return this.hintToast(INCOMPLETE);
    const { fid, oid, sid } = this.data;
    void this.run('submit', {
      loading: true,
      request: (api) =>
        api.post('home/Engineer/addSubpackageFlow', {
          fid,
          oid,
          sid,
          engineer_id: this.account?.id,
          engineer_name: this.account?.name,
          add_list: addListJson(entries),
        }),
      // The server's own words, and back to the household list once they are read.
      successPrompt: true,
      done: () => {
        for (const entry of entries) this.photos(entry.key).release();
      },
      next: () => this.platform.navigateBack(),
      // A lost reply may still have been stored: nothing is sent twice from this page.
      holdGuard: { onSuccess: true, onNoReply: true },
    });
  }

  private takeFlow(flow: HouseholdFlow): void {
    const flowList = Array.isArray(flow.flowList) ? flow.flowList : [];
    const k = Number(flow.step);
    const step = Number.isInteger(k) && k >= 1 ? this.steps[k - 1] : undefined;
    if (!step) return this.setData({ flowList });
    const wait = flow.waitList && typeof flow.waitList === 'object' ? flow.waitList : null;
    const first: StepEntry = {
      key: this.nextKey++,
      step: k,
      content: wait ? String(wait.content ?? '') : '',
      imgList: wait && Array.isArray(wait.img_list) ? [...wait.img_list] : [],
      state: wait && 'state' in wait ? wait.state : undefined,
      failReason: wait?.state === FlowState.reviewFailed && typeof wait.reason === 'string' && wait.reason.trim() !== '' ? wait.reason : undefined,
      name: step.name,
      isCheck: step.is_check,
      isPic: step.is_pic,
      isDemo: step.is_demo,
      demoName: step.demo_name,
      demoImg: step.img_url,
      isLast: k === this.steps.length ? 1 : 0,
    };
    this.setData({ flowList });
    this.setEntries([first]);
  }

  private entry(key: number): StepEntry | undefined {
    return this.data.addList.find((entry) => entry.key === key);
  }

  private patchEntry(key: number, patch: Partial<StepEntry>): void {
    if (!this.entry(key)) return;
    this.setData({ addList: this.data.addList.map((entry) => (entry.key === key ? { ...entry, ...patch } : entry)) });
  }

  /** The add button shows while the project has steps past the last entry. */
  private setEntries(addList: StepEntry[]): void {
    const last = addList.at(-1);
    this.setData({ addList, showAdd: last !== undefined && this.steps.length > last.step });
    for (const entry of addList) this.photos(entry.key).sync();
  }
}
