/*
 * Draws the step-entry page: the project card, the steps already recorded, one form per entry
 * still being filled in, and the add and submit buttons. The components keep no state of their
 * own. Typing, photo taps and button presses go to methods of the page object, which owns the
 * entries, and what is shown is read from the data passed in.
 */
import type { JSX } from 'preact';
import type { PageModule, ViewProps } from '../../../ui/pageModule';
import { Button } from '../../../ui';
import { PictureGrid } from '../../../ui/PictureGrid';
import { isOne } from '../../../app/values';
import { photosOf } from '../flow';
import { ProjectCard } from '../projectParts';
import { AddFlowPage, reviewMark, type StepEntry } from './addFlow';
import './addFlow.css';

/**
 * The close mark passes no key, because removeStep takes the last entry whichever mark was tapped:
 * with steps 3, 4 and 5 open, the mark on step 4 removes step 5. `first` hides the mark on the
 * entry that must stay. The example block can appear only on the entry built from the loaded flow,
 * since addStep sets no isDemo.
 */
function Entry({ page, entry, first }: { page: AddFlowPage; entry: StepEntry; first: boolean }): JSX.Element {
  // Used for display only. The preview handler hands over the raw path from imgList, as
  // previewPhoto makes the URL itself.
  const url = (path?: string) => page.api.pictureUrl(path);
  // Links the label to its textarea. The key is used instead of the step number because it is
  // never reused: a step removed and added again gets a new one.
  const textId = `af-entry-${entry.key}`;
  return (
    <section class="section af-entry" aria-label={`第${entry.step}步`}>
      {isOne(entry.isDemo) && (
        <div class="af-demo">
          <h3 class="af-demo__title">示例：第{entry.step}步服务流程</h3>
          <p class="af-demo__text">{entry.demoName}</p>
          {entry.demoImg ? <img class="af-demo__img" src={url(entry.demoImg)} alt={`第${entry.step}步示例图片`} /> : null}
        </div>
      )}
      <div class="af-entry__head">
        <label class="af-entry__title" for={textId}>
          第{entry.step}步：{entry.name}
          {reviewMark(entry.state) && <span class="af-entry__mark">{reviewMark(entry.state)}</span>}
        </label>
        {!first && (
          <button type="button" class="af-entry__close" aria-label="删除步骤" onClick={() => page.removeStep()}>
            ×
          </button>
        )}
      </div>
      {entry.failReason && <p class="af-entry__reason">未通过原因：{entry.failReason}</p>}
      <textarea id={textId} class="textarea af-entry__text" placeholder="请输入步骤流程" value={entry.content} onInput={(event) => page.inputContent(entry.key, event.currentTarget.value)} />
      {isOne(entry.isPic) && (
        <PictureGrid
          label={`第${entry.step}步照片`}
          urls={entry.imgList.map((path) => url(path))}
          onOpen={(index) => page.previewPhoto(entry.imgList[index]!)}
          onRemove={(index) => page.removePhoto(entry.key, index)}
          onAdd={() => page.addPhotos(entry.key)}
          canAdd
          removeLabel="删除"
          addLabel="上传图片"
          waiting={entry.imgWaiting}
          onDropWaiting={(id) => page.dropWaitingPhoto(entry.key, id)}
        />
      )}
    </section>
  );
}

/**
 * Before the project and flow arrive, subpackageInfo is null and both lists are empty, so no entry
 * form is drawn. The submit button is there regardless; with no entries, submit only shows the
 * INCOMPLETE hint. Recorded steps are keyed by their number as text, as it may come as a number or
 * a string.
 */
function AddFlowView({ page, data }: ViewProps<AddFlowPage>): JSX.Element {
  const url = (path?: string) => page.api.pictureUrl(path);
  return (
    <div class="add-flow">
      <ProjectCard project={data.subpackageInfo} label="进行中" pictureUrl={url} />
      {data.flowList.length > 0 && (
        <ol class="section af-recorded" aria-label="已录入的步骤">
          {data.flowList.map((step) => (
            <li key={String(step.step)} class="af-recorded__step">
              <h3 class="af-recorded__title">
                第{step.step}步：{step.step_name}
              </h3>
              <p class="af-recorded__content">{step.content}</p>
              {photosOf(step).length > 0 && (
                <PictureGrid label={`第${step.step}步照片`} urls={photosOf(step).map((path) => url(path))} onOpen={(index) => page.previewPhoto(photosOf(step)[index]!)} />
              )}
            </li>
          ))}
        </ol>
      )}
      {data.addList.map((entry, index) => (
        <Entry key={entry.key} page={page} entry={entry} first={index === 0} />
      ))}
      <div class="af-actions">
        {data.showAdd && (
          <Button block variant="plain" onClick={() => page.addStep()}>
            添加录入步骤
          </Button>
        )}
        <Button block onClick={() => page.submit()}>
          提交
        </Button>
      </div>
    </div>
  );
}

export default { Page: AddFlowPage, View: AddFlowView } satisfies PageModule<AddFlowPage>;
