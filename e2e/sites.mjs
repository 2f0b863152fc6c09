// Builds the app once per build-time configuration the browser tests need, into one folder
// each, and serves them all on loopback. Relative asset paths let each build live in a folder.
// Started as `node --import tsx e2e/sites.mjs`, since the test gateway is TypeScript.
import { rmSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { startStaticServer } from '../tools/static-server.mjs';
import { startTestGateway } from '../tools/test-gateway/gateway.ts';

export const e2eSitesPort = Number(process.env.OA_E2E_PORT ?? 4318);
export const e2eGatewayPort = Number(process.env.OA_E2E_GATEWAY_PORT ?? 8444);
// A folder of its own lets several test runs share one working tree.
const root = process.env.OA_E2E_SITES_DIR
  ? `${process.env.OA_E2E_SITES_DIR.replace(/\/$/, '')}/`
  : new URL('../.e2e-sites/', import.meta.url).pathname;

/** Folder name → the build-time settings of that build. */
export const sites = {
  demo: { VITE_OA_DEMO: '1' },
  'blank-url': { VITE_OA_API_BASE_URL: '   ' },
  'http-url': { VITE_OA_API_BASE_URL: 'http://example.com' },
  'user-info-url': { VITE_OA_API_BASE_URL: 'https://user:secret@example.com' },
  'gateway-with-path': { VITE_OA_API_BASE_URL: 'https://gateway.example.com/oa/api?tenant=7#top' },
  // Talks to the test gateway this script starts; the path must be ignored by every request. A
  // fake stands in for the native push plugin, steered by the tests through window.oaFakePush.
  gateway: {
    VITE_OA_API_BASE_URL: `https://127.0.0.1:${e2eGatewayPort}/ignored/prefix`,
    VITE_OA_TEST_PUSH_CHANNEL: '1',
  },
};

// A test-only page with the chat's Markdown renderer and the icons alone and no
// Content-Security-Policy, so the safety tests prove they keep scripts out by themselves.
const safetyHarness = new URL('./safetyHarness/', import.meta.url).pathname;

const settingNames = [...new Set(Object.values(sites).flatMap((settings) => Object.keys(settings)))];

async function buildSites() {
  rmSync(root, { recursive: true, force: true });
  const saved = Object.fromEntries(settingNames.map((name) => [name, process.env[name]]));
  try {
    for (const [name, settings] of Object.entries(sites)) {
      for (const setting of settingNames) delete process.env[setting];
      Object.assign(process.env, settings);
      await build({ logLevel: 'error', build: { outDir: `${root}${name}` } });
    }
    await build({
      configFile: false,
      root: safetyHarness,
      base: './',
      logLevel: 'error',
      plugins: [react()],
      build: { outDir: `${root}safety-harness` },
    });
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await buildSites();
  const gateway = await startTestGateway({ host: '127.0.0.1', port: e2eGatewayPort });
  await startStaticServer({ root, port: e2eSitesPort });
  console.log(`test gateway at ${gateway.url}, test sites served at http://127.0.0.1:${e2eSitesPort}/`);
}
