/*
 * Renders the workbench as two rows of tabs, the list and its footer. What a row may do is decided
 * in the page module: `serviceRowView` and `projectRowView` turn a row's state into a label and
 * buttons, and the components here map those buttons to page methods. Taps pass ids, not rows, so
 * the page works on its current copy. The order type in `data` picks both the filter tabs and the
 * row component.
 */
import type { JSX } from 'preact';
import type { PageModule, ViewProps } from '../../../ui/pageModule';
import { stateTone } from '../../../app/states';
import { Button, Icon, ListFooter, StateLabel, Tabs } from '../../../ui';
import { levelLine } from '../../subpackage/projectLevels';
import {
  WorkbenchPage,
  projectRowView,
  serviceRowView,
  type ProjectOrderRow,
  type ServiceOrderRow,
} from './index';
import './index.css';

/**
 * The position carries meaning: index 0 is order type 1 and index 1 is type 2. The view converts
 * with `orderType - 1` one way and a comparison with 0 the other, so reordering these texts would
 * swap the lists.
 */
const TYPE_TABS = ['用户订单', '平台分包订单'];

/**
 * Shows a service order with its customer, visit details and price. A missing picture is replaced
 * by an empty placeholder hidden from screen readers, and `address` may be absent, which leaves
 * its phone and address blank.
 */
function ServiceRow({ page, row }: { page: WorkbenchPage; row: ServiceOrderRow }): JSX.Element {
  // Recomputed on every render, so a row marked as cancelled loses its buttons without further
  // work. An empty label, as for an unknown state, drops the state badge altogether.
  const { label, buttons } = serviceRowView(row);
  return (
    <li class="wb-row">
      {/* The row's body opens the detail; its buttons sit beside it, so a button tap is only the button's. */}
      <button type="button" class="wb-row__main" onClick={() => page.openOrder(row.id)}>
        <span class="wb-row__head">
          {row.head_img_url ? (
            <img class="wb-row__avatar" src={row.head_img_url} alt={`${row.nick_name ?? ''}的头像`} />
          ) : (
            <span class="wb-row__avatar" aria-hidden="true" />
          )}
          <span class="wb-row__who">
            <span class="wb-row__name">{row.nick_name}</span>
            <span class="wb-row__sub">订单号：{row.order_num}</span>
          </span>
          {label && (
            <StateLabel class="wb-row__state" tone={stateTone('serviceOrder', row.state)}>
              {label}
            </StateLabel>
          )}
        </span>
        <span class="wb-row__line">上门时间：{row.reserve_time}</span>
        <span class="wb-row__line">联系电话：{row.address?.phone}</span>
        <span class="wb-row__line">服务项目：{row.goods_name}</span>
        <span class="wb-row__line">服务地址：{row.address?.address}</span>
      </button>
      <div class="wb-row__foot">
        <span class="wb-row__money">
          价格：<strong>{row.real_money}</strong>元
        </span>
        {buttons.map((button) => (
          <Button
            key={button.text}
            size="small"
            variant={button.action === 'cancelOrder' ? 'plain' : 'primary'}
            onClick={() => (button.action === 'cancelOrder' ? page.cancelOrder(row.id) : page.openOrder(row.id))}
          >
            {button.text}
          </Button>
        ))}
      </div>
    </li>
  );
}

/**
 * The counterpart for project orders, with the daily pay and the engineer levels wanted; a row
 * without `levelList` simply shows no levels. Tapping the body opens the order, while the
 * household list is reached through the buttons in the foot.
 */
function ProjectRow({ page, row }: { page: WorkbenchPage; row: ProjectOrderRow }): JSX.Element {
  const { label, buttons } = projectRowView(row);
  // Keyed by the action names that `projectRowView` returns, so an action added there needs an
  // entry here, or its button has no handler. Withdrawing is also singled out below for the plain
  // button style.
  const act = { withdrawSignUp: () => page.withdrawSignUp(row.id), openOrder: () => page.openOrder(row.id), openFamilyList: () => page.openFamilyList(row.id) };
  return (
    <li class="wb-row">
      <button type="button" class="wb-row__main" onClick={() => page.openOrder(row.id)}>
        <span class="wb-row__head">
          <img class="wb-row__avatar wb-row__avatar--square" src="subpackage.png" alt="" />
          <span class="wb-row__who">
            <span class="wb-row__name">{row.name}</span>
            <span class="wb-row__sub">每天工作：{row.work_hour}小时</span>
          </span>
          {label && (
            <StateLabel class="wb-row__state" tone={stateTone('project', row.state)}>
              {label}
            </StateLabel>
          )}
        </span>
        <span class="wb-row__levels">
          <span class="wb-row__levels-title">等级师傅({row.total_engineer})</span>
          {(row.levelList ?? []).map((level) => (
            <span key={level.name} class="wb-row__level">
              {levelLine(level)}
            </span>
          ))}
        </span>
        <span class="wb-row__line wb-row__line--place">
          服务地址:{row.address}
          <Icon name="location" size={16} />
        </span>
      </button>
      <div class="wb-row__foot">
        <span class="wb-row__money">
          <strong>{row.money}</strong>元/天
        </span>
        {buttons.map((button) => (
          <Button key={button.text} size="small" variant={button.action === 'withdrawSignUp' ? 'plain' : 'primary'} onClick={act[button.action]}>
            {button.text}
          </Button>
        ))}
      </div>
    </li>
  );
}

/**
 * Picks the row component by `data.orderType`, which is also what makes the casts on the rows
 * hold: the page empties the list when the type changes, so rows of one type aren't drawn as the
 * other. The keys are prefixed for the same reason, giving service order 2 the key `s2` and
 * project order 2 the key `p2`.
 */
function WorkbenchView({ page, data }: ViewProps<WorkbenchPage>): JSX.Element {
  const tabs = page.filterTabs;
  // The filter is stored as a code but the tabs work by position. With the codes 99, 2, 3, 4 of
  // the service tabs, state 3 gives index 2. A code found in no tab gives -1, which becomes 0 and
  // selects the first tab.
  const selectedFilter = Math.max(0, tabs.findIndex((tab) => tab.code === data.state));
  return (
    <div class="workbench">
      <div class="workbench__top">
        <Tabs
          class="workbench__types"
          label="订单类型"
          items={TYPE_TABS}
          selected={data.orderType - 1}
          onSelect={(index) => page.chooseOrderType(index === 0 ? 1 : 2)}
        />
        <Tabs
          class="workbench__filters"
          label="订单状态"
          items={tabs.map((tab) => tab.text)}
          selected={selectedFilter}
          onSelect={(index) => page.chooseState(tabs[index].code)}
        />
      </div>
      <ul class="workbench__list">
        {data.list.map((row) =>
          data.orderType === 1 ? (
            <ServiceRow key={`s${row.id}`} page={page} row={row as ServiceOrderRow} />
          ) : (
            <ProjectRow key={`p${row.id}`} page={page} row={row as ProjectOrderRow} />
          ),
        )}
      </ul>
      <ListFooter text={data.getMore} />
    </div>
  );
}

/**
 * `satisfies` checks that page and view fit together while keeping their exact types.
 */
export default { Page: WorkbenchPage, View: WorkbenchView } satisfies PageModule<WorkbenchPage>;
