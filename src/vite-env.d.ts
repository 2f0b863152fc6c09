/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_OA_API_BASE_URL?: string;
  readonly VITE_OA_DEMO?: string;
  readonly VITE_OA_DEMO_LOGIN?: string;
  readonly VITE_OA_DEMO_PASSWORD?: string;
  readonly VITE_OA_APP_VERSION: string;
  readonly VITE_OA_BUILD_NUMBER: string;
  /** `1` in the browser tests' gateway site only: a fake stands in for the native push plugin. */
  readonly VITE_OA_TEST_PUSH_CHANNEL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module 'virtual:oa-theme.css';
