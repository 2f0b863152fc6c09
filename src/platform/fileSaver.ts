import { Capacitor, registerPlugin } from '@capacitor/core';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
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
 * saved in, nor carry characters file systems refuse, nor direction controls that would show
 * another extension than the real one ("invoice\u202Efdp.apk" reads "invoicekpa.pdf").
 */
export function safeFileName(name: string): string {
  const cleaned = name
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed.
    .replace(/[\u0000-\u001f\u007f/\\:*?"<>|\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/g, '_')
    .trim();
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

/**
 * The app module's OaFileSaverPlugin: the system's create-document dialog. Answers the chosen
 * document's uri, or no uri when the user cancelled; rejects with "unavailable" on a device
 * without the dialog.
 */
export interface OaFileSaverPlugin {
  save(options: { name: string; mimeType: string; data: string }): Promise<{ uri?: unknown }>;
}

/** The plugins the Android save uses; tests pass fakes. */
export interface AndroidFileSaverPlugins {
  readonly saver: OaFileSaverPlugin;
  readonly filesystem: Pick<FilesystemPlugin, 'stat' | 'writeFile'>;
}

// A device without a documents app (some managed kiosk builds), or a shell without the plugin.
const dialogMissingCodes: ReadonlySet<string> = new Set(['unavailable', 'UNIMPLEMENTED']);

function dialogMissing(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && dialogMissingCodes.has(code);
}

async function existsInDocuments(filesystem: AndroidFileSaverPlugins['filesystem'], path: string): Promise<boolean> {
  try {
    await filesystem.stat({ path, directory: Directory.Documents });
    return true;
  } catch {
    return false;
  }
}

/** "report.pdf", then "report (1).pdf", "report (2).pdf"…: an earlier file is never overwritten. */
async function freeNameInDocuments(filesystem: AndroidFileSaverPlugins['filesystem'], name: string): Promise<string> {
  if (!(await existsInDocuments(filesystem, name))) return name;
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const extension = dot > 0 ? name.slice(dot) : '';
  for (let copy = 1; copy < 1000; copy += 1) {
    const candidate = `${stem} (${copy})${extension}`;
    if (!(await existsInDocuments(filesystem, candidate))) return candidate;
  }
  throw new Error(`No free file name for ${name} in Documents`);
}

/**
 * Android: the user picks the place and the name in the system's save dialog; a cancelled
 * dialog saves nothing. Only where the dialog is missing does the file go to the public
 * Documents folder under a free name.
 */
export async function saveFileOnAndroidWith(
  plugins: AndroidFileSaverPlugins,
  file: SavableFile,
): Promise<string | null> {
  const name = safeFileName(file.name);
  const data = encodeBase64(file.content);
  try {
    const { uri } = await plugins.saver.save({ name, mimeType: file.mimeType, data });
    return typeof uri === 'string' && uri !== '' ? uri : null;
  } catch (error) {
    if (!dialogMissing(error)) throw error;
  }
  const path = await freeNameInDocuments(plugins.filesystem, name);
  const { uri } = await plugins.filesystem.writeFile({ path, data, directory: Directory.Documents });
  return uri;
}

let saverPlugin: OaFileSaverPlugin | null = null;

export function saveFileOnAndroid(file: SavableFile): Promise<string | null> {
  // Registered on first use: registering twice under one name makes Capacitor warn.
  saverPlugin ??= registerPlugin<OaFileSaverPlugin>('OaFileSaver');
  return saveFileOnAndroidWith({ saver: saverPlugin, filesystem: Filesystem }, file);
}

/** The platform's save operation. */
export const saveFile: FileSaver = (file) =>
  Capacitor.isNativePlatform() ? saveFileOnAndroid(file) : saveFileOnWeb(file);
