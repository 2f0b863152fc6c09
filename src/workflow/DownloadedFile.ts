/** A file fetched from the gateway, ready for the save dialog. The content is never empty. */
export interface DownloadedFile {
  readonly name: string;
  readonly mimeType: string;
  readonly content: Uint8Array;
}
