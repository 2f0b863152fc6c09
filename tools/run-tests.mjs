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

function ensureChromium() {
  if (findChromium() !== null) return;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync('/etc/debian_version')) {
    // The one thing installed without asking, and only where it is safe to do so.
    run(
      'installing Debian chromium',
      'sh',
      ['-c', 'apt-get update && apt-get install -y --no-install-recommends chromium'],
      {
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      },
    );
    if (findChromium() !== null) return;
  }
  console.error(
    'No Chromium found. Install it (Debian: apt-get install chromium) or set CHROME_PATH to its executable.',
  );
  process.exit(1);
}

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
run('typecheck', npx, ['tsc', '--noEmit']);
run('lint and format check', npx, ['biome', 'check', '.']);
run('unit and integration tests', npx, ['vitest', 'run']);
ensureChromium();
run('browser tests', npx, ['playwright', 'test']);
console.log('\n✓ all checks passed');
