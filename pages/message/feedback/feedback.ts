import { Page } from '../../../app/page';
import { PICTURE_LIMIT, PictureList } from '../../../app/pictures';

export interface FeedbackData {
  content: string;
  imgList: string[];
  /** Another picture may be added. */
  btnShow: boolean;
}

/** A written opinion with up to nine pictures, sent to the platform. */
export class FeedbackPage extends Page<FeedbackData> {
  data: FeedbackData = { content: '', imgList: [], btnShow: true };

  /** Set once the feedback is in: the page is on its way back and sends nothing more. */
  private sent = false;

  readonly pictures: PictureList = new PictureList(this, this.api, this.platform, {
    key: 'imgList',
    uploadPath: 'home/Engineer/uploadImgFile',
    deletePath: 'home/Engineer/deleteUpLoadImage',
    limit: PICTURE_LIMIT,
    showUploading: false,
    onChange: () => this.setData({ btnShow: this.pictures.canAdd }),
  });

  inputContent(content: string): void {
    this.setData({ content });
  }

  addPictures(): void {
    void this.pictures.add();
  }

  removePicture(index: number): void {
    this.pictures.remove(index);
  }

  submit(): void {
    if (this.sent) return;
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
      done: () => (this.sent = true),
      next: () => this.platform.navigateBack(),
    });
  }
}
