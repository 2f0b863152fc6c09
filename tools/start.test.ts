/*
 * Runs both start scripts as real child processes and checks over HTTP that the built app is
 * served. Each test picks free ports, waits until the awaited address shows up in the child's
 * output, and then fetches the page. Children and their folders are recorded in two lists, which
 * are emptied after each test.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

// The start commands build the app and serve it; each run here builds into a folder of its own.

const projectRoot = new URL('..', import.meta.url).pathname;
const started: ChildProcess[] = [];
const folders: string[] = [];

afterEach(() => {
  // splice(0) empties the list while handing over its items, so the next test starts with nothing
  // to stop or delete.
  for (const child of started.splice(0)) child.kill('SIGTERM');
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      // The address must be read before close(), because a closed server no longer reports one.
      // Resolving in the close callback leaves the port free for the child to bind.
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });
}

/** Starts a command and resolves with what it printed once `expected` appears in it. */
function startAndWaitFor(args: string[], environment: Record<string, string>, expected: string): Promise<string> {
  const folder = mkdtempSync(join(tmpdir(), 'oa-start-'));
  folders.push(folder);
  const child = spawn(process.execPath, args, {
    cwd: projectRoot,
    env: {
      ...process.env,
      OA_OUT_DIR: join(folder, 'site'),
      GATEWAY_CERT_DIR: join(folder, 'certificate'),
      ...environment,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  return new Promise((resolve, reject) => {
    let printed = '';
    const read = (chunk: Buffer) => {
      // Output arrives in arbitrary chunks, so the search runs over everything printed so far.
      printed += chunk.toString('utf8');
      if (printed.includes(expected)) resolve(printed);
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    // Once the promise has resolved this rejection has no effect, so stopping the child in
    // afterEach does not fail the test.
    child.once('exit', (code) => reject(new Error(`exited with ${code} before printing ${expected}:\n${printed}`)));
  });
}

describe('the start commands', () => {
  it('npm start serves the demo on PORT and prints that address', { timeout: 120_000 }, async () => {
    const port = await freePort();
    await startAndWaitFor(['tools/start.mjs'], { PORT: String(port) }, `http://localhost:${port}/`);
    const page = await fetch(`http://localhost:${port}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<div id="root">');
  });

  it('npm run start:gateway serves the app on PORT beside its gateway and prints both', {
    timeout: 120_000,
  }, async () => {
    const port = await freePort();
    const gatewayPort = await freePort();
    // tsx is loaded because the script imports .ts modules. It prints the gateway's lines before
    // the app's address, so waiting for the latter captures both.
    const printed = await startAndWaitFor(
      ['--import', 'tsx', 'tools/start-gateway.mjs'],
      { PORT: String(port), GATEWAY_PORT: String(gatewayPort) },
      `http://localhost:${port}/`,
    );
    expect(printed).toContain(`https://127.0.0.1:${gatewayPort}/api/v1/`);
    const page = await fetch(`http://localhost:${port}/`);
    expect(page.status).toBe(200);
    // The build talks to the gateway it started.
    expect(await page.text()).toContain(`https://127.0.0.1:${gatewayPort}`);
  });
});
