// The not-found frame for an address that names no page, and the readable names of pages
// whose title bar is blank.
import type { JSX } from 'preact';
import { Page } from '../app/page';
import { TAB_BAR } from '../app/routes';
import type { PageModule, ViewProps } from '../ui/pageModule';
import { Icon } from '../ui';

export const NOT_FOUND_TITLE = '页面不存在';

/** Readable names for pages whose table title is blank (own top area, or set by the page). */
const FRAME_TITLES: Record<string, string> = {
  'pages/login/login': '登录',
  'pages/register/register': '注册',
  'pages/editPassword/editPassword': '修改密码',
  'pages/completeInformation/completeInformation': '完善资料',
  'pages/subpackage/orderDetail/orderDetail': '订单详情',
  'pages/order/orderDetail/orderDetail': '订单详情',
  'pages/user/addAccount/addAccount': '添加账户',
  'pages/user/editAccount/editAccount': '修改账户',
  ...Object.fromEntries(TAB_BAR.map((tab) => [tab.route, tab.text])),
};

/** The name a route goes by where its title bar is blank (document title, frames). */
export function readableTitle(route: string, title: string): string {
  return title.trim() || FRAME_TITLES[route] || '';
}

abstract class StandInPage extends Page<Record<string, never>> {
  data = {};
  abstract readonly route: string;
}

function NotFoundView({ page }: ViewProps<StandInPage>): JSX.Element {
  return (
    <div class="frame">
      <div class="frame__body">
        <Icon name="close" size={48} class="frame__icon" />
        <p class="frame__note">找不到这个页面</p>
        <p class="frame__hint">
          地址 <code>{page.route}</code> 不属于本应用。
        </p>
      </div>
    </div>
  );
}

function standIn(route: string, View: (props: ViewProps<StandInPage>) => JSX.Element): PageModule<StandInPage> {
  return {
    Page: class extends StandInPage {
      readonly route = route;
    },
    View,
  };
}

export function notFoundModule(route: string): PageModule {
  return standIn(route, NotFoundView);
}
