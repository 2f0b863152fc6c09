import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import 'virtual:oa-theme.css';
import './app.css';
import { GatewayBackend } from '../gateway/GatewayBackend';
import type { OaBackend } from '../gateway/OaBackend';
import { NoopPushRegistrar } from '../me/PushRegistrar';
import { openSecureStore } from '../platform/secureStore';
import { AppController } from './AppController';
import { ConfigurationErrorApp } from './ConfigurationErrorApp';
import {
  AppRuntimeMode,
  demoRuntimeConfiguration,
  isDemoBuild,
  resolveRuntimeConfiguration,
} from './runtimeConfiguration';
import { ZoDez } from './ZoDez';

async function main(): Promise<void> {
  // The toolkit binding comes first, before any platform service is touched.
  setupIonicReact({ mode: 'md' });
  const configuration = isDemoBuild() ? demoRuntimeConfiguration() : resolveRuntimeConfiguration();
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
    configuration.baseUrl === null
      ? new (await import('../gateway/DemoBackend')).DemoBackend()
      : new GatewayBackend(configuration.baseUrl, secureStore);
  const controller = new AppController(backend, new NoopPushRegistrar());
  // In gateway mode the first frame waits until a stored session has been tried.
  if (configuration.mode === AppRuntimeMode.gateway) await controller.restore();
  root.render(<ZoDez controller={controller} />);
}

void main();
