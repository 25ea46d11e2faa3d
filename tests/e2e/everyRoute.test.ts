// Every route of the page table, as the account that reaches it and with data that fills it,
// at the narrowest and a common phone width: nothing wider than the screen, no failed request,
// no console warning or error, no serious accessibility finding.
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PAGE_TABLE } from '../../app/routes';
import type { Db } from '../../server/db/database';
import { violations } from './axe';
import { appForFile, logIn, phonePage, waitForRoute } from './phone';

/**
 * Opens each route of VISITS at two phone widths and gathers whatever is wrong with the page into
 * one object, which must come out empty. A visit names the role that opens the route and, where
 * the page needs ids, a query that reads them from the database when the test runs. Each role logs
 * in once per width, and its context is shared by that role's visits. Within a visit, the watch on
 * requests and console messages starts first, then the page is opened and left to settle, and only
 * then is it measured. A separate test compares VISITS with the page table.
 */
const e2e = appForFile();
/**
 * The screenshots are only written here for someone to look at; no test compares them.
 */
const SHOTS = process.env.E2E_SHOTS ?? '/tmp/screens';
const WIDTHS = [320, 390] as const;

/**
 * The guest has no login; the other roles each have an entry in LOGINS.
 */
type Role = 'guest' | 'engineer' | 'manager' | 'newcomer';
type Query = Record<string, string | number>;

/**
 * One row of the table below. The query reaches the address only for an engineer or a manager,
 * whose pages are opened by address, and from is read only for a guest; set for another role they
 * have no effect.
 */
interface Visit {
  route: string;
  as: Role;
  query?: (db: Db) => Promise<Query>;
  /** Where the route itself sends the user (the entry page routes by the stored login). */
  lands?: string;
  /** For a guest: the control of the login page that opens the route. */
  from?: string;
  /** A sheet the page opens on a tap, checked over the page. */
  opens?: (page: Page) => Promise<void>;
}

/**
 * Throws when the account is missing, so a gap in the data fails the visit at once and does not
 * open a page with an undefined id.
 */
const accountId = async (db: Db, username: string) =>
  (await db.selectFrom('account').select('id').where('username', '=', username).executeTakeFirstOrThrow()).id;
const zhang = (db: Db) => accountId(db, 'zhangwei');

/** 张伟's project at work, with a household still to record and one recorded. */
async function projectAtWork(db: Db) {
  const order = await db
    .selectFrom('project_order')
    .innerJoin('project', 'project.id', 'project_order.project_id')
    .select(['project_order.id as oid', 'project.id as sid'])
    .where('project_order.engineer_id', '=', await zhang(db))
    .where('project.state', '=', 1)
    .executeTakeFirstOrThrow();
  // Lowest id first, so the same household is picked each time for the same data.
  const household = (recorded: boolean) =>
    db
      .selectFrom('project_household')
      .select('id')
      .where('project_id', '=', order.sid)
      .where('recorded_steps', recorded ? '>' : '=', 0)
      .orderBy('id')
      .executeTakeFirstOrThrow();
  // Both kinds of household must exist, even for a visit that needs one of them or just the order:
  // if either is missing, the lookup throws.
  return { ...order, fresh: (await household(false)).id, recorded: (await household(true)).id };
}

/**
 * Starts from shipments, so an order without one cannot be chosen; both the order page and its
 * express page then have a parcel to show.
 */
async function serviceOrderWithParts(db: Db): Promise<Query> {
  const row = await db
    .selectFrom('shipment')
    .innerJoin('service_order', 'service_order.id', 'shipment.service_order_id')
    .select('service_order.id')
    .where('service_order.engineer_id', '=', await zhang(db))
    .executeTakeFirstOrThrow();
  return { oid: row.id };
}

async function firstGoods(db: Db): Promise<number> {
  return (await db.selectFrom('store_goods').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
}

/**
 * Each route stands here exactly once, since the coverage test compares the sorted lists and a
 * duplicate would fail it too. The whole table runs once per width.
 */
const VISITS: Visit[] = [
  { route: 'pages/entry/entry', as: 'guest', lands: 'pages/login/login' },
  { route: 'pages/login/login', as: 'guest' },
  { route: 'pages/register/register', as: 'guest', from: '新用户注册' },
  { route: 'pages/editPassword/editPassword', as: 'guest', from: '忘记密码' },
  { route: 'pages/agreement/agreement', as: 'guest', from: '《Corvanto隐私政策》' },
  { route: 'pages/completeInformation/completeInformation', as: 'newcomer' },
  { route: 'pages/subpackage/managerCenter/managerCenter', as: 'manager' },
  {
    route: 'pages/subpackage/flowDetail/flowDetail',
    as: 'engineer',
    // A household that already has recorded steps, so that the detail page has something to show.
    query: async (db) => {
      const project = await projectAtWork(db);
      return { fid: project.recorded, sid: project.sid };
    },
  },
  { route: 'pages/worker/index/index', as: 'engineer' },
  {
    route: 'pages/subpackage/subpackageDetail/subpackageDetail',
    as: 'engineer',
    query: async (db) => ({ sid: (await projectAtWork(db)).sid }),
  },
  {
    route: 'pages/subpackage/addFlow/addFlow',
    as: 'engineer',
    // The opposite choice: a household with nothing recorded yet, to be filled in on this page.
    query: async (db) => {
      const project = await projectAtWork(db);
      return { fid: project.fresh, oid: project.oid, sid: project.sid };
    },
  },
  {
    route: 'pages/subpackage/familyList/familyList',
    as: 'engineer',
    query: async (db) => {
      const project = await projectAtWork(db);
      return { oid: project.oid, sid: project.sid };
    },
  },
  { route: 'pages/index/index', as: 'engineer' },
  {
    route: 'pages/subpackage/orderDetail/orderDetail',
    as: 'engineer',
    query: async (db) => ({ oid: (await projectAtWork(db)).oid }),
  },
  { route: 'pages/store/index/index', as: 'engineer' },
  { route: 'pages/store/cart/cart', as: 'engineer' },
  { route: 'pages/message/index/index', as: 'engineer' },
  { route: 'pages/message/feedback/feedback', as: 'engineer' },
  {
    route: 'pages/message/question/questionList/questionList',
    as: 'engineer',
    query: async (db) => ({ cid: (await db.selectFrom('question_category').select('id').orderBy('id').executeTakeFirstOrThrow()).id }),
  },
  {
    route: 'pages/message/question/questionDetail/questionDetail',
    as: 'engineer',
    query: async (db) => ({ id: (await db.selectFrom('question').select('id').orderBy('id').executeTakeFirstOrThrow()).id }),
  },
  { route: 'pages/message/linkUs/linkUs', as: 'engineer' },
  {
    route: 'pages/order/replyComment/replyComment',
    as: 'engineer',
    // The message and the order id come from one row, so the two parameters belong together.
    query: async (db) => {
      const message = await db
        .selectFrom('message')
        .select(['id', 'oid'])
        .where('type', '=', 3)
        .where('engineer_id', '=', await zhang(db))
        .executeTakeFirstOrThrow();
      return { oid: message.oid ?? '', mid: message.id };
    },
  },
  { route: 'pages/message/messageList/messageList', as: 'engineer', query: async () => ({ type: 1 }) },
  {
    route: 'pages/message/messageDetail/messageDetail',
    as: 'engineer',
    query: async (db) => ({ mid: (await db.selectFrom('message').select('id').where('type', '=', 1).orderBy('id').executeTakeFirstOrThrow()).id }),
  },
  { route: 'pages/order/orderDetail/orderDetail', as: 'engineer', query: serviceOrderWithParts },
  { route: 'pages/order/orderExpress/orderExpress', as: 'engineer', query: serviceOrderWithParts },
  { route: 'pages/user/index/index', as: 'engineer' },
  {
    route: 'pages/store/orderDetail/orderDetail',
    as: 'engineer',
    // As with the service orders, the join leaves only store orders that have a shipment.
    query: async (db) => {
      const row = await db
        .selectFrom('shipment')
        .innerJoin('store_order', 'store_order.id', 'shipment.store_order_id')
        .select('store_order.id')
        .where('store_order.engineer_id', '=', await zhang(db))
        .executeTakeFirstOrThrow();
      return { oid: row.id };
    },
  },
  { route: 'pages/store/orderList/orderList', as: 'engineer' },
  {
    route: 'pages/store/confirmOrder/confirmOrder',
    as: 'engineer',
    query: async (db) => ({ gids: await firstGoods(db), counts: 1, gpids: 0 }),
  },
  { route: 'pages/store/address/addressList/addressList', as: 'engineer' },
  { route: 'pages/store/address/addAddress/addAddress', as: 'engineer' },
  {
    route: 'pages/store/address/editAddress/editAddress',
    as: 'engineer',
    query: async (db) => ({ id: (await db.selectFrom('store_address').select('id').where('engineer_id', '=', await zhang(db)).executeTakeFirstOrThrow()).id }),
  },
  {
    route: 'pages/store/goodsDetail/goodsDetail',
    as: 'engineer',
    query: async (db) => ({ gid: (await db.selectFrom('store_goods').select('id').where('name', '=', '空调压缩机启动电容').executeTakeFirstOrThrow()).id }),
    // Waits for text inside the sheet, so that the checks measure the page with the sheet over it
    // and not the page before it opens.
    opens: async (page) => {
      await page.getByRole('button', { name: '立即购买' }).click();
      await page.getByRole('dialog').getByText('购买数量').waitFor();
    },
  },
  { route: 'pages/user/accountSecurity/accountSecurity', as: 'engineer' },
  { route: 'pages/user/myAccount/myAccount', as: 'engineer' },
  { route: 'pages/user/cashRecord/cashRecord', as: 'engineer' },
  { route: 'pages/user/cashApply/cashApply', as: 'engineer' },
  { route: 'pages/user/addAccount/addAccount', as: 'engineer', query: async () => ({ type: 2 }) },
  {
    route: 'pages/user/editAccount/editAccount',
    as: 'engineer',
    query: async (db) => ({ aid: (await db.selectFrom('cash_account').select('id').where('engineer_id', '=', await zhang(db)).executeTakeFirstOrThrow()).id }),
  },
  { route: 'pages/user/applyRecord/applyRecord', as: 'engineer' },
  { route: 'pages/business/index/index', as: 'engineer' },
  { route: 'pages/business/mySign/mySign', as: 'engineer' },
  {
    route: 'pages/business/businessDetail/businessDetail',
    as: 'engineer',
    query: async (db) => ({ id: (await db.selectFrom('business').select('id').orderBy('id').executeTakeFirstOrThrow()).id }),
  },
  {
    route: 'pages/business/signPage/signPage',
    as: 'engineer',
    // The same course as in the detail visit above, but this page takes the id as bid.
    query: async (db) => ({ bid: (await db.selectFrom('business').select('id').orderBy('id').executeTakeFirstOrThrow()).id }),
  },
  { route: 'pages/notice/noticeList/noticeList', as: 'engineer' },
  {
    route: 'pages/notice/noticeDetail/noticeDetail',
    as: 'engineer',
    query: async (db) => ({ id: (await db.selectFrom('notice').select('id').orderBy('id').executeTakeFirstOrThrow()).id }),
  },
];

/**
 * The account for each role and the route where its login ends. The type leaves out the guest, so
 * code that looks up a role here has to deal with the guest first.
 */
const LOGINS: Record<Exclude<Role, 'guest'>, { account: string; lands: string }> = {
  engineer: { account: 'zhangwei', lands: 'pages/index/index' },
  manager: { account: 'zhaomin', lands: 'pages/subpackage/managerCenter/managerCenter' },
  newcomer: { account: 'wangfang', lands: 'pages/completeInformation/completeInformation' },
};

/** What went wrong on a page that nobody asked for: failed requests, console warnings and errors. */
function watch(page: Page): { faults: string[]; settled(): Promise<void> } {
  // The caller holds this same array, and the listeners below keep adding to it for as long as the
  // page lives.
  const faults: string[] = [];
  // Requests begun before the watch (the newcomer's login) are not waited for.
  const pending = new Set<Request>();
  page.on('request', (request) => pending.add(request));
  // A response of 400 or above still counts as a finished request for Playwright, so its status
  // has to be checked here and not under requestfailed.
  page.on('requestfinished', async (request) => {
    pending.delete(request);
    const response = await request.response();
    if (response && response.status() >= 400) faults.push(`${response.status()} ${request.url()}`);
  });
  // Requests that got no complete response, such as a broken or aborted connection. They also
  // leave the pending set, or settled would never end.
  page.on('requestfailed', (request) => {
    pending.delete(request);
    faults.push(`failed ${request.url()}: ${request.failure()?.errorText}`);
  });
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') faults.push(`console ${message.type()}: ${message.text()}`);
  });
  // Exceptions that no code caught arrive through this event and not as console messages.
  page.on('pageerror', (error) => faults.push(`uncaught: ${error.message}`));
  return {
    faults,
    // Quiet means no request on its way over a few looks in a row, and no loading indicator.
    async settled() {
      // Four looks in a row, 100 ms apart, must find nothing pending, so this takes at least 400
      // ms. A request seen after three quiet looks sets the count back to 0, which bridges short
      // gaps between one request and the next. The loop has no limit of its own; the test's
      // timeout ends it.
      for (let quiet = 0; quiet < 4; ) {
        await page.waitForTimeout(100);
        quiet = pending.size === 0 ? quiet + 1 : 0;
      }
      await page.waitForFunction(() => !document.querySelector('.hud .spinner'));
    },
  };
}

/** Whatever reaches past the screen's right edge, outside a strip meant to scroll sideways. */
function overflowing(page: Page): Promise<string[]> {
  // The function runs inside the browser, so it can use nothing from this module and hands back
  // plain strings.
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    // The width of the whole document shows that something is too wide; the loop below finds which
    // element it is.
    if (document.documentElement.scrollWidth > width) found.push(`the document is ${document.documentElement.scrollWidth}px wide`);
    const scrollsSideways = (element: Element) => {
      // Starts at the parent, so a scrolling strip excuses what is inside it but must itself fit
      // the screen.
      for (let at: Element | null = element.parentElement; at; at = at.parentElement) {
        const { overflowX } = getComputedStyle(at);
        if (overflowX === 'auto' || overflowX === 'scroll') return true;
      }
      return false;
    };
    for (const element of document.body.querySelectorAll('*')) {
      if (element.closest('[hidden]')) continue;
      const box = element.getBoundingClientRect();
      // An element with visibility hidden keeps its box, so the size alone does not rule it out.
      if (box.width === 0 || box.height === 0 || getComputedStyle(element).visibility === 'hidden') continue;
      // Half a pixel is allowed for fractional layout: at 320 px, a right edge at 320.4 passes and
      // one at 320.6 is reported.
      if ((box.right > width + 0.5 || box.left < -0.5) && !scrollsSideways(element)) {
        const name = `${element.tagName.toLowerCase()}.${[...element.classList].join('.')}`;
        found.push(`${name} "${(element.textContent ?? '').trim().slice(0, 20)}" spans ${Math.round(box.left)}..${Math.round(box.right)}`);
      }
    }
    return found;
  });
}

/** Controls smaller than a fingertip (40 × 40 px). */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Covers native controls and elements that take the role of one. Text fields are not in the
    // list.
    const controls = document.body.querySelectorAll('button, a[href], [role="button"], [role="tab"], [role="checkbox"], [role="radio"], input[type="checkbox"], input[type="radio"]');
    const found: string[] = [];
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || control.closest('[hidden]')) continue;
      // Either side being short is enough: 200×30 is reported. A side of 39.6 passes, as it rounds
      // to 40.
      if (box.width < 39.5 || box.height < 39.5) {
        // The label comes first because a button with only an icon may have no text to name it by.
        const name = control.getAttribute('aria-label') ?? (control.textContent ?? '').trim().slice(0, 20);
        found.push(`${control.tagName.toLowerCase()}.${[...control.classList].join('.')} "${name}" is ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return found;
  });
}

/**
 * Opens a phone page at the given width, logs the role in and returns the page's context. Further
 * pages opened in that context share its stored login. The page used for logging in stays open as
 * the context's first page, which the newcomer's visit goes on using.
 */
async function signedInContext(browser: Browser, role: Role, width: number): Promise<BrowserContext> {
  const context = (await phonePage(browser, { bypassCSP: true, viewport: { width, height: 800 } })).context();
  // Has to come before LOGINS is read, which has no entry for a guest.
  if (role === 'guest') return context;
  const page = context.pages()[0]!;
  await page.goto(e2e.app.url);
  await waitForRoute(page, 'pages/login/login');
  await logIn(page, LOGINS[role].account);
  // The login tells a newcomer to complete the profile before it opens that page.
  if (role === 'newcomer') await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  // Returning earlier could let the next page open before the login has been completed.
  await waitForRoute(page, LOGINS[role].lands);
  return context;
}

describe.each(WIDTHS)('every route at %i px', (width) => {
  // Holds promises, not finished contexts, so that a second request for a role joins the login
  // already under way. A failed login is kept as well and fails that role's later visits at this
  // width. The map belongs to one width because the viewport is set when the context is made.
  const contexts = new Map<Role, Promise<BrowserContext>>();
  const contextFor = (role: Role) => {
    if (!contexts.has(role)) contexts.set(role, signedInContext(e2e.browser, role, width));
    return contexts.get(role)!;
  };

  it('the visits cover the whole page table', () => {
    // map makes new arrays, so sorting them leaves the order of VISITS and of the page table
    // alone. A route without a visit, or a visit without a route, fails here.
    expect(VISITS.map((visit) => visit.route).sort()).toEqual(PAGE_TABLE.map((entry) => entry.route).sort());
  });

  it.each(VISITS)('$route as $as', async ({ route, as, query, lands, from, opens }) => {
    const context = await contextFor(as);
    // The newcomer's page is reached by logging in: it holds the ticket that the login gave.
    const page = as === 'newcomer' ? context.pages()[0]! : await context.newPage();
    // Set up before the page is opened, so that faults during loading are caught. The newcomer's
    // page is already open by now, so only what happens from here on is seen.
    const seen = watch(page);
    // A query of { fid: 7, sid: 3 } becomes "?fid=7&sid=3". Without a query there are no
    // parameters, and the question mark is left out as well.
    const params = new URLSearchParams(Object.entries((await query?.(e2e.app.db)) ?? {}).map(([k, v]) => [k, String(v)]));
    const url = `${route}${params.size ? `?${params}` : ''}`;
    if (as === 'engineer' || as === 'manager') await page.goto(`${e2e.app.url}#/${url}`);
    if (as === 'guest') {
      // Without a login the app starts on the login page, and the guest's pages open from there.
      await page.goto(e2e.app.url);
      await waitForRoute(page, 'pages/login/login');
      if (from) await page.getByRole('button', { name: from, exact: true }).click();
    }
    // The entry page passes the user on, so the visit waits for the route where it ends and not
    // for its own.
    await waitForRoute(page, lands ?? route);
    await seen.settled();
    if (opens) {
      await opens(page);
      // Opening the sheet may start new requests, so the page has to come to rest a second time.
      await seen.settled();
    }
    // Drops the first and last parts of the route: "pages/store/cart/cart" at 320 px is saved as
    // "store-cart-320.png". Taken before the checks, so a failing visit has its picture too.
    await page.screenshot({ path: `${SHOTS}/${route.split('/').slice(1, -1).join('-')}-${width}.png` });
    // All four checks finish before anything is compared, so one failure lists everything that is
    // wrong with the page.
    const found = {
      overflow: await overflowing(page),
      smallTargets: await smallTargets(page),
      faults: seen.faults,
      axe: await violations(page, 'serious'),
    };
    // Closed before the comparison, so that a failing visit leaves no page behind in the shared
    // context. The newcomer's page stays, being the one that the login opened.
    if (as !== 'newcomer') await page.close();
    expect(found).toEqual({ overflow: [], smallTargets: [], faults: [], axe: [] });
  });
});
