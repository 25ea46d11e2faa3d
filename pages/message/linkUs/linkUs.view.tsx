/*
 * Draws the contact page: a greeting, the question categories when there are some, and the action
 * buttons. It reads the categories from the page's data and leaves navigation and dialling to the
 * page. The service phone is not shown here; the page checks it when a call button is pressed, so
 * the buttons stay enabled even before it has loaded.
 */
import type { JSX } from 'preact';
import type { PageModule, ViewProps } from '../../../ui/pageModule';
import { Button, Icon } from '../../../ui';
import { LinkUsPage } from './linkUs';
import './linkUs.css';

/**
 * The whole section, heading included, is left out for an empty list, so a failed load shows no
 * title without entries. The section takes its accessible name from the heading through the shared
 * id lu-questions.
 */
function LinkUsView({ page, data }: ViewProps<LinkUsPage>): JSX.Element {
  return (
    <div class="lu">
      <section class="lu__greeting card">
        <span class="lu__avatar">
          <Icon name="headset" size={30} />
        </span>
        <div>
          <p class="lu__hi">hi~我是您的客服</p>
          <p class="lu__hint">试试选择问题分类，点击可自动回复</p>
        </div>
      </section>
      {data.categories.length > 0 && (
        <section class="lu__questions card" aria-labelledby="lu-questions">
          <h2 class="section__title lu__title" id="lu-questions">
            常见问题
          </h2>
          <ul class="lu__list">
            {data.categories.map((category) => (
              <li key={category.id}>
                <button type="button" class="lu__category" onClick={() => page.openCategory(category.id)}>
                  <span>{category.name}</span>
                  <Icon name="arrowRight" size={18} />
                </button>
              </li>
            ))}
          </ul>
        </section>
      )}
      <div class="lu__actions">
        <Button variant="plain" onClick={() => page.callService()}>
          人工客服
        </Button>
        <Button variant="plain" onClick={() => page.callService()}>
          客服电话
        </Button>
        <Button variant="plain" onClick={() => page.openFeedback()}>
          意见与反馈
        </Button>
      </div>
    </div>
  );
}

export default { Page: LinkUsPage, View: LinkUsView } satisfies PageModule<LinkUsPage>;
