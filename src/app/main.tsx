import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import 'virtual:oa-theme.css';
import './app.css';
import { ConfigurationErrorApp } from './ConfigurationErrorApp';
import {
  AppRuntimeMode,
  demoRuntimeConfiguration,
  isDemoBuild,
  resolveRuntimeConfiguration,
} from './runtimeConfiguration';
import { ZoDez } from './ZoDez';

function main(): void {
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

  // The controller starts in Chinese; it takes over the locale once it exists.
  root.render(<ZoDez locale="zh" />);
}

main();
