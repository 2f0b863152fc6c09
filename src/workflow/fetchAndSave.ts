import { OaException } from '../gateway/OaException';
import { debugLog } from '../platform/debugLog';
import type { FileSaver } from '../platform/fileSaver';
import type { DownloadedFile } from './DownloadedFile';

export type FileSnackBar = { readonly textKey: 'fileSaved' | 'operationFailed' } | { readonly text: string };

/** What the routine needs from the screen that started it. */
export interface FileSaveHost {
  /** Whether that screen is still shown; nothing is shown or set on a screen that is gone. */
  isShown(): boolean;
  setFileBusy(busy: boolean): void;
  showSnackBar(message: FileSnackBar): void;
  errorText(error: OaException): string;
}

/**
 * Fetches one file and hands it to the save dialog, telling the user how it went. The busy flag
 * is one per screen, so when a download and a print overlap, whichever ends first clears it.
 */
export async function fetchAndSave(
  fetchFile: () => Promise<DownloadedFile>,
  save: FileSaver,
  host: FileSaveHost,
): Promise<void> {
  host.setFileBusy(true);
  try {
    const file = await fetchFile();
    const location = await save(file);
    // A cancelled dialog was the user's own choice: nothing to report.
    if (host.isShown() && location !== null) host.showSnackBar({ textKey: 'fileSaved' });
  } catch (error) {
    if (error instanceof OaException) {
      if (host.isShown()) host.showSnackBar({ text: host.errorText(error) });
    } else {
      // A platform failure while saving; the user can only try again.
      debugLog(`File save failed: ${String(error)}`);
      if (host.isShown()) host.showSnackBar({ textKey: 'operationFailed' });
    }
  } finally {
    if (host.isShown()) host.setFileBusy(false);
  }
}
