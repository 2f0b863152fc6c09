// Renders the app icon from its SVG source with the system's Chromium.
import { readFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { findChromium } from '../chromium.mjs';

const svg = readFileSync(new URL('./quorvel-oa-icon.svg', import.meta.url), 'utf8');
const output = new URL('../../assets/branding/quorvel_oa_icon_master.png', import.meta.url);
const executablePath = findChromium();
if (executablePath === null) throw new Error('Chromium not found: set CHROME_PATH or install chromium');

const browser = await chromium.launch({ executablePath });
const page = await browser.newPage({ viewport: { width: 1024, height: 1024 }, deviceScaleFactor: 1 });
await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
await page.locator('svg').screenshot({ path: output.pathname, omitBackground: true });
await browser.close();
console.log(`wrote ${output.pathname}`);
