import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { encodeBase64 } from '../core/base64';

/** Bytes to hand to the user, under the name the save dialog offers. */
export interface SavableFile {
  readonly name: string;
  readonly mimeType: string;
  readonly content: Uint8Array;
}

/** Saves the file where the user chooses; the saved location, or null when the user cancelled. */
export type FileSaver = (file: SavableFile) => Promise<string | null>;

// The File System Access picker is not in TypeScript's DOM library yet.
interface SaveFilePickerHost {
  showSaveFilePicker?: (options: { suggestedName: string }) => Promise<FileSystemFileHandle>;
}

const fallbackName = 'document.bin';

/**
 * The name as a single path segment: the server's name must never climb out of the folder it is
 * saved in, nor carry characters file systems refuse.
 */
export function safeFileName(name: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed.
  const cleaned = name.replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '_').trim();
  const withoutLeadingDots = cleaned.replace(/^\.+/, '');
  return withoutLeadingDots === '' ? fallbackName : withoutLeadingDots;
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/** An ordinary download through a link; the browser decides where it lands, so the name is the location. */
function downloadThroughLink(file: SavableFile, name: string): string {
  const url = URL.createObjectURL(new Blob([new Uint8Array(file.content)], { type: file.mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // Revoked later: some browsers read the URL only after the click has returned.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return name;
}

/** Web: the browser's save-file picker where it exists, else a download. */
export async function saveFileOnWeb(file: SavableFile): Promise<string | null> {
  const name = safeFileName(file.name);
  const picker = (globalThis as SaveFilePickerHost).showSaveFilePicker;
  if (typeof picker !== 'function') return downloadThroughLink(file, name);
  let handle: FileSystemFileHandle;
  try {
    handle = await picker.call(globalThis, { suggestedName: name });
  } catch (error) {
    if (isAbort(error)) return null;
    // The picker needs a fresh user gesture, which a slow fetch may have outlived.
    return downloadThroughLink(file, name);
  }
  const writable = await handle.createWritable();
  try {
    await writable.write(new Uint8Array(file.content));
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
  return handle.name;
}

async function existsInDocuments(path: string): Promise<boolean> {
  try {
    await Filesystem.stat({ path, directory: Directory.Documents });
    return true;
  } catch {
    return false;
  }
}

/** "report.pdf", then "report (1).pdf", "report (2).pdf"…: an earlier file is never overwritten. */
async function freeNameInDocuments(name: string): Promise<string> {
  if (!(await existsInDocuments(name))) return name;
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const extension = dot > 0 ? name.slice(dot) : '';
  for (let copy = 1; copy < 1000; copy += 1) {
    const candidate = `${stem} (${copy})${extension}`;
    if (!(await existsInDocuments(candidate))) return candidate;
  }
  throw new Error(`No free file name for ${name} in Documents`);
}

/** Android: the public Documents folder, through the Capacitor Filesystem plugin. */
export async function saveFileOnAndroid(file: SavableFile): Promise<string | null> {
  const path = await freeNameInDocuments(safeFileName(file.name));
  const { uri } = await Filesystem.writeFile({
    path,
    data: encodeBase64(file.content),
    directory: Directory.Documents,
  });
  return uri;
}

/** The platform's save operation. */
export const saveFile: FileSaver = (file) =>
  Capacitor.isNativePlatform() ? saveFileOnAndroid(file) : saveFileOnWeb(file);
