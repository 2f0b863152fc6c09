import type { TextKey } from '../app/l10n/AppLocalizations';
import type { AppUpdateInfo } from './AppUpdateInfo';
import { type DownloadProgress, UpdateError } from './UpdateService';
import { updateErrorTextKey } from './updateErrorText';
import { appUpdateService } from './updateServiceInstance';

// Loaded only when the user asks for an install, so the hashing stays out of the Me screen's bundle.

/**
 * Downloads, verifies and installs the announced build. Answers null once the installer has
 * started, or the text of an update error; any other failure is passed on.
 */
export async function installUpdate(info: AppUpdateInfo, onProgress?: DownloadProgress): Promise<TextKey | null> {
  try {
    await appUpdateService().install(info, onProgress);
    return null;
  } catch (error) {
    if (error instanceof UpdateError) return updateErrorTextKey(error.code);
    throw error;
  }
}
