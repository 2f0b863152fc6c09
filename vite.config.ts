import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { ionicThemeCss } from './src/app/theme.ts';
import { contentSecurityPolicy, loadBuildSettings, packageInfoDefines } from './tools/buildSettings.ts';
import { iconModules } from './tools/iconModules.ts';
import { precompressedAssets } from './tools/precompress.ts';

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
// bundler keep only the components in use. Our wrappers (src/app/ionic) are declared so too, so a
// lazy screen's chunk brings the wrappers it renders and the start-up chunk only the login's.
// Stylesheets stay side effects.
const ionicModule = /[\\/]node_modules[\\/](@ionic[\\/]core|ionicons)[\\/]|[\\/]src[\\/]app[\\/]ionic[\\/]/;

// The policy and the package defines are computed from the env Vite hands the app (the mode's
// .env files and the process's variables), so the page may reach exactly the gateway it calls.
function buildSettings(): Plugin {
  let policy = '';
  return {
    name: 'oa-content-security-policy',
    config: (config, { mode }) => {
      const settings = loadBuildSettings(mode, resolve(config.root ?? process.cwd()));
      policy = contentSecurityPolicy(settings);
      return { define: packageInfoDefines(settings, packageJson.version) };
    },
    // The dev server injects inline scripts of its own, so the policy is for built sites only.
    transformIndexHtml: (html, context) =>
      context.server === undefined
        ? html.replace('%OA_CONTENT_SECURITY_POLICY%', policy)
        : html.replace(/\s*<meta http-equiv="Content-Security-Policy"[^>]*>/, ''),
  };
}

export default defineConfig({
  base: './',
  plugins: [iconModules(), react(), materialTheme(), buildSettings(), precompressedAssets()],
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
