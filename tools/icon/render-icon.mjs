// Renders the app icon from its SVG source with the system's Chromium: the 1024 px master, the
// login screen's mark at 1x, 2x and 3x as WebP, two small PNG favicons, and the Android launcher
// icons (legacy, round and adaptive layers) and notification icon in every screen density.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { findChromium } from '../chromium.mjs';
import { androidIconSet } from './androidIcons.mjs';

const svg = readFileSync(new URL('./quorvel-oa-icon.svg', import.meta.url), 'utf8');
const branding = new URL('../../assets/branding/', import.meta.url);
const executablePath = findChromium();
if (executablePath === null) throw new Error('Chromium not found: set CHROME_PATH or install chromium');

// The mark is shown at 66 CSS px.
const markSizes = [66, 132, 198];
const faviconSizes = [32, 192];

const browser = await chromium.launch({ executablePath });
const page = await browser.newPage({ viewport: { width: 1024, height: 1024 }, deviceScaleFactor: 1 });
await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
const master = new URL('quorvel_oa_icon_master.png', branding);
await page.locator('svg').screenshot({ path: master.pathname, omitBackground: true });

/** The SVG drawn into a canvas of `size` px and encoded there, so the browser's own encoder is used. */
async function render(size, type, quality, source = svg) {
  const dataUrl = await page.evaluate(
    async ({ source, size, type, quality }) => {
      const image = new Image();
      image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(source)}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = size;
      canvas.height = size;
      const context = canvas.getContext('2d');
      context.imageSmoothingQuality = 'high';
      context.drawImage(image, 0, 0, size, size);
      return canvas.toDataURL(type, quality);
    },
    { source, size, type, quality },
  );
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

const written = [master.pathname];
for (const size of markSizes) {
  const file = new URL(`quorvel_oa_icon_${size}.webp`, branding);
  writeFileSync(file, await render(size, 'image/webp', 0.92));
  written.push(file.pathname);
}
for (const size of faviconSizes) {
  const file = new URL(`quorvel_oa_favicon_${size}.png`, branding);
  writeFileSync(file, await render(size, 'image/png'));
  written.push(file.pathname);
}
const androidResources = new URL('../../android/app/src/main/res/', import.meta.url);
for (const icon of androidIconSet(svg)) {
  const folder = new URL(`${icon.folder}/`, androidResources);
  mkdirSync(folder, { recursive: true });
  const file = new URL(icon.file, folder);
  writeFileSync(file, await render(icon.size, 'image/png', undefined, icon.svg));
  written.push(file.pathname);
}
await browser.close();
for (const path of written) console.log(`wrote ${path}`);
