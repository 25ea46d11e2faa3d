import { Page } from '../../../app/page';
import { keepPictures, PICTURE_LIMIT, PictureList, waitingPicturesText } from '../../../app/pictures';
import type { QueuedPicture } from '../../../app/uploadQueue';

const UPLOAD = 'home/Engineer/uploadImgFile';

export interface FeedbackData {
  content: string;
  imgList: string[];
  /** Pictures kept on the phone until they are stored. */
  imgWaiting: QueuedPicture[];
  /** Another picture may be added. */
  btnShow: boolean;
}

/** A written opinion with up to nine pictures, sent to the platform. */
export class FeedbackPage extends Page<FeedbackData> {
  data: FeedbackData = { content: '', imgList: [], imgWaiting: [], btnShow: true };

  /** Set once the feedback is in: the page is on its way back and sends nothing more. */
  private sent = false;

  readonly pictures: PictureList = new PictureList(this, this.api, this.platform, {
    key: 'imgList',
    uploadPath: UPLOAD,
    deletePath: 'home/Engineer/deleteUpLoadImage',
    limit: PICTURE_LIMIT,
    showUploading: false,
    onChange: () => this.setData({ btnShow: this.pictures.canAdd }),
    keep: keepPictures(this.ctx, { waitingKey: 'imgWaiting', uploadPath: UPLOAD, place: () => 'feedback' }),
  });

  // Kept across a restart of the app; leaving the page gives up the feedback and its pictures.
  override onLoad(): void {
    this.pictures.sync();
  }

  override onUnload(): void {
    if (!this.sent) this.pictures.abandon();
  }

  inputContent(content: string): void {
    this.setData({ content });
  }

  addPictures(): void {
    void this.pictures.add();
  }

  removePicture(index: number): void {
    this.pictures.remove(index);
  }

  dropWaitingPicture(id: string): void {
    this.pictures.dropWaiting(id);
  }

  submit(): void {
    if (this.sent) return;
    if (this.pictures.waitingCount > 0) return this.hintToast(waitingPicturesText(this.pictures.waitingCount));
    const { content, imgList } = this.data;
    if (content === '' && imgList.length === 0) return this.hintToast('请说点什么吧~');
    const account = this.session.account();
    void this.run('submit', {
      loading: true,
      request: (api) =>
        api.post('home/Engineer/addFeedback', {
          user_id: account?.id,
          nick_name: account?.name ?? '',
          content,
          img_list: this.pictures.toJson(),
          type: 2,
        }),
      toast: '提交成功!',
      done: () => {
        this.sent = true;
        this.pictures.release();
      },
      next: () => this.platform.navigateBack(),
    });
  }
}
