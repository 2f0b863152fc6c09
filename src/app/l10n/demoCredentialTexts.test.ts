/*
 * Checks that texts naming the demo credentials show the configured ones in each language. The
 * environment is stubbed and the module registry cleared before each test, and the modules are
 * imported only afterwards, inside the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// A demo build with credentials of its own; "$&" would be mangled by a String.replace pattern.
const login = 'showroom';
const password = 'Expo$&2027';

beforeEach(() => {
  vi.stubEnv('VITE_OA_DEMO_LOGIN', login);
  vi.stubEnv('VITE_OA_DEMO_PASSWORD', password);
  // The settings are read once, when their module loads.
  vi.resetModules();
});
afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

describe('texts naming the configured demo credentials', () => {
  it.each([
    ['zh', '演示密码不正确，请使用 Expo$&2027'],
    ['en', 'Incorrect demo password. Use Expo$&2027'],
    ['pt', 'Senha demo incorreta. Use Expo$&2027'],
    ['ar', 'كلمة مرور العرض غير صحيحة. استخدم Expo$&2027'],
  ])('the wrong-password message in %s names the configured password', async (language, expected) => {
    // A static import at the top would load the settings before `beforeEach` has stubbed the
    // environment.
    const { errorText } = await import('./errorText');
    expect(errorText(language, { code: 'demo_password_incorrect', message: '演示密码不正确' })).toBe(expected);
  });

  it.each([
    ['zh', '演示账号：showroom', '演示密码：Expo$&2027'],
    ['en', 'Demo account: showroom', 'Demo password: Expo$&2027'],
    ['pt', 'Conta demo: showroom', 'Senha demo: Expo$&2027'],
    ['ar', 'حساب العرض: showroom', 'كلمة مرور العرض: Expo$&2027'],
  ])('the login hint in %s names the configured account and password', async (language, account, hint) => {
    const { AppLocalizations } = await import('./AppLocalizations');
    const { withDemoCredentials } = await import('../../backend/demoSettings');
    const l10n = new AppLocalizations(language);
    // `text` gets no parameters here, so it leaves the credential placeholders in braces for
    // `withDemoCredentials` to fill.
    expect([withDemoCredentials(l10n.text('demoAccount')), withDemoCredentials(l10n.text('demoPassword'))]).toEqual([
      account,
      hint,
    ]);
  });
});
