/*
 * Draws the profile form from the page data and hands each tap or keystroke back to the page. It
 * keeps no state of its own: inputs show what the data holds, and a change appears once the page
 * has set it. Slot draws a single picture and Row a titled line, while the two picture lists use
 * the shared grid. The default export pairs the view with its page class.
 */
import type { JSX } from 'preact';
import type { PageModule, ViewProps } from '../../ui/pageModule';
import { Button, Icon } from '../../ui';
import { PictureGrid } from '../../ui/PictureGrid';
import { waitingText, type WaitingPicture } from '../../ui/WaitingPictures';
import { CompleteInformationPage } from './completeInformation';
import './completeInformation.css';

/**
 * A button that shows one picture, or a camera and a caption while there is none. Tapping it again
 * with a picture in place calls the same pick action. The caption also serves as the accessible
 * name, so the button keeps a name after the image has replaced the visible text.
 */
function Slot({ url, text, onTap, wide, waiting }: { url: string; text: string; onTap(): void; wide?: boolean; waiting: readonly WaitingPicture[] }): JSX.Element {
  // A picture still on the phone shows in place of the stored one, with its progress.
  const kept = waiting.at(-1);
  // The local picture wins over the stored one. The || operator also passes over an empty
  // localPath, so the stored picture stays visible then; with both empty the camera appears.
  const shown = kept?.localPath || url;
  return (
    <button type="button" class={`ci-slot${wide ? ' ci-slot--wide' : ''}`} onClick={() => onTap()} aria-label={text}>
      {shown ? <img class="ci-slot__img" src={shown} alt="" /> : <Icon name="camera" size={30} />}
      {!shown && <span class="ci-slot__text">{text}</span>}
      {kept && (
        <span class="picture-grid__status" role="status">
          {waitingText(kept)}
        </span>
      )}
    </button>
  );
}

/**
 * Puts a title with a required mark in front of one control. The title is a plain span and not a
 * label, so each control passed in carries its own aria-label; the asterisk is hidden from screen
 * readers.
 */
function Row({ title, children }: { title: string; children: JSX.Element }): JSX.Element {
  return (
    <div class="ci-row">
      <span class="ci-row__title">
        <span class="ci-row__mark" aria-hidden="true">
          *
        </span>
        {title}
      </span>
      {children}
    </div>
  );
}

function CompleteInformationView({ page, data }: ViewProps<CompleteInformationPage>): JSX.Element {
  // Turns a stored path into an address the browser can load. Taking exactly one parameter
  // matters, because the lists pass this function straight to map, which would otherwise hand the
  // index on to pictureUrl.
  const url = (path: string) => page.ctx.api.pictureUrl(path);
  // Looks up the name by position. No choice, or a position outside the list, gives an empty
  // string, and the row below then shows its placeholder in the empty style.
  const city = data.cityIndex === null ? '' : (data.cityPicker[data.cityIndex] ?? '');
  // Stored pictures are removed by their index in the list, waiting ones by their id, so the two
  // callbacks of a grid are not interchangeable. The picker and upload calls return promises that
  // the handlers discard with void; their results reach the screen through the page data.
  return (
    <div class="ci">
      <img class="ci__picture" src="login_bg.png" alt="" />
      <section class="section ci__head">
        <Slot url={url(data.headImg)} text="上传形象照" onTap={() => void page.headSlot.pick()} waiting={data.headWaiting} />
      </section>
      <section class="section ci__rows">
        <Row title="姓名">
          <input class="ci-row__input" aria-label="姓名" placeholder="请填写真实姓名" value={data.name} onInput={(e) => page.input('name', e.currentTarget.value)} />
        </Row>
        <Row title="服务范围">
          <input class="ci-row__input" aria-label="服务范围" placeholder="请填写主要服务范围" value={data.service} onInput={(e) => page.input('service', e.currentTarget.value)} />
        </Row>
        <Row title="从业年份">
          <button type="button" class={`ci-row__pick${data.joinYear ? '' : ' ci-row__pick--empty'}`} aria-label={`从业年份 ${data.joinYear || '请选择从业年份'}`} onClick={() => void page.pickYear()}>
            {data.joinYear || '请选择从业年份'}
            <Icon name="arrowRight" size={16} />
          </button>
        </Row>
        <Row title="注册城市">
          <button type="button" class={`ci-row__pick${city ? '' : ' ci-row__pick--empty'}`} aria-label={`注册城市 ${city || '请选择注册城市'}`} onClick={() => void page.pickCity()}>
            {city || '请选择注册城市'}
            <Icon name="arrowRight" size={16} />
          </button>
        </Row>
        <Row title="身份证号">
          <input class="ci-row__input" aria-label="身份证号" placeholder="请填写身份证号" value={data.idCard} onInput={(e) => page.input('idCard', e.currentTarget.value)} />
        </Row>
        <div class="ci-row ci-row--cards">
          <span class="ci-row__title">
            <span class="ci-row__mark" aria-hidden="true">
              *
            </span>
            上传身份证
          </span>
          <div class="ci-cards">
            <Slot wide url={url(data.idFront)} text="上传身份证正面" onTap={() => void page.frontSlot.pick()} waiting={data.idFrontWaiting} />
            <Slot wide url={url(data.idBack)} text="上传身份证反面" onTap={() => void page.backSlot.pick()} waiting={data.idBackWaiting} />
          </div>
        </div>
      </section>
      <section class="section ci__pictures">
        <h2 class="section__title">案列上传</h2>
        <PictureGrid
          label="案例图片"
          urls={data.caseList.map(url)}
          onRemove={(index) => page.cases.remove(index)}
          onAdd={() => void page.cases.add()}
          canAdd={data.caseAddable}
          addText="上传案例"
          waiting={data.caseListWaiting}
          onDropWaiting={(id) => page.dropWaiting('caseList', id)}
        />
      </section>
      <section class="section ci__pictures">
        <h2 class="section__title">资格证书上传</h2>
        <PictureGrid
          label="资格证书"
          urls={data.certList.map(url)}
          onRemove={(index) => page.certs.remove(index)}
          onAdd={() => void page.certs.add()}
          canAdd={data.certAddable}
          addText="上传资格证书"
          waiting={data.certListWaiting}
          onDropWaiting={(id) => page.dropWaiting('certList', id)}
        />
      </section>
      <div class="ci__actions">
        <Button block onClick={() => page.submit()}>
          提交
        </Button>
      </div>
    </div>
  );
}

/**
 * The satisfies clause checks that page and view fit together without widening the type of the
 * export.
 */
export default { Page: CompleteInformationPage, View: CompleteInformationView } satisfies PageModule<CompleteInformationPage>;
