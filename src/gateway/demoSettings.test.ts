/*
 * Checks the demo hint texts under configured and default credentials. Because `demoSettings`
 * reads its variables once, while loading, each test stubs the environment first and imports the
 * module afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

describe('demo credentials in the hint texts', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    // Without this, the second import would return the cached module, still holding the first
    // test's credentials.
    vi.resetModules();
  });

  it('names the configured account and password instead of the defaults', async () => {
    vi.stubEnv('VITE_OA_DEMO_LOGIN', 'showroom');
    vi.stubEnv('VITE_OA_DEMO_PASSWORD', 'Expo$2027');
    const { withDemoCredentials } = await import('./demoSettings');
    expect(withDemoCredentials('演示账号：demo.user')).toBe('演示账号：showroom');
    expect(withDemoCredentials('Demo password: Test@7391')).toBe('Demo password: Expo$2027');
  });

  it('leaves the texts as they are with the default settings', async () => {
    vi.stubEnv('VITE_OA_DEMO_LOGIN', '');
    vi.stubEnv('VITE_OA_DEMO_PASSWORD', '');
    const { withDemoCredentials } = await import('./demoSettings');
    expect(withDemoCredentials('Demo account: demo.user')).toBe('Demo account: demo.user');
  });
});
