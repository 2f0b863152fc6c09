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

/** What {@link FileRuns} needs from its screen besides what the routine needs. */
export interface FileRunsHost extends FileSaveHost {
  /** The keys of the files on their way, after each start and end, so a row can show its own. */
  setRunning(keys: ReadonlySet<string>): void;
}

/**
 * The file runs of one screen. A tap can reach a control before its disabled state is drawn, so
 * the runs themselves refuse what the controls only show: a print while a file is busy, and a
 * second fetch of a file already on its way. Other files stay free to start, so an attachment can
 * overlap a print.
 */
export class FileRuns {
  private readonly running = new Set<string>();
  // Follows the routine's busy flag, which is one per screen: whichever run ends first clears it.
  private busy = false;

  constructor(private readonly save: FileSaver) {}

  /** Starts the fetch unless a file is busy: the print button's run. */
  whenIdle(fetchFile: () => Promise<DownloadedFile>, host: FileRunsHost): Promise<void> {
    if (this.busy) return Promise.resolve();
    return this.run('print', fetchFile, host);
  }

  /** Starts the fetch unless the file under `key` is already on its way. */
  once(key: string, fetchFile: () => Promise<DownloadedFile>, host: FileRunsHost): Promise<void> {
    if (this.running.has(key)) return Promise.resolve();
    return this.run(key, fetchFile, host);
  }

  private async run(key: string, fetchFile: () => Promise<DownloadedFile>, host: FileRunsHost): Promise<void> {
    this.running.add(key);
    host.setRunning(new Set(this.running));
    const tracked: FileSaveHost = {
      ...host,
      setFileBusy: (busy) => {
        this.busy = busy;
        host.setFileBusy(busy);
      },
    };
    try {
      await fetchAndSave(fetchFile, this.save, tracked);
    } finally {
      this.running.delete(key);
      if (host.isShown()) host.setRunning(new Set(this.running));
    }
  }
}
