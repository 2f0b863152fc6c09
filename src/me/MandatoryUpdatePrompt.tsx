import type { AppUpdateInfo } from './AppUpdateInfo';
import { MandatoryUpdateDialog } from './MandatoryUpdateDialog';
import { appUpdateService } from './updateServiceInstance';

/** The blocking update dialog with the app's installer; loaded only when an update is required. */
export default function MandatoryUpdatePrompt({ info }: { readonly info: AppUpdateInfo }) {
  return <MandatoryUpdateDialog info={info} updateService={appUpdateService()} isOpen />;
}
