// Renders the app's pictures from their SVG sources in scripts/pictures/ to PNG files in static/,
// at their own size, which is already twice what a phone shows, then makes them small with
// pngquant (a 256-colour palette, dithered; Debian's `pngquant` package) when it is on PATH.
// Run: npx tsx scripts/renderPictures.ts [name prefix…]   (e.g. `icon` renders only the app icons)
import { spawnSync } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { launchBrowser } from '../tests/e2e/browser';

const staticDir = path.resolve(import.meta.dirname, '../static');
const sourceDir = path.resolve(import.meta.dirname, 'pictures');

const only = process.argv.slice(2);
const wanted = (name: string) => only.length === 0 || only.some((prefix) => name.startsWith(prefix));

const browser = await launchBrowser();
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const file of (await readdir(sourceDir)).filter((name) => name.endsWith('.svg') && wanted(name))) {
    const svg = await readFile(path.join(sourceDir, file), 'utf8');
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    const picture = page.locator('svg').first();
    await picture.screenshot({ path: path.join(staticDir, file.replace(/\.svg$/, '.png')), omitBackground: true });
    console.log(`static/${file.replace(/\.svg$/, '.png')}`);
  }
} finally {
  await browser.close();
}

const pngs = (await readdir(staticDir)).filter((name) => name.endsWith('.png') && wanted(name)).map((name) => path.join(staticDir, name));
const squeezed = spawnSync('pngquant', ['--quality=70-92', '--speed', '1', '--strip', '--force', '--ext', '.png', ...pngs], { stdio: 'inherit' });
if (squeezed.error) console.log('pngquant is not installed (apt-get install pngquant): the PNGs are left at full size.');
