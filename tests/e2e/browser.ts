// Chromium driven by playwright-core; no browser is ever downloaded. The browser is
// CHROMIUM_PATH, else a chromium on PATH, else the headless build that ships inside
// the @sparticuz/chromium package (unpacked from the package itself on first use).
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from 'playwright-core';

const COMMON_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * Flags of the packaged (serverless) build left out: two would weaken what the tests check
 * (same-origin rules, mixed content), and a single process dies with its first closed context.
 */
const DROPPED_ARGS = new Set(['--disable-web-security', '--allow-running-insecure-content', '--single-process']);

/** CHROMIUM_PATH when set, else the first chromium on PATH, else null. */
export function systemChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return null;
}

export interface ChromiumLaunch {
  executablePath: string;
  args: string[];
}

/** Which browser the tests (and the picture renderer) start, with its flags. */
export async function findChromium(): Promise<ChromiumLaunch> {
  const system = systemChromium();
  if (system) {
    // Chromium's sandbox refuses to start as root (CI runs as root).
    return { executablePath: system, args: [...COMMON_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])] };
  }
  const packaged = (await import('@sparticuz/chromium')).default;
  return {
    executablePath: await packaged.executablePath(),
    args: [...packaged.args.filter((arg) => !DROPPED_ARGS.has(arg)), ...COMMON_ARGS],
  };
}

export async function launchBrowser(): Promise<Browser> {
  const { executablePath, args } = await findChromium();
  return chromium.launch({ executablePath, headless: true, args });
}

/** A phone-sized screen with touch, as the app is meant to be used. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

export function phoneContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({ ...PHONE, ...options });
}
