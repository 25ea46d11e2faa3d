/*
 * Draws the feedback form as a function of the page's data and sends each user action back to the
 * page object. Typed text goes through inputContent, picture changes through the page's picture
 * methods, and the button calls submit without arguments, so the view keeps no state of its own.
 */
import type { JSX } from 'preact';
import type { PageModule, ViewProps } from '../../../ui/pageModule';
import { Button } from '../../../ui';
import { PictureGrid } from '../../../ui/PictureGrid';
import { FeedbackPage } from './feedback';
import './feedback.css';

/**
 * imgList holds paths that become addresses on each render; map keeps their order, so the index
 * from the grid also fits imgList.
 */
function FeedbackView({ page, data }: ViewProps<FeedbackPage>): JSX.Element {
  return (
    <div class="fb">
      <section class="section fb-form">
        <textarea
          class="textarea fb-textarea"
          aria-label="意见与反馈"
          placeholder="请输入您的意见与反馈,我们会为您更好的服务"
          value={data.content}
          onInput={(event) => page.inputContent(event.currentTarget.value)}
        />
        <PictureGrid
          label="反馈图片"
          urls={data.imgList.map((path) => page.ctx.api.pictureUrl(path))}
          onRemove={(index) => page.removePicture(index)}
          onAdd={() => page.addPictures()}
          canAdd={data.btnShow}
          waiting={data.imgWaiting}
          onDropWaiting={(id) => page.dropWaitingPicture(id)}
        />
      </section>
      <div class="fb-actions">
        <Button block onClick={() => page.submit()}>
          提交
        </Button>
      </div>
    </div>
  );
}

export default { Page: FeedbackPage, View: FeedbackView } satisfies PageModule<FeedbackPage>;
