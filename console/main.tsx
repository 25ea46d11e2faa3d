// The platform console: the staff's back office, its own entry beside the phone app.
import { render } from 'preact';
import '../shell/styles.css';
import './console.css';
import { browserConsolePlatform } from './browserPlatform';
import { ConsoleApi } from './consoleApi';
import { ConsoleApp } from './ConsoleApp';

const api = new ConsoleApi(browserConsolePlatform);

function currentRoute(): string {
  return window.location.hash.replace(/^#\/?/, '') || 'dashboard';
}

function draw(): void {
  render(<ConsoleApp api={api} route={currentRoute()} navigate={(route) => (window.location.hash = `#/${route}`)} />, document.getElementById('console')!);
}

window.addEventListener('hashchange', draw);
draw();
