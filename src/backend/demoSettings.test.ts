/*
 * Loads the settings module afresh under stubbed environment values and checks the credentials it
 * exposes and fills into texts. Tests go through settingsWith, because a static import would keep
 * the values of its first load.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

async function settingsWith(login: string, password: string) {
  vi.stubEnv('VITE_OA_DEMO_LOGIN', login);
  vi.stubEnv('VITE_OA_DEMO_PASSWORD', password);
  // The settings are read once, when the module loads.
  vi.resetModules();
  // A dynamic import, so that it runs after the stubs and the reset.
  return import('./demoSettings');
}

describe('demo credentials in the hint texts', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it('names the configured account and password', async () => {
    const { withDemoCredentials, demoCredentialParameters } = await settingsWith('showroom', 'Expo$2027');
    expect(withDemoCredentials('演示账号：{login}')).toBe('演示账号：showroom');
    expect(withDemoCredentials('Demo password: {password}')).toBe('Demo password: Expo$2027');
    expect(demoCredentialParameters).toEqual({ login: 'showroom', password: 'Expo$2027' });
  });

  it('names the default account and password when the build sets none', async () => {
    // Empty strings count as unset here, because the settings choose their defaults with || and
    // not with ??.
    const { withDemoCredentials } = await settingsWith('', '');
    expect(withDemoCredentials('Demo account: {login}')).toBe('Demo account: demo.user');
    expect(withDemoCredentials('Demo password: {password}')).toBe('Demo password: Test@7391');
  });

  it.each([
    ['a password with replacement patterns', '{password}', 'a$&b$1', 'a$&b$1'],
    ['every occurrence', '{login} / {login}', 'x', 'showroom / showroom'],
    ['other placeholders untouched', '{count} {login}', 'x', '{count} showroom'],
  ])('fills %s', async (_, text, password, expected) => {
    // With String.replace, the password a$&b$1 would come out as a{password}b$1, since $& stands
    // for the matched text.
    const { withDemoCredentials } = await settingsWith('showroom', password);
    expect(withDemoCredentials(text)).toBe(expected);
  });
});
