export enum AppRuntimeMode {
  demo = 'demo',
  gateway = 'gateway',
  invalid = 'invalid',
}

export type ConfigurationErrorCode = 'missing_api_base_url' | 'invalid_api_base_url';

export interface RuntimeConfiguration {
  readonly mode: AppRuntimeMode;
  /** Present exactly in gateway mode. */
  readonly baseUrl: URL | null;
  /** Present exactly in invalid mode. */
  readonly errorCode: ConfigurationErrorCode | null;
}

/** Used when a build names no gateway: a test gateway under a reserved domain. */
export const defaultApiBaseUrl = 'https://oa-gateway.quorvel.invalid';

function configuration(
  mode: AppRuntimeMode,
  baseUrl: URL | null,
  errorCode: ConfigurationErrorCode | null,
): RuntimeConfiguration {
  return Object.freeze({ mode, baseUrl, errorCode });
}

const invalid = (errorCode: ConfigurationErrorCode) => configuration(AppRuntimeMode.invalid, null, errorCode);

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
 * Decides the runtime mode from the build-time gateway base URL. Demo mode is chosen by the
 * entry point, never here.
 */
export function resolveRuntimeConfiguration(
  rawBaseUrl: string | undefined = import.meta.env.VITE_OA_API_BASE_URL ?? defaultApiBaseUrl,
): RuntimeConfiguration {
  const text = (rawBaseUrl ?? '').trim();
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
  return configuration(AppRuntimeMode.gateway, baseUrl, null);
}

/** The configuration of a demo build: no gateway at all. */
export function demoRuntimeConfiguration(): RuntimeConfiguration {
  return configuration(AppRuntimeMode.demo, null, null);
}

export function isDemoBuild(flag: string | undefined = import.meta.env.VITE_OA_DEMO): boolean {
  return (flag ?? '').trim() === '1';
}
