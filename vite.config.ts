import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { defaultApiBaseUrl } from './src/app/runtimeConfiguration.ts';
import { ionicThemeCss } from './src/app/theme.ts';

const packageJson = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

const themeModuleId = 'virtual:oa-theme.css';

// The colour scheme is derived once at build time and shipped as plain CSS.
function materialTheme(): Plugin {
  return {
    name: 'oa-material-theme',
    resolveId: (id) => (id === themeModuleId ? `\0${themeModuleId}` : undefined),
    load: (id) => (id === `\0${themeModuleId}` ? ionicThemeCss() : undefined),
  };
}

// Ionic registers every component on import; declaring its modules side-effect free lets the
// bundler keep only the components in use. Stylesheets stay side effects.
const ionicModule = /[\\/]node_modules[\\/](@ionic[\\/](react|core)|ionicons)[\\/]/;

// Only the gateway may be reached: its https origin for REST and its wss origin for the
// realtime channel. A demo build or an unusable address allows nothing beyond the app itself.
function gatewayOrigins(): string[] {
  if ((process.env.VITE_OA_DEMO ?? '').trim() === '1') return [];
  try {
    const url = new URL((process.env.VITE_OA_API_BASE_URL ?? defaultApiBaseUrl).trim());
    return url.protocol === 'https:' ? [url.origin, `wss://${url.host}`] : [];
  } catch {
    return [];
  }
}

function contentSecurityPolicy(): Plugin {
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    // Ionic sets inline styles on its components.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    `connect-src ${["'self'", ...gatewayOrigins()].join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
  return {
    name: 'oa-content-security-policy',
    // The dev server injects inline scripts of its own, so the policy is for built sites only.
    transformIndexHtml: (html, context) =>
      context.server === undefined
        ? html.replace('%OA_CONTENT_SECURITY_POLICY%', policy)
        : html.replace(/\s*<meta http-equiv="Content-Security-Policy"[^>]*>/, ''),
  };
}

export default defineConfig({
  base: './',
  plugins: [react(), materialTheme(), contentSecurityPolicy()],
  define: {
    'import.meta.env.VITE_OA_APP_VERSION': JSON.stringify(process.env.VITE_OA_APP_VERSION ?? packageJson.version),
    'import.meta.env.VITE_OA_BUILD_NUMBER': JSON.stringify(process.env.VITE_OA_BUILD_NUMBER ?? '1'),
  },
  server: { host: 'localhost', port: 5173 },
  preview: { host: 'localhost', port: 5173, strictPort: true },
  build: {
    outDir: process.env.OA_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => (ionicModule.test(id) && !id.endsWith('.css') ? false : undefined),
      },
    },
  },
});
