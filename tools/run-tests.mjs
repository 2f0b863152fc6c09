// `npm test`: typecheck, lint, unit and integration tests, then the browser tests.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChromium } from './chromium.mjs';

function run(title, command, args, options = {}) {
  console.log(`\n▶ ${title}`);
  const result = spawnSync(command, args, { stdio: 'inherit', shell: false, ...options });
  if (result.status !== 0) {
    console.error(`✗ ${title} failed`);
    process.exit(result.status ?? 1);
  }
}

/** True when fontconfig knows the Arial-compatible font that the app's font stack falls back to. */
function hasArialMetrics() {
  const fonts = spawnSync('fc-list', [':', 'family'], { encoding: 'utf8' });
  return fonts.status === 0 && fonts.stdout.includes('Liberation Sans');
}

/**
 * Chromium, and the font the browser tests measure texts in: a wider stand-in would clip what
 * fits on a phone. Installed only as root on Debian; elsewhere the message says what to install.
 */
function ensureBrowser() {
  const missing = [];
  if (findChromium() === null) missing.push('chromium');
  if (!hasArialMetrics()) missing.push('fonts-liberation');
  if (missing.length === 0) return;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync('/etc/debian_version')) {
    // The one thing installed without asking, and only where it is safe to do so. A failure is
    // judged below: without Chromium nothing can run, without the font only the layout checks.
    console.log(`\n▶ installing Debian ${missing.join(' and ')}`);
    spawnSync('sh', ['-c', `apt-get update && apt-get install -y --no-install-recommends ${missing.join(' ')}`], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  }
  if (findChromium() === null) {
    console.error(
      'No Chromium found. Install it (Debian: apt-get install chromium) or set CHROME_PATH to its executable.',
    );
    process.exit(1);
  }
  if (!hasArialMetrics()) {
    console.warn(
      'Liberation Sans is not installed (Debian: apt-get install fonts-liberation); layout checks may fail.',
    );
  }
}

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
run('typecheck', npx, ['tsc', '--noEmit']);
run('lint and format check', npx, ['biome', 'check', '.']);
run('unit and integration tests', npx, ['vitest', 'run']);
ensureBrowser();
run('browser tests', npx, ['playwright', 'test']);
console.log('\n✓ all checks passed');
