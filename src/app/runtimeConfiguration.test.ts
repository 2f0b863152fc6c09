import { describe, expect, it } from 'vitest';
import {
  AppRuntimeMode,
  defaultApiBaseUrl,
  demoRuntimeConfiguration,
  isDemoBuild,
  type RuntimeConfiguration,
  resolveRuntimeConfiguration,
  runtimeConfigurationOf,
} from './runtimeConfiguration';

const gatewayHref = (configuration: RuntimeConfiguration) =>
  configuration.mode === AppRuntimeMode.gateway ? configuration.baseUrl.href : null;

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
    expect(configuration).toStrictEqual({ mode: AppRuntimeMode.invalid, errorCode: code });
    expect(Object.isFrozen(configuration)).toBe(true);
  });

  it.each([
    ['https://gateway.example.com', 'https://gateway.example.com/'],
    ['  https://gateway.example.com/oa/api?tenant=7#top  ', 'https://gateway.example.com/oa/api?tenant=7#top'],
    ['https://@gateway.example.com', 'https://gateway.example.com/'],
    ['https://127.0.0.1:8443', 'https://127.0.0.1:8443/'],
    ['https://[::1]:8443/x', 'https://[::1]:8443/x'],
  ])('accepts %j as a gateway base URL', (raw, href) => {
    const configuration = resolveRuntimeConfiguration(raw);
    expect(Object.keys(configuration).sort()).toEqual(['baseUrl', 'mode']);
    expect(gatewayHref(configuration)).toBe(href);
    expect(Object.isFrozen(configuration)).toBe(true);
  });

  it('uses the default gateway when the build names none', () => {
    expect(gatewayHref(resolveRuntimeConfiguration(undefined))).toBe(new URL(defaultApiBaseUrl).href);
  });
});

describe('demoRuntimeConfiguration', () => {
  it('carries the mode only, frozen', () => {
    const configuration = demoRuntimeConfiguration();
    expect(configuration).toStrictEqual({ mode: AppRuntimeMode.demo });
    expect(Object.isFrozen(configuration)).toBe(true);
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

describe('runtimeConfigurationOf', () => {
  it.each([
    [{ VITE_OA_DEMO: '1', VITE_OA_API_BASE_URL: 'https://gateway.example.com' }, { mode: AppRuntimeMode.demo }],
    [{ VITE_OA_DEMO: '1', VITE_OA_API_BASE_URL: '' }, { mode: AppRuntimeMode.demo }],
    [
      { VITE_OA_DEMO: '0', VITE_OA_API_BASE_URL: 'https://gateway.example.com/oa' },
      { mode: AppRuntimeMode.gateway, baseUrl: new URL('https://gateway.example.com/oa') },
    ],
    [{}, { mode: AppRuntimeMode.gateway, baseUrl: new URL(defaultApiBaseUrl) }],
    [{ VITE_OA_API_BASE_URL: ' ' }, { mode: AppRuntimeMode.invalid, errorCode: 'missing_api_base_url' }],
  ])('%j → %j', (settings, expected) => {
    expect(runtimeConfigurationOf(settings)).toStrictEqual(expected);
  });
});
