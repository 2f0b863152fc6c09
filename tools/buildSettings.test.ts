/*
 * Checks what a build takes from its settings: the gateway origins its Content-Security-Policy
 * allows, and the version and build number compiled in. Every test gets an empty temporary root,
 * and those about .env files write them there. One test resolves the project's real Vite config
 * against that root and runs its HTML hook, while the others call the build settings functions
 * directly.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Plugin, resolveConfig } from 'vite';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { contentSecurityPolicy, gatewayOrigins, loadBuildSettings, packageInfoDefines } from './buildSettings';

/**
 * Located from this module, not the working directory, and passed explicitly because the temporary
 * root holds no config.
 */
const configFile = fileURLToPath(new URL('../vite.config.ts', import.meta.url));

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'oa-build-settings-'));
  // Variables of the process running the tests would override the files under test.
  for (const name of ['VITE_OA_API_BASE_URL', 'VITE_OA_DEMO', 'VITE_OA_APP_VERSION', 'VITE_OA_BUILD_NUMBER']) {
    // Stubbing with undefined removes the variable until `unstubAllEnvs` restores it. A variable
    // newly read by these tests has to join the list.
    vi.stubEnv(name, undefined);
  }
});
afterEach(() => {
  vi.unstubAllEnvs();
  rmSync(root, { recursive: true, force: true });
});

function writeEnvFile(name: string, lines: readonly string[]): void {
  writeFileSync(join(root, name), `${lines.join('\n')}\n`);
}

/** The policy and defines the project's own Vite config produces for a build in `root`. */
async function buildOutputs(): Promise<{ policy: string; define: Record<string, unknown> }> {
  const mode = 'production';
  // Resolving loads the config and its plugins without building anything. The `root` given here
  // wins over one in the config file.
  const config = await resolveConfig({ configFile, root, mode, logLevel: 'silent' }, 'build', mode);
  // Found by name, so renaming the plugin ends in the error below.
  const plugin = config.plugins.find((p): p is Plugin => p.name === 'oa-content-security-policy');
  const hook = plugin?.transformIndexHtml;
  // Vite accepts a hook as a plain function or as an object with a `handler`.
  const transform = typeof hook === 'function' ? hook : hook?.handler;
  if (transform === undefined) throw new Error('the config has no Content-Security-Policy plugin');
  // The hook runs with an empty object as `this`, so it works here only while it uses nothing of
  // the plugin context.
  const html = await transform.call(
    {} as never,
    '<meta http-equiv="Content-Security-Policy" content="%OA_CONTENT_SECURITY_POLICY%" />',
    { path: '/index.html', filename: join(root, 'index.html') },
  );
  // Reads up to the next double quote; the single quotes in sources such as 'self' do not end the
  // match.
  const policy = /content="([^"]*)"/.exec(String(html))?.[1] ?? '';
  return { policy, define: config.define ?? {} };
}

const connectSources = (policy: string) =>
  (/(?:^|;\s*)connect-src ([^;]*)/.exec(policy)?.[1] ?? '').split(' ').filter((s) => s !== '');

describe('the Vite config', () => {
  it('lets a build reach the gateway named in a .env file, and reports the version set there', async () => {
    writeEnvFile('.env', [
      'VITE_OA_API_BASE_URL=https://gw.env-file.example:9443/oa',
      'VITE_OA_APP_VERSION=3.1.4',
      'VITE_OA_BUILD_NUMBER=42',
    ]);
    const { policy, define } = await buildOutputs();
    // Soft expectations let the version checks run even if this one fails. The origins keep port
    // 9443 but lose the path /oa.
    expect
      .soft(connectSources(policy))
      .toEqual(["'self'", 'https://gw.env-file.example:9443', 'wss://gw.env-file.example:9443']);
    // Vite inserts define values as source text, so a string has to carry its own quotes.
    expect.soft(define['import.meta.env.VITE_OA_APP_VERSION']).toBe('"3.1.4"');
    expect.soft(define['import.meta.env.VITE_OA_BUILD_NUMBER']).toBe('"42"');
  });
});

describe('loadBuildSettings', () => {
  it('reads the gateway from a .env file in the root', () => {
    writeEnvFile('.env', ['VITE_OA_API_BASE_URL=https://gw.env-file.example']);
    const policy = contentSecurityPolicy(loadBuildSettings('production', root));
    expect(connectSources(policy)).toEqual(["'self'", 'https://gw.env-file.example', 'wss://gw.env-file.example']);
  });

  it('lets a variable of the process override the file', () => {
    writeEnvFile('.env', ['VITE_OA_API_BASE_URL=https://gw.env-file.example']);
    vi.stubEnv('VITE_OA_API_BASE_URL', 'https://gw.process.example');
    const policy = contentSecurityPolicy(loadBuildSettings('production', root));
    expect(connectSources(policy)).toEqual(["'self'", 'https://gw.process.example', 'wss://gw.process.example']);
  });

  // All three files exist in each case, so the mode alone decides. Development has no file of its
  // own here and falls back to the plain .env.
  it.each([
    ['production', 'https://gw.production.example'],
    ['staging', 'https://gw.staging.example'],
    ['development', 'https://gw.env-file.example'],
  ])('prefers the file of the mode %s over the plain .env', (mode, gateway) => {
    writeEnvFile('.env', ['VITE_OA_API_BASE_URL=https://gw.env-file.example']);
    writeEnvFile('.env.production', ['VITE_OA_API_BASE_URL=https://gw.production.example']);
    writeEnvFile('.env.staging', ['VITE_OA_API_BASE_URL=https://gw.staging.example']);
    // The https origin comes first in the list, its wss twin second.
    expect(gatewayOrigins(loadBuildSettings(mode, root))[0]).toBe(gateway);
  });
});

describe('gatewayOrigins', () => {
  // Unset and blank differ: without the setting the default gateway applies, while a blank one
  // gives no origins. So do demo mode, plain http and a URL with a user name. In the accepted
  // URLs, surrounding spaces, path, query and fragment go, the host becomes lower case, and port
  // 443 disappears as the https default while 8443 stays.
  it.each([
    [{}, ['https://oa-gateway.quorvel.invalid', 'wss://oa-gateway.quorvel.invalid']],
    [
      { VITE_OA_API_BASE_URL: ' https://GW.example.com:8443/oa/api?t=1#x ' },
      ['https://gw.example.com:8443', 'wss://gw.example.com:8443'],
    ],
    [{ VITE_OA_API_BASE_URL: 'https://gw.example.com:443' }, ['https://gw.example.com', 'wss://gw.example.com']],
    [{ VITE_OA_API_BASE_URL: 'https://[::1]:8443' }, ['https://[::1]:8443', 'wss://[::1]:8443']],
    [{ VITE_OA_API_BASE_URL: 'https://gw.example.com', VITE_OA_DEMO: '1' }, []],
    [{ VITE_OA_API_BASE_URL: 'http://gw.example.com' }, []],
    [{ VITE_OA_API_BASE_URL: 'https://user@gw.example.com' }, []],
    [{ VITE_OA_API_BASE_URL: '  ' }, []],
  ])('%j → %j', (settings, origins) => {
    expect(gatewayOrigins(settings)).toEqual(origins);
  });
});

describe('contentSecurityPolicy', () => {
  it('allows no inline script and connects only to the app and the gateway', () => {
    const policy = contentSecurityPolicy({ VITE_OA_API_BASE_URL: 'https://gw.example.com' });
    // The semicolon right after 'self' is part of the check: any further source, such as
    // 'unsafe-inline', would break the match.
    expect(policy).toContain("script-src 'self';");
    expect(connectSources(policy)).toEqual(["'self'", 'https://gw.example.com', 'wss://gw.example.com']);
  });
});

describe('packageInfoDefines', () => {
  // Without settings the version comes from the second argument and the build number is 1; the
  // second row shows that a set version wins over that argument.
  it.each([
    [{}, '"2.0.0"', '"1"'],
    [{ VITE_OA_APP_VERSION: '3.1.4', VITE_OA_BUILD_NUMBER: '42' }, '"3.1.4"', '"42"'],
  ])('%j → version %s, build %s', (settings, version, build) => {
    expect(packageInfoDefines(settings, '2.0.0')).toEqual({
      'import.meta.env.VITE_OA_APP_VERSION': version,
      'import.meta.env.VITE_OA_BUILD_NUMBER': build,
    });
  });
});
