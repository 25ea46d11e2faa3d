// Boot: read the setting, build the app's context, draw the shell and launch the entry page.
import { render } from 'preact';
import { createAppContext } from '../app/appContext';
import { resolveBaseUrl } from '../app/config';
import { ROUTES } from '../app/routes';
import { startupNavigation } from '../app/session';
import { browserHistory } from './browserHistory';
import { BrowserPlatform } from './browserPlatform';
import { PageNavigator } from './navigator';
import { appPageModules } from './pageModules';
import { OfflineBar } from './offlineBar';
import { ShellApp } from './runtime';
import { AppUpdates } from './serviceWorker';
import './styles.css';

/** `config.json` beside index.html; a missing or unreadable file means the default. */
async function loadConfig(): Promise<unknown> {
  try {
    const response = await fetch(new URL('config.json', document.baseURI), {
      cache: 'no-store',
      signal: AbortSignal.timeout(10_000),
    });
    return response.ok ? await response.json() : null;
  } catch {
    return null;
  }
}

/** The route the address named when the app was loaded ("#/pages/…?oid=5"). */
function addressRoute(): string | null {
  const url = window.location.hash.replace(/^#\/*/, '');
  return url || null;
}

function preloadImage(href: string): void {
  const link = Object.assign(document.createElement('link'), { rel: 'preload', as: 'image', href });
  link.setAttribute('fetchpriority', 'high');
  document.head.append(link);
}

async function boot(): Promise<void> {
  const addressUrl = addressRoute();
  const baseUrl = resolveBaseUrl(await loadConfig(), window.location.origin);
  const platform = new BrowserPlatform({ baseUrl });
  const context = createAppContext(platform, baseUrl);
  // The home page's header picture is found only once its style loads; an engineer who lands
  // there needs it at once (on any other first page a preload would go unused).
  if (!addressUrl && startupNavigation(context.session).url.split('?')[0] === ROUTES.home) preloadImage('index_bg.png');
  const pages = new PageNavigator(context, appPageModules(), browserHistory());
  platform.bindNavigation(pages);
  const updates = new AppUpdates();
  render(
    <>
      <OfflineBar platform={platform} uploads={context.uploads} updates={updates} />
      <ShellApp navigator={pages} overlays={platform.overlays} />
    </>,
    document.getElementById('app')!,
  );
  // A handle for trying the phone's services from the console while developing; never built in.
  if (import.meta.env.DEV) Object.assign(window, { corvanto: { platform, pages, session: context.session } });
  await pages.start(addressUrl);
  updates.register();
}

void boot();
