// Picking files from the device. The web implementation also serves Android: its WebView opens
// the system picker for a file input.

/** One picked file; its bytes are read only when asked for. */
export interface PickedFile {
  /** The display name, as the picker reports it. */
  readonly name: string;
  /** All of the file's bytes; rejects with `FileUnreadableError` when they cannot be read. */
  read(): Promise<Uint8Array>;
}

export interface PickOptions {
  /** File name extensions without the dot, e.g. "pdf". */
  readonly accept: readonly string[];
  readonly multiple: boolean;
}

/** Opens the picker; resolves with the picked files in picker order, or none when cancelled. */
export type FilePicker = (options: PickOptions) => Promise<readonly PickedFile[]>;

/** A picked file that can no longer be read (moved, deleted, or access revoked meanwhile). */
export class FileUnreadableError extends Error {
  constructor(
    readonly fileName: string,
    options?: { cause?: unknown },
  ) {
    super(`The file ${fileName} could not be read`, options);
    this.name = 'FileUnreadableError';
  }
}

/** The input's `accept` value: ".jpg,.png" for ["jpg", "png"]. */
export function acceptAttribute(extensions: readonly string[]): string {
  return extensions.map((extension) => `.${extension.replace(/^\./, '')}`).join(',');
}

/** What the picker needs of a file input; an `HTMLInputElement` in the browser. */
export interface FileInput extends EventTarget {
  type: string;
  multiple: boolean;
  accept: string;
  readonly files: ArrayLike<Blob & { readonly name: string }> | null;
  click(): void;
  remove(): void;
}

// Engines without the input's `cancel` event only show the window getting its focus back. A
// choice may still be on its way then, so the files are looked at a moment later.
export const focusReturnGraceMs = 1000;

function pickedFileOf(file: Blob & { readonly name: string }): PickedFile {
  return {
    name: file.name,
    async read() {
      try {
        return new Uint8Array(await file.arrayBuffer());
      } catch (error) {
        throw new FileUnreadableError(file.name, { cause: error });
      }
    },
  };
}

// A pick that never heard back (no event at all) ends when the next one starts.
let endPendingPick: (() => void) | null = null;

/** Opens the picker through `input`, listening on `view` for the window's focus returning. */
export function pickThroughInput(input: FileInput, view: EventTarget, options: PickOptions): Promise<PickedFile[]> {
  endPendingPick?.();
  input.type = 'file';
  input.multiple = options.multiple;
  input.accept = acceptAttribute(options.accept);
  return new Promise((resolve) => {
    let settled = false;
    let focusTimer: ReturnType<typeof setTimeout> | undefined;
    const chosen = () => Array.from(input.files ?? [], pickedFileOf);
    const finish = (files: PickedFile[]) => {
      if (settled) return;
      settled = true;
      clearTimeout(focusTimer);
      input.removeEventListener('change', onChange);
      input.removeEventListener('cancel', onCancel);
      view.removeEventListener('focus', onFocus);
      if (endPendingPick === end) endPendingPick = null;
      input.remove();
      resolve(files);
    };
    const onChange = () => finish(chosen());
    const onCancel = () => finish([]);
    const onFocus = () => {
      clearTimeout(focusTimer);
      focusTimer = setTimeout(() => finish(chosen()), focusReturnGraceMs);
    };
    const end = () => finish([]);
    endPendingPick = end;
    input.addEventListener('change', onChange);
    input.addEventListener('cancel', onCancel);
    view.addEventListener('focus', onFocus);
    input.click();
  });
}

/** The platform's picker: a hidden file input, called from the tap that asks for files. */
export const pickFiles: FilePicker = (options) => {
  const input = document.createElement('input');
  input.hidden = true;
  document.body.append(input);
  return pickThroughInput(input, window, options);
};
