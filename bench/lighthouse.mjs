// `npm run bench:lighthouse`: Lighthouse's mobile performance audit of the login screen, built
// for gateway mode and served from its brotli/gzip copies as a production host would. Prints the
// median of three runs; never fails on a figure.
import { rmSync } from 'node:fs';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { build } from 'vite';
import { findChromium } from '../tools/chromium.mjs';
import { precompressFolder } from '../tools/precompress.ts';
import { startStaticServer } from '../tools/static-server.mjs';
import { startTestGateway } from '../tools/test-gateway/gateway.ts';

const runs = 3;
const chromePath = findChromium();
if (chromePath === null) throw new Error('No Chromium found: install the chromium package or set CHROME_PATH.');

const siteRoot = new URL('../.e2e-sites/lighthouse/', import.meta.url).pathname;
const gateway = await startTestGateway({ host: '127.0.0.1', port: 0 });
rmSync(siteRoot, { recursive: true, force: true });
process.env.VITE_OA_API_BASE_URL = gateway.url;
delete process.env.VITE_OA_DEMO;
await build({ logLevel: 'error', build: { outDir: siteRoot } });
// The build writes the copies itself; doing it again here keeps the figure honest either way.
await precompressFolder(siteRoot);
const server = await startStaticServer({ root: siteRoot, port: 0 });
const siteUrl = `http://127.0.0.1:${server.address().port}/`;

const chromeFlags = [
  '--headless=new',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // The gateway's certificate is made when it starts.
  '--ignore-certificate-errors',
];
// Chromium refuses to start as root with its sandbox on; users never run it as root.
if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox');

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const results = [];
const chrome = await launch({ chromePath, chromeFlags });
try {
  for (let run = 0; run < runs; run += 1) {
    const answer = await lighthouse(siteUrl, {
      port: chrome.port,
      onlyCategories: ['performance'],
      logLevel: 'error',
      output: 'json',
    });
    const { audits, categories } = answer.lhr;
    const scripts = (audits['network-requests']?.details?.items ?? []).filter((item) => item.resourceType === 'Script');
    results.push({
      score: Math.round((categories.performance.score ?? 0) * 100),
      fcp: audits['first-contentful-paint'].numericValue,
      lcp: audits['largest-contentful-paint'].numericValue,
      tti: audits.interactive.numericValue,
      tbt: audits['total-blocking-time'].numericValue,
      scriptBytes: scripts.reduce((sum, item) => sum + (item.transferSize ?? 0), 0),
    });
  }
} finally {
  await chrome.kill();
  server.close();
  await gateway.close();
}

const pick = (name) => median(results.map((result) => result[name]));
const seconds = (value) => `${(value / 1000).toFixed(2)} s`;
console.log(`Lighthouse 12 mobile, login screen in gateway mode, served compressed (median of ${runs})`);
console.log(`  performance score: ${pick('score')} (target ≥ 95); runs ${results.map((r) => r.score).join(', ')}`);
console.log(`  time to interactive: ${seconds(pick('tti'))} (target ≤ 2.0 s)`);
console.log(`  first contentful paint: ${seconds(pick('fcp'))}, largest contentful paint: ${seconds(pick('lcp'))}`);
console.log(`  total blocking time: ${Math.round(pick('tbt'))} ms`);
console.log(`  script transferred: ${(pick('scriptBytes') / 1024).toFixed(1)} KiB`);
