import { describe, expect, it } from 'vitest';
import { AppRuntimeMode, isDemoBuild, resolveRuntimeConfiguration } from './runtimeConfiguration';

describe('resolveRuntimeConfiguration', () => {
  it.each([
    ['', 'missing_api_base_url'],
    ['   \t\n ', 'missing_api_base_url'],
    ['http://example.com', 'invalid_api_base_url'],
    ['HTTPS://example.com', 'invalid_api_base_url'],
    ['https:/no-authority/path', 'invalid_api_base_url'],
    ['https:example.com', 'invalid_api_base_url'],
    ['https:///only-a-path', 'invalid_api_base_url'],
    ['https://user:secret@example.com', 'invalid_api_base_url'],
    ['https://user@example.com', 'invalid_api_base_url'],
    ['https://exa mple.com', 'invalid_api_base_url'],
    ['https://example.com:80x', 'invalid_api_base_url'],
    ['https://[::1', 'invalid_api_base_url'],
    ['https://example.com/%zz', 'invalid_api_base_url'],
    ['//example.com', 'invalid_api_base_url'],
    ['example.com', 'invalid_api_base_url'],
  ])('refuses %j with %s', (raw, code) => {
    const configuration = resolveRuntimeConfiguration(raw);
    expect(configuration).toEqual({ mode: AppRuntimeMode.invalid, baseUrl: null, errorCode: code });
  });

  it.each([
    ['https://gateway.example.com', 'https://gateway.example.com/'],
    ['  https://gateway.example.com/oa/api?tenant=7#top  ', 'https://gateway.example.com/oa/api?tenant=7#top'],
    ['https://@gateway.example.com', 'https://gateway.example.com/'],
    ['https://127.0.0.1:8443', 'https://127.0.0.1:8443/'],
    ['https://[::1]:8443/x', 'https://[::1]:8443/x'],
  ])('accepts %j as a gateway base URL', (raw, href) => {
    const configuration = resolveRuntimeConfiguration(raw);
    expect(configuration.mode).toBe(AppRuntimeMode.gateway);
    expect(configuration.errorCode).toBeNull();
    expect(configuration.baseUrl?.href).toBe(href);
  });

  it('returns a frozen record', () => {
    expect(Object.isFrozen(resolveRuntimeConfiguration('https://example.com'))).toBe(true);
  });
});

describe('isDemoBuild', () => {
  it.each([
    ['1', true],
    [' 1 ', true],
    ['0', false],
    ['true', false],
    [undefined, false],
  ])('%j → %s', (flag, expected) => {
    expect(isDemoBuild(flag)).toBe(expected);
  });
});
