import { createRoot } from 'react-dom/client';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import 'virtual:oa-theme.css';
import './app.css';
import { Capacitor } from '@capacitor/core';
import { GatewayBackend } from '../backend/GatewayBackend';
import { startListDecoders } from '../backend/listDecodingWorker';
import type { OaBackend } from '../backend/OaBackend';
import { pushRegistrarFor } from '../me/PushRegistrar';
import { openSecureStore } from '../platform/openSecureStore';
import { readPackageInfo } from '../platform/packageInfo';
import { createCapacitorPushChannel, pushChannelOf } from '../platform/pushChannel';
import { AppController } from './AppController';
import { ConfigurationErrorApp } from './ConfigurationErrorApp';
import { setupIonic } from './ionic';
import { AppRuntimeMode, runtimeConfigurationOf } from './runtimeConfiguration';
import { ZoDez } from './ZoDez';

async function main(): Promise<void> {
  // The toolkit binding comes first, before any platform service is touched.
  // A page shown after a transition takes the focus (its app bar, or the element that had it
  // when the page was last left), so a screen reader follows the navigation.
  setupIonic({ mode: 'md', focusManagerPriority: ['banner', 'content'] });
  // Member by member, so the bundle holds only these settings rather than the whole env.
  const configuration = runtimeConfigurationOf({
    VITE_OA_API_BASE_URL: import.meta.env.VITE_OA_API_BASE_URL,
    VITE_OA_DEMO: import.meta.env.VITE_OA_DEMO,
  });
  const container = document.getElementById('root');
  if (container === null) throw new Error('index.html has no #root element');
  const root = createRoot(container);

  if (configuration.mode === AppRuntimeMode.invalid) {
    // Nothing else is built: no store, no backend, no network.
    document.title = '';
    document.documentElement.lang = 'en-US';
    document.documentElement.dir = 'ltr';
    root.render(<ConfigurationErrorApp />);
    return;
  }

  const secureStore = openSecureStore();
  // The demo data is loaded only by demo builds.
  const backend: OaBackend =
    configuration.mode === AppRuntimeMode.demo
      ? new (await import('../backend/DemoBackend')).DemoBackend()
      : new GatewayBackend(configuration.baseUrl, secureStore, { listDecoders: startListDecoders() });
  // The browser tests' gateway site stands a fake in for the native push plugin; no other build
  // contains it, since the condition is fixed when the site is built.
  const testPushPlugin =
    import.meta.env.VITE_OA_TEST_PUSH_CHANNEL === '1'
      ? (await import('../../testing/fakePushChannel')).fakePushPlugin
      : null;
  const pushRegistrar = pushRegistrarFor({
    demo: configuration.mode === AppRuntimeMode.demo,
    mobilePlatform: Capacitor.isNativePlatform() || testPushPlugin !== null,
    secureStore,
    channel: () => (testPushPlugin !== null ? pushChannelOf(testPushPlugin) : createCapacitorPushChannel()),
    appVersion: async () => (await readPackageInfo()).versionName,
  });
  const controller = new AppController(backend, pushRegistrar);
  // In gateway mode the first frame waits until a stored session has been tried.
  if (configuration.mode === AppRuntimeMode.gateway) await controller.restore();
  root.render(<ZoDez controller={controller} />);
}

void main();
