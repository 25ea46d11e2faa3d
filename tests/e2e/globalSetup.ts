// Before the browser files start side by side: the packaged Chromium unpacks into one shared
// folder on first use, and a file that found it half written would start a broken browser.
import { findChromium } from './browser';

export async function setup(): Promise<void> {
  await findChromium();
}
