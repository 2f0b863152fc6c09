export enum AppRuntimeMode {
  demo = 'demo',
  gateway = 'gateway',
  invalid = 'invalid',
}

export type ConfigurationErrorCode = 'missing_api_base_url' | 'invalid_api_base_url';

export interface DemoRuntimeConfiguration {
  readonly mode: AppRuntimeMode.demo;
}

export interface GatewayRuntimeConfiguration {
  readonly mode: AppRuntimeMode.gateway;
  readonly baseUrl: URL;
}

export interface InvalidRuntimeConfiguration {
  readonly mode: AppRuntimeMode.invalid;
  readonly errorCode: ConfigurationErrorCode;
}

/** What a build runs against; each mode carries only what it needs. */
export type RuntimeConfiguration = DemoRuntimeConfiguration | GatewayRuntimeConfiguration | InvalidRuntimeConfiguration;

/** The build-time settings the configuration depends on: Vite's env, in the app or in the build. */
export interface RuntimeSettings {
  readonly VITE_OA_API_BASE_URL?: string | undefined;
  readonly VITE_OA_DEMO?: string | undefined;
}

/** Used when a build names no gateway: a test gateway under a reserved domain. */
export const defaultApiBaseUrl = 'https://oa-gateway.quorvel.invalid';

const invalid = (errorCode: ConfigurationErrorCode): InvalidRuntimeConfiguration =>
  Object.freeze({ mode: AppRuntimeMode.invalid, errorCode });

interface UriReference {
  readonly scheme: string | null;
  readonly authority: string | null;
  readonly userInfo: string | null;
  readonly host: string;
}

// RFC 3986 character classes for the authority; path, query and fragment are not checked
// beyond being free of control characters and broken percent escapes.
const unreserved = '\\w\\-.~';
const subDelims = "!$&'()*+,;=";
const pctEncoded = '%[0-9A-Fa-f]{2}';
const userInfoPattern = new RegExp(`^(?:[${unreserved}${subDelims}:]|${pctEncoded})*$`);
const regNamePattern = new RegExp(`^(?:[${unreserved}${subDelims}]|${pctEncoded})*$`);
const ipLiteralPattern = /^\[(?:[0-9A-Fa-f:.]+|v[0-9A-Fa-f]+\.[\w\-.~!$&'()*+,;=:]+)\]$/;
const schemePattern = /^[A-Za-z][A-Za-z0-9+.-]*$/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what is refused here
const brokenEscapeOrControl = /%(?![0-9A-Fa-f]{2})|[\u0000-\u001F\u007F]/;

/** Splits a URI reference into its parts, or returns null when it is not a well-formed one. */
function parseUriReference(text: string): UriReference | null {
  const match = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s.exec(text);
  if (match === null) return null;
  const [, scheme = null, authority = null, path = '', query = '', fragment = ''] = match;
  if (scheme !== null && !schemePattern.test(scheme)) return null;
  if (brokenEscapeOrControl.test(`${path}${query}${fragment}`)) return null;
  if (authority === null) return { scheme, authority, userInfo: null, host: '' };

  const at = authority.lastIndexOf('@');
  const userInfo = at >= 0 ? authority.slice(0, at) : null;
  const hostAndPort = at >= 0 ? authority.slice(at + 1) : authority;
  const portStart = hostAndPort.startsWith('[') ? hostAndPort.indexOf(']') + 1 : hostAndPort.lastIndexOf(':');
  if (hostAndPort.startsWith('[') && portStart === 0) return null;
  const host = portStart > 0 ? hostAndPort.slice(0, portStart) : hostAndPort;
  const port = portStart > 0 ? hostAndPort.slice(portStart) : '';
  if (port !== '' && !/^:\d*$/.test(port)) return null;
  if (!(host.startsWith('[') ? ipLiteralPattern : regNamePattern).test(host)) return null;
  if (userInfo !== null && !userInfoPattern.test(userInfo)) return null;
  return { scheme, authority, userInfo, host };
}

/**
 * Decides the runtime mode from the gateway base URL as the build was given it (undefined when
 * the build names none). Demo mode is chosen by the build, never here.
 */
export function resolveRuntimeConfiguration(
  rawBaseUrl: string | undefined,
): GatewayRuntimeConfiguration | InvalidRuntimeConfiguration {
  const text = (rawBaseUrl ?? defaultApiBaseUrl).trim();
  if (text === '') return invalid('missing_api_base_url');
  const uri = parseUriReference(text);
  if (uri === null) return invalid('invalid_api_base_url');
  if (uri.authority === null || uri.host === '' || uri.scheme !== 'https') return invalid('invalid_api_base_url');
  if (uri.userInfo !== null && uri.userInfo !== '') return invalid('invalid_api_base_url');
  let baseUrl: URL;
  try {
    baseUrl = new URL(text);
  } catch {
    return invalid('invalid_api_base_url');
  }
  return Object.freeze({ mode: AppRuntimeMode.gateway, baseUrl });
}

/** The configuration of a demo build: no gateway at all. */
export function demoRuntimeConfiguration(): DemoRuntimeConfiguration {
  return Object.freeze({ mode: AppRuntimeMode.demo });
}

export function isDemoBuild(flag: string | undefined): boolean {
  return (flag ?? '').trim() === '1';
}

/** The one decision both the app and its build (for the page's connect policy) make. */
export function runtimeConfigurationOf(settings: RuntimeSettings): RuntimeConfiguration {
  return isDemoBuild(settings.VITE_OA_DEMO)
    ? demoRuntimeConfiguration()
    : resolveRuntimeConfiguration(settings.VITE_OA_API_BASE_URL);
}
