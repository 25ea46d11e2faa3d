/*
 * Shows the state tabs, the sign-ups of the chosen state and a footer with the loading text. Tabs
 * and row labels both come from SIGN_TABS, so they agree. A tab or a cancel button calls the page,
 * and the change returns through data.
 */
import type { JSX } from 'preact';
import type { PageModule, ViewProps } from '../../../ui/pageModule';
import { stateTone } from '../../../app/states';
import { Button, ListFooter, StateLabel, Tabs } from '../../../ui';
import { MySignPage, SIGN_TABS, signRowView } from './mySign';
import './mySign.css';

function MySignView({ page, data }: ViewProps<MySignPage>): JSX.Element {
  // Tabs works by position and the page by state, so state -1 becomes index 3, and onSelect turns
  // the index back through the same array. A state without a tab gives -1 from findIndex, which
  // Math.max raises to the first tab.
  const selected = Math.max(0, SIGN_TABS.findIndex((tab) => tab.state === data.state));
  return (
    <div class="ms">
      <div class="ms__top">
        <Tabs label="报名状态" items={SIGN_TABS.map((tab) => tab.text)} selected={selected} onSelect={(index) => page.chooseState(SIGN_TABS[index]!.state)} />
      </div>
      <ul class="card-list" aria-label="我的报名">
        {data.list.map((row) => {
          // Read from the row's own state, not the chosen tab: a row just cancelled stays listed
          // but changes its label and loses its button. An empty label draws no StateLabel.
          const { label, cancellable } = signRowView(row);
          return (
            <li key={row.id} class="ms-row card">
              <span class="ms-row__picture">{row.img_url && <img src={page.api.pictureUrl(row.img_url)} alt="" />}</span>
              <div class="ms-row__body">
                <p class="ms-row__name">{row.business_name}</p>
                <p class="ms-row__line">培训时间：{row.train_time}</p>
                <p class="ms-row__line">
                  人数：{row.total_count}人
                </p>
                <div class="ms-row__foot">
                  {label && (
                    <StateLabel class="ms-row__state" tone={stateTone('courseSign', row.state)}>
                      {label}
                    </StateLabel>
                  )}
                  {cancellable && (
                    <Button size="small" variant="plain" onClick={() => page.cancelSign(row.id)}>
                      取消报名
                    </Button>
                  )}
                </div>
              </div>
            </li>
          );
        })}
      </ul>
      <ListFooter text={data.getMore} />
    </div>
  );
}

export default { Page: MySignPage, View: MySignView } satisfies PageModule<MySignPage>;
