/*
 * Draws the read-only record of a household: the project card, then its steps in the order of
 * flowList, each with text, photos and time. The only interaction is tapping a photo, which hands
 * the step's position and the photo's index to the page object.
 */
import type { JSX } from 'preact';
import type { PageModule, ViewProps } from '../../../ui/pageModule';
import { PictureGrid } from '../../../ui/PictureGrid';
import { photosOf } from '../flow';
import { ProjectCard } from '../projectParts';
import { FlowDetailPage } from './flowDetail';
import './flowDetail.css';

/**
 * Purely decorative, hence hidden from screen readers.
 */
function ClockIcon(): JSX.Element {
  return (
    <svg class="fd-step__clock" width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="9" fill="#fff" stroke="currentColor" stroke-width="1.8" />
      <path d="M12 7v5l3 2" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" />
    </svg>
  );
}

/**
 * Steps are numbered by their place in the list, not by their own step field: position 0 reads
 * 第1步. The same position goes to page.preview, which uses it to index flowList, so sorting or
 * filtering the list here alone would open another step's photos.
 */
function FlowDetailView({ page, data }: ViewProps<FlowDetailPage>): JSX.Element {
  const url = (path?: string) => page.api.pictureUrl(path);
  return (
    <div class="flow-detail">
      <ProjectCard project={data.subpackageInfo} label="已完成" pictureUrl={url} />
      <ol class="section fd-steps" aria-label="项目流程">
        {data.flowList.map((step, position) => (
          <li key={position} class="fd-step">
            <ClockIcon />
            <h3 class="fd-step__title">
              第{position + 1}步：{step.step_name}
            </h3>
            <p class="fd-step__content">{step.content}</p>
            {photosOf(step).length > 0 && (
              <PictureGrid label={`第${position + 1}步照片`} urls={photosOf(step).map((path) => url(path))} onOpen={(index) => page.preview(position, index)} />
            )}
            <p class="fd-step__time">{step.add_time}</p>
          </li>
        ))}
      </ol>
    </div>
  );
}

export default { Page: FlowDetailPage, View: FlowDetailView } satisfies PageModule<FlowDetailPage>;
