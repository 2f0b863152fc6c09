import type { TextKey } from '../app/l10n/AppLocalizations';
import { updateErrorCodes } from './UpdateService';

/** The text shown for an update error; every code of the installer's own shares one text. */
export function updateErrorTextKey(code: string): TextKey {
  switch (code) {
    case updateErrorCodes.integrityFailed:
      return 'updateIntegrityFailed';
    case updateErrorCodes.permissionRequired:
      return 'installPermissionRequired';
    case updateErrorCodes.downloadFailed:
      return 'updateDownloadFailed';
    default:
      return 'openInstallFailed';
  }
}
