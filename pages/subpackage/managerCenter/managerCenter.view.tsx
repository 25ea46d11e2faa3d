/*
 * Draws the manager's project list: name and state tabs on top, project cards below, then the list
 * footer and the logout button. It keeps no state of its own; it reads the page data and passes
 * taps back to page methods. The label and buttons of a card come from the same row mapping that
 * the tests check, so the rules per state are not repeated here.
 */
import type { JSX } from 'preact';
import type { PageModule, ViewProps } from '../../../ui/pageModule';
import { stateTone } from '../../../app/states';
import { Button, Icon, ListFooter, StateLabel, Tabs } from '../../../ui';
import { MANAGER_TABS, ManagerCenterPage, managerRowView, type ManagerProjectRow } from './managerCenter';
import './managerCenter.css';

function ProjectRow({ page, row }: { page: ManagerCenterPage; row: ManagerProjectRow }): JSX.Element {
  const { label, buttons } = managerRowView(row);
  // Keyed by the action names of the row mapping, so a button finds its handler by lookup; each
  // handler is bound to this row's id.
  const act = {
    requestStart: () => page.requestStart(row.id),
    requestAcceptance: () => page.requestAcceptance(row.id),
    openFamilyList: () => page.openFamilyList(row.id),
  };
  // The household list button is plain only beside another button. In state 1 it stands back
  // behind the acceptance request, while in states 3 and 4 it is alone and becomes primary.
  return (
    <li class="card mc-row">
      <StateLabel class="mc-row__state" tone={stateTone('project', row.state)}>
        <span class="mc-row__dot" aria-hidden="true" />
        {label}
      </StateLabel>
      <div class="mc-row__body">
        <img class="mc-row__img" src={page.api.pictureUrl(row.img_url)} alt="" />
        <div class="mc-row__text">
          <p class="mc-row__name">{row.name}</p>
          <p class="mc-row__address">
            <Icon name="location" size={16} />
            {row.address}
          </p>
        </div>
      </div>
      {buttons.length > 0 && (
        <div class="mc-row__buttons">
          {buttons.map((button) => (
            <Button key={button.text} size="small" variant={button.action === 'openFamilyList' && buttons.length > 1 ? 'plain' : 'primary'} onClick={act[button.action]}>
              {button.text}
            </Button>
          ))}
        </div>
      )}
    </li>
  );
}

function ManagerCenterView({ page, data }: ViewProps<ManagerCenterPage>): JSX.Element {
  // A code found in no tab gives -1, which is raised to 0 so that the first tab is marked. The tab
  // control works with positions, and selecting one translates the position back to its code.
  const selected = Math.max(0, MANAGER_TABS.findIndex((tab) => tab.code === data.state));
  return (
    <div class="manager-centre">
      <div class="manager-centre__top">
        <header class="manager-centre__head">
          <span class="manager-centre__name">{data.managerName}</span>
        </header>
        <Tabs class="manager-centre__tabs" label="项目状态" items={MANAGER_TABS.map((tab) => tab.text)} selected={selected} onSelect={(index) => page.chooseState(MANAGER_TABS[index]!.code)} />
      </div>
      <ul class="manager-centre__list">
        {data.list.map((row) => (
          <ProjectRow key={row.id} page={page} row={row} />
        ))}
      </ul>
      <ListFooter text={data.getMore} />
      <div class="manager-centre__foot">
        <button type="button" class="icon-button manager-centre__exit" aria-label="退出登录" onClick={() => page.logout()}>
          <Icon name="logout" size={28} />
        </button>
      </div>
    </div>
  );
}

/**
 * The satisfies check ties the page and its view together at compile time without widening their
 * types.
 */
export default { Page: ManagerCenterPage, View: ManagerCenterView } satisfies PageModule<ManagerCenterPage>;
