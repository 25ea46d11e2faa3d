// The page table in the order of the app configuration; the first is the entry page.
// A page with its own top area has no system navigation bar (its configured title is blank).

export interface PageEntry {
  /**
   * The page's key: no leading slash and no query, the form parseUrl returns. Lookups compare it
   * exactly, so it has to be unique in the table.
   */
  route: string;
  /**
   * Required even where no fixed text exists: rows with their own top area hold one space, and
   * rows with `titleFromPage` hold an empty string until the page supplies its title.
   */
  title: string;
  /**
   * The type admits true but not false, so a page with the system bar leaves the field out, and a
   * plain truth test tells the two kinds apart.
   */
  ownTopArea?: true;
  /** Set by the page itself once it knows what it shows. */
  titleFromPage?: true;
}

/**
 * Spread into each row that draws its own top, so the blank title and the flag stay together. A
 * `title` written after the spread would replace the space. The Pick type leaves out `route`,
 * which each row has to give itself.
 */
const OWN_TOP: Pick<PageEntry, 'title' | 'ownTopArea'> = { title: ' ', ownTopArea: true };

/**
 * A page needs a row here before pageEntry can find it. The paths are written out again in ROUTES,
 * and since `route` is a plain string the type check does not tie the two lists together: a path
 * renamed in one has to be renamed in the other. The readonly type stops callers from adding or
 * reordering rows, which matters because the lookup map below is filled from this array a single
 * time, when the module loads.
 */
export const PAGE_TABLE: readonly PageEntry[] = [
  { route: 'pages/entry/entry', ...OWN_TOP },
  { route: 'pages/login/login', ...OWN_TOP },
  { route: 'pages/editPassword/editPassword', ...OWN_TOP },
  { route: 'pages/agreement/agreement', title: '隐私协议' },
  { route: 'pages/subpackage/managerCenter/managerCenter', title: '我的项目' },
  { route: 'pages/subpackage/flowDetail/flowDetail', title: '项目流程' },
  { route: 'pages/worker/index/index', ...OWN_TOP },
  { route: 'pages/subpackage/subpackageDetail/subpackageDetail', title: '分包详情' },
  { route: 'pages/subpackage/addFlow/addFlow', title: '录入流程' },
  { route: 'pages/subpackage/familyList/familyList', title: '门牌号' },
  { route: 'pages/index/index', ...OWN_TOP },
  { route: 'pages/subpackage/orderDetail/orderDetail', ...OWN_TOP },
  { route: 'pages/store/index/index', title: '工程助手' },
  { route: 'pages/store/cart/cart', title: '购物车' },
  { route: 'pages/message/index/index', ...OWN_TOP },
  { route: 'pages/message/feedback/feedback', title: '意见与反馈' },
  { route: 'pages/message/question/questionList/questionList', title: '常见问题' },
  { route: 'pages/message/question/questionDetail/questionDetail', title: '详情' },
  { route: 'pages/message/linkUs/linkUs', title: '客服' },
  { route: 'pages/order/replyComment/replyComment', title: '评价通知' },
  { route: 'pages/message/messageList/messageList', title: '通知' },
  { route: 'pages/message/messageDetail/messageDetail', title: '通知详情' },
  { route: 'pages/order/orderDetail/orderDetail', ...OWN_TOP },
  { route: 'pages/order/orderExpress/orderExpress', title: '物流信息' },
  { route: 'pages/user/index/index', ...OWN_TOP },
  { route: 'pages/store/orderDetail/orderDetail', title: '物流信息' },
  { route: 'pages/store/orderList/orderList', title: '我的订单' },
  { route: 'pages/store/confirmOrder/confirmOrder', title: '确认订单' },
  { route: 'pages/store/address/addressList/addressList', title: '地址列表' },
  { route: 'pages/store/address/addAddress/addAddress', title: '添加地址' },
  { route: 'pages/store/address/editAddress/editAddress', title: '修改地址' },
  { route: 'pages/store/goodsDetail/goodsDetail', title: '商品详情' },
  { route: 'pages/user/accountSecurity/accountSecurity', title: '账户安全' },
  { route: 'pages/user/myAccount/myAccount', title: '我的账户' },
  { route: 'pages/user/cashRecord/cashRecord', title: '收益明细' },
  { route: 'pages/user/cashApply/cashApply', title: '申请提现' },
  { route: 'pages/user/addAccount/addAccount', title: '', titleFromPage: true },
  { route: 'pages/user/editAccount/editAccount', title: '', titleFromPage: true },
  { route: 'pages/user/applyRecord/applyRecord', title: '提现记录' },
  { route: 'pages/business/index/index', title: '商学院' },
  { route: 'pages/business/mySign/mySign', title: '我的报名' },
  { route: 'pages/business/businessDetail/businessDetail', title: '培训详情' },
  { route: 'pages/business/signPage/signPage', title: '报名详情' },
  { route: 'pages/notice/noticeList/noticeList', title: '平台公告' },
  { route: 'pages/notice/noticeDetail/noticeDetail', title: '公告详情' },
  { route: 'pages/completeInformation/completeInformation', ...OWN_TOP },
  { route: 'pages/register/register', ...OWN_TOP },
];

/** Routes that pages name in code. */
export const ROUTES = {
  entry: 'pages/entry/entry',
  login: 'pages/login/login',
  register: 'pages/register/register',
  editPassword: 'pages/editPassword/editPassword',
  agreement: 'pages/agreement/agreement',
  completeInformation: 'pages/completeInformation/completeInformation',
  home: 'pages/index/index',
  workbench: 'pages/worker/index/index',
  messageCentre: 'pages/message/index/index',
  userCentre: 'pages/user/index/index',
  managerCenter: 'pages/subpackage/managerCenter/managerCenter',
  subpackageDetail: 'pages/subpackage/subpackageDetail/subpackageDetail',
  subpackageOrderDetail: 'pages/subpackage/orderDetail/orderDetail',
  familyList: 'pages/subpackage/familyList/familyList',
  // The work-flow pages the household list opens.
  addFlow: 'pages/subpackage/addFlow/addFlow',
  flowDetail: 'pages/subpackage/flowDetail/flowDetail',
  orderDetail: 'pages/order/orderDetail/orderDetail',
  orderExpress: 'pages/order/orderExpress/orderExpress',
  replyComment: 'pages/order/replyComment/replyComment',
  feedback: 'pages/message/feedback/feedback',
  noticeList: 'pages/notice/noticeList/noticeList',
  businessSchool: 'pages/business/index/index',
  store: 'pages/store/index/index',
  // Messages, help, the business school and notices.
  messageList: 'pages/message/messageList/messageList',
  messageDetail: 'pages/message/messageDetail/messageDetail',
  linkUs: 'pages/message/linkUs/linkUs',
  questionList: 'pages/message/question/questionList/questionList',
  questionDetail: 'pages/message/question/questionDetail/questionDetail',
  businessDetail: 'pages/business/businessDetail/businessDetail',
  signPage: 'pages/business/signPage/signPage',
  mySign: 'pages/business/mySign/mySign',
  noticeDetail: 'pages/notice/noticeDetail/noticeDetail',
  // Parts store
  storeCart: 'pages/store/cart/cart',
  storeGoodsDetail: 'pages/store/goodsDetail/goodsDetail',
  storeConfirmOrder: 'pages/store/confirmOrder/confirmOrder',
  storeAddressList: 'pages/store/address/addressList/addressList',
  storeAddAddress: 'pages/store/address/addAddress/addAddress',
  storeEditAddress: 'pages/store/address/editAddress/editAddress',
  storeOrderList: 'pages/store/orderList/orderList',
  storeOrderDetail: 'pages/store/orderDetail/orderDetail',
  // Account and wallet
  accountSecurity: 'pages/user/accountSecurity/accountSecurity',
  myAccount: 'pages/user/myAccount/myAccount',
  cashRecord: 'pages/user/cashRecord/cashRecord',
  applyRecord: 'pages/user/applyRecord/applyRecord',
  cashApply: 'pages/user/cashApply/cashApply',
  addAccount: 'pages/user/addAccount/addAccount',
  editAccount: 'pages/user/editAccount/editAccount',
} as const;

/**
 * One tab of the bar. Its route also has a row in PAGE_TABLE; the four tabs in use are all pages
 * with their own top area, so none of them shows the system navigation bar.
 */
export interface TabEntry {
  /**
   * The label is kept here rather than taken from the page table, where the tab pages have just a
   * space as their title.
   */
  text: string;
  /**
   * Compared with === in isTabPage, so it has to be the bare route; taking it from ROUTES keeps
   * the spelling the same as elsewhere.
   */
  route: string;
  /**
   * A closed set of names: a misspelt icon fails the type check, and a new one has to be added to
   * this union first.
   */
  icon: 'home' | 'order' | 'bell' | 'user';
}

/** The engineer's tab bar; a manager never sees it. */
export const TAB_BAR: readonly TabEntry[] = [
  { text: '首页', route: ROUTES.home, icon: 'home' },
  { text: '工作台', route: ROUTES.workbench, icon: 'order' },
  { text: '消息中心', route: ROUTES.messageCentre, icon: 'bell' },
  { text: '我的', route: ROUTES.userCentre, icon: 'user' },
];

/**
 * Built once at load, so a lookup does not scan the table. Were a route listed twice, the later
 * row would win. The map holds the table's own row objects, not copies.
 */
const BY_ROUTE = new Map(PAGE_TABLE.map((entry) => [entry.route, entry]));

/**
 * Gives undefined for a route outside the table, which callers have to handle. The route must
 * already be parsed: "pages/login/login" finds its row, but "pages/login/login?from=index" does
 * not, so a full URL goes through parseUrl first.
 */
export function pageEntry(route: string): PageEntry | undefined {
  return BY_ROUTE.get(route);
}

/**
 * Tells the tab pages from the rest by looking through TAB_BAR, so adding a tab there is enough to
 * change the answer. The home route gives true and the manager centre gives false, which agrees
 * with homeOfRole using switchTab for the first and relaunch for the second.
 */
export function isTabPage(route: string): boolean {
  return TAB_BAR.some((tab) => tab.route === route);
}

