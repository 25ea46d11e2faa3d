/*
 * Lays out the user centre: the head with picture, name and invitation code, then blocks for store
 * orders, money and services, and the logout button. Everything shown comes from the page's data
 * and every tap calls a page method, so this code keeps no state. The order and service grids are
 * built from the tables beside the page class, with badges worked out by badgeOf on each drawing.
 * Until the first replies arrive the record is empty, and missing fields are drawn as empty texts
 * or zeros.
 */
import type { JSX } from 'preact';
import type { PageModule, ViewProps } from '../../../ui/pageModule';
import { Button, Icon, type IconName } from '../../../ui';
import { Stars } from '../../../ui/Stars';
import { figureOrZero } from '../../../app/values';
import { ROUTES } from '../../../app/routes';
import { badgeOf, ORDER_ENTRIES, SERVICE_ENTRIES, UserCentrePage } from './index';
import './index.css';

/**
 * The whole header line is one button, so the title and the text on the right lead to the same
 * place. onTap is wrapped so that it does not receive the click event.
 */
function BlockHeader({ title, more, onTap }: { title: string; more: string; onTap(): void }): JSX.Element {
  return (
    <button type="button" class="uc-block__header" onClick={() => onTap()}>
      <h2 class="uc-block__title">{title}</h2>
      <span class="uc-block__more">
        {more}
        <Icon name="arrowRight" size={16} />
      </span>
    </button>
  );
}

/**
 * The badge is drawn for any number and left out only for null, so the caller decides about zero;
 * badgeOf already turns a 0 into null. Service entries pass no badge and get the default null. The
 * badge's own label adds the counting word, so 3 is read as 3个.
 */
function GridEntry({ text, icon, badge = null, onTap }: { text: string; icon: IconName; badge?: number | null; onTap(): void }): JSX.Element {
  return (
    <li>
      <button type="button" class="uc-grid__entry" onClick={() => onTap()}>
        <span class="uc-grid__icon">
          <Icon name={icon} size={26} />
          {badge !== null && (
            <span class="uc-badge" aria-label={`${badge}个`}>
              {badge}
            </span>
          )}
        </span>
        {text}
      </button>
    </li>
  );
}

/**
 * The head picture uses data.headImg rather than the record's head_img, because an upload changes
 * only the former; while it is empty an icon stands in. The level's brackets wait for level_name
 * to be defined, so an empty record shows no bare pair. The order header opens the list with state
 * 99, while each grid entry passes the state from its own table row.
 */
function UserCentreView({ page, data }: ViewProps<UserCentrePage>): JSX.Element {
  const info = data.engineerInfo;
  // The three money figures come from the engineer record and may be missing before it loads, so
  // they go through figureOrZero. The partner count is already a number, starting at 0. The
  // captions double as keys in the list below, so they must stay distinct.
  const figures = [
    { value: figureOrZero(info.total_fee), caption: '总金额' },
    { value: figureOrZero(info.withdraw_fee), caption: '已提现金额' },
    { value: figureOrZero(info.freeze_fee), caption: '冻结资金' },
    { value: data.totalTeam, caption: '邀请伙伴' },
  ];
  return (
    <div class="uc">
      <header class="uc-head">
        <button type="button" class="uc-head__picture" aria-label="更换头像" onClick={() => page.changeHead()}>
          {data.headImg ? <img src={page.ctx.api.pictureUrl(data.headImg)} alt="头像" /> : <Icon name="user" size={40} />}
        </button>
        <div class="uc-head__who">
          <p class="uc-head__name">
            {info.name ?? ''}
            {info.level_name !== undefined && `(${info.level_name})`}
          </p>
          <p class="uc-head__code">
            邀请码：{info.invite_code ?? ''}
            <button type="button" class="uc-head__copy" onClick={() => void page.copyInviteCode()}>
              复制
            </button>
          </p>
          <p class="uc-head__stars">
            等级：
            <Stars count={info.star} max={10} />
          </p>
        </div>
        <button type="button" class="uc-head__share" onClick={() => void page.share()}>
          <Icon name="share" size={20} />
          邀请好友
        </button>
      </header>

      <section class="card uc-block" aria-label="我的订单">
        <BlockHeader title="我的订单" more="查看全部订单" onTap={() => page.openOrders(99)} />
        <ul class="uc-grid">
          {ORDER_ENTRIES.map((entry) => (
            <GridEntry key={entry.text} text={entry.text} icon="order" badge={badgeOf(data.orderCount, entry.badge)} onTap={() => page.openOrders(entry.state)} />
          ))}
        </ul>
      </section>

      <section class="card uc-block" aria-label="我的账户">
        <BlockHeader title="我的账户" more="立即提现" onTap={() => page.openPage(ROUTES.myAccount)} />
        <ul class="uc-grid">
          {figures.map((figure) => (
            <li key={figure.caption} class="uc-figure">
              <span class="uc-figure__value">{figure.value}</span>
              <span class="uc-figure__caption">{figure.caption}</span>
            </li>
          ))}
        </ul>
      </section>

      <section class="card uc-block" aria-label="我的服务">
        <h2 class="uc-block__title uc-block__title--alone">我的服务</h2>
        <ul class="uc-grid">
          {SERVICE_ENTRIES.map((entry) => (
            <GridEntry key={entry.text} text={entry.text} icon={entry.icon} onTap={() => page.openPage(entry.route)} />
          ))}
        </ul>
      </section>

      <div class="uc-logout">
        <Button block variant="plain" onClick={() => page.logout()}>
          退出登录
        </Button>
      </div>
    </div>
  );
}

/**
 * Pairs the page class with its view; satisfies checks the pair against PageModule without
 * widening its type.
 */
export default { Page: UserCentrePage, View: UserCentreView } satisfies PageModule<UserCentrePage>;
