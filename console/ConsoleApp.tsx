/*
 * Draws the staff console as one of three screens: an empty busy page while the stored session is
 * asked about, the login form when there is none, and otherwise a header, a menu and the view
 * named by the route. The staff state chooses between them; it is set by the resume call, a login,
 * a logout and the API client's session-ended callback. While someone is logged in, a stamp
 * watcher bumps a counter that goes down through the context, where useLoaded reloads its data
 * when the number moves.
 */
import type { JSX } from 'preact';
import { useEffect, useMemo, useState } from 'preact/hooks';
import { watchChanges, type ConsoleApi, type StaffInfo } from './consoleApi';
import { ConsoleContext, holds, type ConsoleContextValue } from './consoleContext';
import { AuditView } from './views/AuditView';
import { ContentView } from './views/ContentView';
import { DashboardView } from './views/DashboardView';
import { EngineersView } from './views/EngineersView';
import { GoodsView } from './views/GoodsView';
import { LedgerView } from './views/LedgerView';
import { LoginView } from './views/LoginView';
import { OrdersView } from './views/OrdersView';
import { ProjectsView } from './views/ProjectsView';
import { PasswordView, ROLE_NAMES, StaffView } from './views/StaffView';
import { SchoolView } from './views/SchoolView';
import { StoreView } from './views/StoreView';
import { WithdrawalsView } from './views/WithdrawalsView';

/** The console's sections and who sees each; the server refuses the rest whatever is shown. */
const SECTIONS: Array<{ route: string; label: string; roles: readonly string[] | 'any' }> = [
  { route: 'dashboard', label: '今日待办', roles: 'any' },
  { route: 'engineers', label: '工程师', roles: 'any' },
  { route: 'orders', label: '服务订单', roles: ['dispatch'] },
  { route: 'withdrawals', label: '提现审核', roles: ['finance'] },
  { route: 'store', label: '商城订单', roles: ['store'] },
  { route: 'goods', label: '商品管理', roles: ['store'] },
  { route: 'projects', label: '分包项目', roles: ['projects'] },
  { route: 'content', label: '内容', roles: ['content'] },
  { route: 'school', label: '课程与问答', roles: ['content'] },
  { route: 'staff', label: '员工账号', roles: ['admin'] },
  { route: 'audit', label: '操作日志', roles: ['admin'] },
];

/**
 * Goes by the route's name alone; roles shape the menu, not this choice. A name with no case here
 * falls through to the dashboard.
 */
function page(route: string, query: URLSearchParams): JSX.Element {
  switch (route) {
    case 'engineers':
      return <EngineersView initialWaiting={query.get('waiting') === '1'} />;
    case 'orders':
      return <OrdersView initialState={query.get('state') ?? ''} />;
    case 'withdrawals':
      return <WithdrawalsView />;
    case 'ledger':
      // 'ledger?engineer=12' gives 12. A missing id (Number(null) is 0) and an unreadable one
      // (NaN) both end as 0.
      return <LedgerView engineerId={Number(query.get('engineer')) || 0} />;
    case 'store':
      return <StoreView />;
    case 'goods':
      return <GoodsView />;
    case 'projects':
      return <ProjectsView />;
    case 'content':
      return <ContentView />;
    case 'school':
      return <SchoolView />;
    case 'staff':
      return <StaffView />;
    case 'audit':
      return <AuditView />;
    case 'password':
      return <PasswordView />;
    default:
      return <DashboardView />;
  }
}

export function ConsoleApp({ api, route, navigate }: { api: ConsoleApi; route: string; navigate(route: string): void }): JSX.Element {
  // undefined while the stored session is being asked about.
  const [staff, setStaff] = useState<StaffInfo | null | undefined>(undefined);
  const [notice, setNotice] = useState('');
  const [changes, setChanges] = useState(0);

  useEffect(() => {
    // Set before resume is called, so the handler is in place for every later request of the
    // client.
    api.onSessionEnded = () => {
      setStaff(null);
      setNotice('登录已失效，请重新登录');
    };
    // Resume asks quietly, so finding no session leads to the login form without the notice above.
    // A lost connection also comes back as null. On success the client has stored the CSRF token
    // that later writes send.
    void api.resume().then(setStaff);
  }, [api]);

  useEffect(() => {
    if (!staff) return undefined;
    // The watcher's stop function is the effect's cleanup, so a logout ends the polling. The
    // callback outlives the render that made it, hence the updater form: a captured count would
    // stay at its old value.
    return watchChanges(api, () => setChanges((n) => n + 1));
  }, [api, staff]);

  // Consumers redraw when this object's identity changes, so it is rebuilt only when an input
  // does. The hook has to stay above the early returns below, as hooks must run in the same order
  // on every render.
  const context = useMemo<ConsoleContextValue | null>(() => (staff ? { api, staff, changes, navigate } : null), [api, staff, changes, navigate]);

  if (staff === undefined) return <main class="login" aria-busy="true" />;
  if (!staff || !context) {
    return (
      <LoginView
        api={api}
        notice={notice}
        onLoggedIn={(who) => {
          // Otherwise the expiry notice would show again after an ordinary logout.
          setNotice('');
          setStaff(who);
        }}
      />
    );
  }

  // 'orders?state=new' splits into 'orders' and 'state=new'; without a '?' the search is empty. An
  // empty route gives the name '', which page() answers with the dashboard.
  const [name = 'dashboard', search = ''] = route.split('?');
  const visible = SECTIONS.filter((section) => holds(staff, section.roles));
  // The ledger has no menu entry of its own, so the engineers entry is marked as current.
  const section = name === 'ledger' ? 'engineers' : name;
  const logout = async () => {
    // A lost connection comes back as an outcome rather than a throw, so the steps below still
    // run.
    await api.logout();
    setStaff(null);
    navigate('dashboard');
  };
  return (
    <ConsoleContext.Provider value={context}>
      <div class="console">
        <header class="console__top">
          <span class="console__brand">Corvanto 管理后台</span>
          <span class="console__who">
            {staff.name}（{staff.roles.map((role) => ROLE_NAMES[role] ?? role).join('、')}）
          </span>
          <a class="btn btn--plain btn--small" href="#/password">
            修改密码
          </a>
          <button type="button" class="btn btn--plain btn--small" onClick={() => void logout()}>
            退出登录
          </button>
        </header>
        <nav class="console__nav" aria-label="功能">
          <ul>
            {visible.map((item) => (
              <li key={item.route}>
                <a href={`#/${item.route}`} aria-current={item.route === section ? 'page' : undefined}>
                  {item.label}
                </a>
              </li>
            ))}
          </ul>
        </nav>
        <main class="console__main">{page(name, new URLSearchParams(search))}</main>
      </div>
    </ConsoleContext.Provider>
  );
}
