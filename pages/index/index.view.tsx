/*
 * Draws the home screen from the page's data and hands taps back to methods of the page; the view
 * keeps no state of its own. HomeView passes slices of `data` to the check-in strip, the engineer
 * card and the list rows, and gives each row callbacks that already hold its id. The list shows
 * pool orders or projects, and isPoolOrder decides for each row from the row and `data.orderType`.
 * Tabs count from 0 while orderType counts from 1, so the tab bar converts in both directions. The
 * default export pairs the view with HomePage, so the two must agree on the data type.
 */
import type { JSX } from 'preact';
import type { PageModule, ViewProps } from '../../ui/pageModule';
import { Button, Icon, Tabs, TextCarousel } from '../../ui';
import { Stars } from '../../ui/Stars';
import {
  HomePage,
  isPoolOrder,
  workPeriod,
  type CheckInDay,
  type EngineerRecord,
  type PoolOrder,
  type PoolProject,
} from './index';
import { figureOrZero, isOne } from '../../app/values';
import { OrderState, stateIs } from '../../app/states';
import { levelLine } from '../subpackage/projectLevels';
import './index.css';

/**
 * Position carries meaning: index 0 stands for orderType 1 and index 1 for orderType 2. Reordering
 * the texts without changing the conversion at the Tabs element would put the wrong label over a
 * list.
 */
const ORDER_TABS = ['用户订单', '分包订单'] as const;

/**
 * The reward is one text for the whole strip, so each day shows the same amount. The heading
 * button calls checkInToday without a date, while a day passes its own `date`. A day that is
 * already signed stays tappable, and its tap reaches checkInDay as well.
 */
function CheckInStrip({ page, days, reward }: { page: HomePage; days: CheckInDay[]; reward: string }): JSX.Element {
  return (
    <section class="card check-in" aria-label="每日签到">
      <div class="check-in__title">
        <h2>每日签到</h2>
        <Button size="small" onClick={() => page.checkInToday()}>
          签到
        </Button>
      </div>
      <ul class="check-in__days">
        {days.map((day) => {
          // Today is recognised by the display text in the record, not by comparing `date` with
          // the phone's clock. If that wording changed, no day would be highlighted.
          const today = day.show_date === '今天';
          return (
            <li key={day.date}>
              <button
                type="button"
                class={`check-in__day${today ? ' check-in__day--today' : ''}`}
                onClick={() => page.checkInDay(day.date)}
              >
                <span class="check-in__reward">{reward}元</span>
                {isOne(day.is_sign) ? (
                  <span class="check-in__done">
                    <Icon name="check" size={20} />
                  </span>
                ) : (
                  <img class="check-in__envelope" src="red.png" alt="" />
                )}
                <span class="check-in__date">{day.show_date}</span>
                <span class="visually-hidden">{isOne(day.is_sign) ? '已签到' : '未签到'}</span>
              </button>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

/**
 * A null engineer still gives a complete card: a blank portrait, an empty name and invite code,
 * and three figures put through figureOrZero. The layout therefore stays the same when the record
 * arrives.
 */
function EngineerCard({ engineer, pictureUrl }: { engineer: EngineerRecord | null; pictureUrl: (path?: string) => string }): JSX.Element {
  // The array order is the display order, and `caption` also serves as the list key, so captions
  // must stay distinct. With no engineer each value is undefined, which figureOrZero has to
  // accept.
  const figures = [
    { value: engineer?.age, unit: '岁', caption: '师傅年龄' },
    { value: engineer?.join, unit: '年', caption: '从业年限' },
    { value: engineer?.total_count, unit: '单', caption: '完成订单' },
  ];
  return (
    <section class="card engineer-card" aria-label="师傅信息">
      <div class="engineer-card__top">
        {engineer?.head_img ? (
          <img class="engineer-card__head" src={pictureUrl(engineer.head_img)} alt="头像" />
        ) : (
          <span class="engineer-card__head engineer-card__head--blank" aria-hidden="true" />
        )}
        <div class="engineer-card__who">
          <p class="engineer-card__name">
            {engineer?.name ?? ''}
            {engineer?.level_name !== undefined && <span class="engineer-card__level">({engineer.level_name})</span>}
          </p>
          <p class="engineer-card__stars">
            等级：
            <Stars count={engineer?.star} max={10} />
          </p>
        </div>
        <p class="engineer-card__invite">邀请码：{engineer?.invite_code ?? ''}</p>
      </div>
      <ul class="engineer-card__figures">
        {figures.map((figure) => (
          <li key={figure.caption}>
            <span class="engineer-card__figure">
              {figureOrZero(figure.value)}
              <small>{figure.unit}</small>
            </span>
            <span class="engineer-card__caption">{figure.caption}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * The state picks the action: an open order offers the grab button, one awaiting its visit shows
 * an inert label, and any other state leaves the actions area empty. Comparing through String lets
 * a state match whether it comes as a number or as text. The row doesn't pass its id to onGrab;
 * the caller's closure holds it.
 */
function PoolOrderRow({ order, onGrab }: { order: PoolOrder; onGrab: () => void }): JSX.Element {
  return (
    <li class="card pool-row">
      <div class="pool-row__head">
        <img class="pool-row__avatar" src={order.head_img_url ?? ''} alt="" />
        <div class="pool-row__who">
          <p class="pool-row__name">{order.nick_name}</p>
          <p class="pool-row__meta">订单号：{order.order_num}</p>
        </div>
        <p class="pool-row__money">{order.real_money}元</p>
      </div>
      <dl class="pool-row__lines">
        <div><dt>上门时间：</dt><dd>{order.reserve_time}</dd></div>
        <div><dt>服务项目：</dt><dd>{order.goods_name}</dd></div>
        <div><dt>服务地址：</dt><dd>{order.address?.address ?? ''}</dd></div>
      </dl>
      <div class="pool-row__actions">
        {stateIs(order.state, OrderState.open) && <Button onClick={onGrab}>立即抢单</Button>}
        {String(order.state) === String(OrderState.awaitingVisit) && <Button variant="inert">已抢单</Button>}
      </div>
    </li>
  );
}

function ProjectRow({ project, onOpen, onSignUp }: { project: PoolProject; onOpen: () => void; onSignUp: () => void }): JSX.Element {
  // A falsy result drops the whole period line, so no label is left standing without a value.
  const period = workPeriod(project);
  // A missing device list counts as empty, and an empty one hides its section together with the
  // heading. The level section differs: its heading with total_engineer stays even when levelList
  // is missing.
  const devices = project.deviceList ?? [];
  // The actions block is a sibling of the clickable area, not a child, so a tap on the sign-up
  // button never bubbles into onOpen. Moving the button inside that area would make one tap do
  // both. A div has no keyboard activation of its own, so tabIndex and the Enter and Space handler
  // supply it.
  return (
    <li class="card pool-row pool-row--project">
      {/* The whole row opens the detail; the sign-up button below stops its own tap. */}
      <div class="pool-row__open" role="button" tabIndex={0} aria-label={`${project.name} 详情`} onClick={onOpen}
        onKeyDown={(event) => (event.key === 'Enter' || event.key === ' ') && onOpen()}>
        <div class="pool-row__head">
          <img class="pool-row__project-picture" src="subpackage.png" alt="" />
          <div class="pool-row__who">
            <p class="pool-row__name">{project.name}</p>
            {period && <p class="pool-row__meta">工作周期：{period}</p>}
          </div>
          <p class="pool-row__money">{project.total_family}户</p>
        </div>
        <section class="pool-row__section">
          <h3>等级师傅({project.total_engineer})</h3>
          <ul>
            {(project.levelList ?? []).map((level) => (
              <li key={level.name}>
                <span>{levelLine(level)}</span>
                <span class="pool-row__pay">{level.money}元/天</span>
              </li>
            ))}
          </ul>
        </section>
        {devices.length > 0 && (
          <section class="pool-row__section">
            <h3>安装设备</h3>
            <ul>
              {devices.map((device) => (
                <li key={device.name}>
                  {device.name}:{device.count}
                </li>
              ))}
            </ul>
          </section>
        )}
        <p class="pool-row__address">
          服务地址:{project.address}
          <Icon name="location" size={16} />
        </p>
      </div>
      <div class="pool-row__actions">
        {isOne(project.is_sign) ? <Button variant="inert">已报名</Button> : <Button onClick={onSignUp}>立即报名</Button>}
      </div>
    </li>
  );
}

function HomeView({ page, data }: ViewProps<HomePage>): JSX.Element {
  // The arrow calls pictureUrl on the api object, so the method keeps its `this` when the card
  // calls it as a plain function.
  const pictureUrl = (path?: string) => page.ctx.api.pictureUrl(path);
  // Only a missing amount becomes an empty text: 5 gives "5" and 0 gives "0", because ?? replaces
  // null and undefined but not zero.
  const reward = String(data.config?.sign_money ?? '');
  // With orderType 2 the selected tab is 2 - 1 = 1, and tapping index 1 sends 2 back. The
  // conditional yields the literals 1 or 2, where index + 1 would only be typed as number. The
  // empty picture depends on `noData`, not on the list's length, so an empty list with noData
  // false draws an empty ul. Rows that isPoolOrder turns down are cast to PoolProject, so that
  // check is what keeps the cast right.
  return (
    <div class="home">
      <div class="home__header" aria-hidden="true" />
      <div class="home__content">
        {/* Until the days arrive the strip's place is kept, so nothing below moves when they do. */}
        {data.signRecord.length > 0 ? (
          <CheckInStrip page={page} days={data.signRecord} reward={reward} />
        ) : (
          <div class="card check-in" aria-hidden="true" />
        )}
        <EngineerCard engineer={data.engineerInfo} pictureUrl={pictureUrl} />
        <button type="button" class="card notice-strip" onClick={() => page.openNotices()}>
          <Icon name="speaker" />
          <span class="visually-hidden">平台公告</span>
          <TextCarousel lines={data.noticeList.map((notice) => notice.title)} label="公告" />
          <Icon name="arrowRight" />
        </button>
        <div class="home__tiles">
          <button type="button" class="home__tile" onClick={() => page.openBusinessSchool()}>
            <img src="store_business.png" alt="商学院" />
          </button>
          <button type="button" class="home__tile" onClick={() => page.openStore()}>
            <img src="store_index.png" alt="工程助手" />
          </button>
        </div>
        <Tabs
          class="home__tabs"
          label="订单类型"
          items={ORDER_TABS}
          selected={data.orderType - 1}
          onSelect={(index) => page.chooseOrderType(index === 0 ? 1 : 2)}
        />
        {data.noData ? (
          <div class="home__empty">
            <img src="empty.png" alt="暂无订单" />
          </div>
        ) : (
          <ul class="home__list">
            {data.list.map((row) =>
              isPoolOrder(row, data.orderType) ? (
                <PoolOrderRow key={row.id} order={row} onGrab={() => page.robOrder(row.id)} />
              ) : (
                <ProjectRow
                  key={row.id}
                  project={row as PoolProject}
                  onOpen={() => page.openProject(row.id)}
                  onSignUp={() => page.signUpProject(row.id)}
                />
              ),
            )}
          </ul>
        )}
      </div>
    </div>
  );
}

/**
 * `satisfies` checks the pair against PageModule without widening the type of the exported object.
 */
export default { Page: HomePage, View: HomeView } satisfies PageModule<HomePage>;
