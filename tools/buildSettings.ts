import { loadEnv } from 'vite';
import { AppRuntimeMode, runtimeConfigurationOf } from '../src/app/runtimeConfiguration.ts';

/** Vite's env as a build sees it: names starting with VITE_ and their values. */
export type BuildSettings = Readonly<Record<string, string | undefined>>;

/**
 * The settings the app itself will read: the mode's .env files, where the process's own VITE_
 * variables win (Vite's loadEnv merges them the same way for import.meta.env).
 */
export function loadBuildSettings(mode: string, envDir: string): BuildSettings {
  return loadEnv(mode, envDir, 'VITE_');
}

/** The gateway's https origin for REST and its wss origin for the realtime channel. */
export function gatewayOrigins(settings: BuildSettings): string[] {
  const configuration = runtimeConfigurationOf(settings);
  // A demo build or an unusable address reaches nothing beyond the app itself.
  if (configuration.mode !== AppRuntimeMode.gateway) return [];
  const { origin, host } = configuration.baseUrl;
  return [origin, `wss://${host}`];
}

export function contentSecurityPolicy(settings: BuildSettings): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Ionic sets inline styles on its components.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    `connect-src ${["'self'", ...gatewayOrigins(settings)].join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

/** What a web build reports as its installed package. */
export function packageInfoDefines(settings: BuildSettings, packageVersion: string): Record<string, string> {
  return {
    'import.meta.env.VITE_OA_APP_VERSION': JSON.stringify(settings.VITE_OA_APP_VERSION ?? packageVersion),
    'import.meta.env.VITE_OA_BUILD_NUMBER': JSON.stringify(settings.VITE_OA_BUILD_NUMBER ?? '1'),
  };
}
