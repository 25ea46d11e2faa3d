// Draws the page stack: every live page stays mounted (hidden unless on top) so that its
// state and scroll position survive; the top page shows with its title bar and, for tab
// pages, the tab bar.
import { Component, type ComponentChildren, type JSX } from 'preact';
import { useEffect, useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import { isTabPage, pageEntry, TAB_BAR } from '../app/routes';
import { readableTitle } from './frames';
import type { PageEntryOnStack, PageNavigator } from './navigator';
import { OverlayHost } from './overlays';
import type { OverlayStore } from './overlayStore';
import { Icon, NavBar, PageFrameContext } from '../ui';
import { endInView, nearEnd } from '../ui/scrolling';

const APP_NAME = 'Corvanto';

function useSubscription(subscribe: (listener: () => void) => () => unknown): void {
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  useLayoutEffect(() => {
    const stop = subscribe(() => rerender(undefined));
    return () => void stop();
  }, [subscribe]);
}

/** A view that throws shows a note instead of taking the whole app down. */
class PageErrorBoundary extends Component<{ children: ComponentChildren }, { failed: boolean }> {
  override state = { failed: false };

  static override getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ComponentChildren {
    return this.state.failed ? (
      <div class="frame">
        <div class="frame__body">
          <p class="frame__note">页面出错了</p>
          <p class="frame__hint">请返回后重试。</p>
        </div>
      </div>
    ) : (
      this.props.children
    );
  }
}

interface PageHostProps {
  entry: PageEntryOnStack;
  active: boolean;
  canGoBack: boolean;
  goBack(): void;
}

function PageHost({ entry, active, canGoBack, goBack }: PageHostProps): JSX.Element {
  const { page, module, route } = entry;
  const subscribe = useRef((listener: () => void) => page.subscribe(listener)).current;
  useSubscription(subscribe);
  const atBottom = useRef(false);
  const section = useRef<HTMLElement>(null);
  const pageBody = useRef<HTMLDivElement>(null);
  const View = module.View;

  // A page that comes to the top takes the focus its covered predecessor lost, so that
  // keyboard and screen-reader users continue on the page they see.
  useEffect(() => {
    if (!active) return;
    const focused = document.activeElement;
    if (!focused || focused === document.body || focused.closest('[inert]')) section.current?.focus({ preventScroll: true });
  }, [active]);
  const ownTopArea = pageEntry(route)?.ownTopArea === true;

  // Rows that do not fill the screen leave nothing to scroll: the end of the list is already
  // in view, so the next page is asked for (a list ignores this while a page is on its way).
  useEffect(() => {
    const body = pageBody.current;
    if (!active || !body || !page.onReachBottom) return;
    if (endInView(body)) page.onReachBottom();
  });

  // Fires once per arrival at the bottom; leaving the bottom (or new rows) arms it again.
  const onScroll = (event: Event): void => {
    const reached = nearEnd(event.currentTarget as HTMLElement);
    if (reached && !atBottom.current) page.onReachBottom?.();
    atBottom.current = reached;
  };

  return (
    <section
      ref={section}
      class="page"
      data-route={route}
      hidden={!active}
      inert={!active}
      tabIndex={-1}
      aria-label={readableTitle(route, entry.title) || undefined}
    >
      <PageFrameContext.Provider value={{ canGoBack, goBack }}>
        {!ownTopArea && <NavBar title={entry.title} />}
        {/* A tab stop of its own, so that a page of plain text can be scrolled from the keyboard. */}
        <div class="page-body" ref={pageBody} onScroll={onScroll} tabIndex={0}>
          <PageErrorBoundary>
            <View page={page} data={page.data} />
          </PageErrorBoundary>
        </div>
      </PageFrameContext.Provider>
    </section>
  );
}

function LoadingPage({ route }: { route: string }): JSX.Element {
  return (
    <section class="page page--loading" aria-busy="true">
      <NavBar title={readableTitle(route, pageEntry(route)?.title ?? '')} back={false} />
      <div class="page-body">
        <div class="page-loading" role="progressbar" aria-label="页面加载中">
          <span class="spinner" aria-hidden="true" />
        </div>
      </div>
    </section>
  );
}

function TabBar({ current, onSelect }: { current: string; onSelect(route: string): void }): JSX.Element {
  return (
    <div class="tabbar" role="tablist" aria-label="主导航">
      {TAB_BAR.map((tab) => {
        const selected = tab.route === current;
        return (
          <button
            key={tab.route}
            type="button"
            role="tab"
            class="tabbar__tab"
            aria-selected={selected}
            onClick={() => onSelect(tab.route)}
          >
            <Icon name={tab.icon} filled={selected} />
            <span class="tabbar__text">{tab.text}</span>
          </button>
        );
      })}
    </div>
  );
}

export function ShellApp({ navigator, overlays }: { navigator: PageNavigator; overlays: OverlayStore }): JSX.Element {
  useSubscription(useRef((listener: () => void) => navigator.subscribe(listener)).current);
  useSubscription(useRef((listener: () => void) => overlays.subscribe(listener)).current);

  const { stack } = navigator;
  const top = stack.top;
  const title = top ? readableTitle(top.route, top.title) : '';
  useEffect(() => {
    document.title = title || APP_NAME;
  }, [title]);

  const goBack = (): void => void navigator.back(1);
  const showTabBar = top !== undefined && isTabPage(top.route);
  const busy = navigator.loadingRoute !== null || overlays.hud?.kind === 'loading';
  const dialogOpen = overlays.dialogs.length > 0;

  return (
    <div class={`app${showTabBar ? ' app--with-tabbar' : ''}`}>
      <main class="pages" inert={dialogOpen} aria-busy={busy ? 'true' : undefined}>
        {stack.alive.map((entry) => (
          <PageHost
            key={entry.id}
            entry={entry}
            active={entry === top}
            canGoBack={stack.pages.indexOf(entry) > 0}
            goBack={goBack}
          />
        ))}
        {navigator.loadingRoute && <LoadingPage route={navigator.loadingRoute} />}
      </main>
      {showTabBar && (
        <nav class="tabbar-place" inert={dialogOpen} aria-label="底部导航">
          <TabBar current={top.route} onSelect={(route) => void navigator.navigate('switchTab', route)} />
        </nav>
      )}
      <OverlayHost store={overlays} />
    </div>
  );
}
