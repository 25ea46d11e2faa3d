import type { JSX } from 'preact';
import type { PageModule, ViewProps } from '../../../ui/pageModule';
import { EmptyState, Icon } from '../../../ui';
import { ManagerCenterPage } from './managerCenter';
import './managerCenter.css';

function ManagerCenterView({ page, data }: ViewProps<ManagerCenterPage>): JSX.Element {
  return (
    <div class="manager-centre">
      <header class="manager-centre__head">
        <span class="manager-centre__name">{data.managerName}</span>
        <button type="button" class="icon-button" aria-label="退出登录" onClick={() => page.logout()}>
          <Icon name="logout" />
        </button>
      </header>
      <EmptyState text="项目列表即将上线" />
    </div>
  );
}

export default { Page: ManagerCenterPage, View: ManagerCenterView } satisfies PageModule<ManagerCenterPage>;
