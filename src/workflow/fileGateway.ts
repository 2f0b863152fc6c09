import type { GatewayBackend } from '../gateway/GatewayBackend';
import type { JsonObject } from '../gateway/json';
import { OaException } from '../gateway/OaException';
import type { DownloadedFile } from './DownloadedFile';
import { memberOf, readText } from './jsonValues';
import type { WorkflowDocument } from './WorkflowDocument';
import { WorkflowType, workflowTypeWireValue } from './workflowTypes';

export type FileRequester = Pick<GatewayBackend, 'request'>;

export const invalidFileContentMessage = '服务返回了无效的文件内容';
export const noDownloadableAttachmentsMessage = '该业务类型没有可下载附件';
export const defaultFileName = 'document.bin';
export const defaultMimeType = 'application/octet-stream';

const invalidFileContent = () => new OaException(invalidFileContentMessage, 'invalid_response');

// Sextet of every character of the standard alphabet; -1 for anything else.
const sextets = new Int8Array(128).fill(-1);
for (const [index, character] of [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].entries()) {
  sextets[character.charCodeAt(0)] = index;
}

function sextetAt(text: string, index: number): number {
  const code = text.charCodeAt(index);
  return code < 128 ? (sextets[code] ?? -1) : -1;
}

/**
 * Standard Base64 exactly as an encoder writes it: the standard alphabet, whole groups of four,
 * padding only at the end, unused bits zero. Anything else (whitespace, the URL-safe alphabet,
 * missing padding) gives null, so a damaged answer is never saved as a silently different file.
 */
export function decodeStandardBase64(text: string): Uint8Array | null {
  if (text.length % 4 !== 0) return null;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  const dataLength = text.length - padding;
  let written = 0;
  for (let index = 0; index < dataLength; index += 4) {
    const remaining = Math.min(4, dataLength - index);
    let group = 0;
    for (let offset = 0; offset < 4; offset += 1) {
      const sextet = offset < remaining ? sextetAt(text, index + offset) : 0;
      if (sextet < 0) return null;
      group = (group << 6) | sextet;
    }
    if (remaining === 4) {
      bytes[written++] = group >>> 16;
      bytes[written++] = (group >>> 8) & 0xff;
      bytes[written++] = group & 0xff;
    } else if (remaining === 3) {
      if ((group & 0xff) !== 0) return null;
      bytes[written++] = group >>> 16;
      bytes[written++] = (group >>> 8) & 0xff;
    } else {
      // A lone character cannot end a group: a group carries at least one whole byte.
      if (remaining < 2 || (group & 0xffff) !== 0) return null;
      bytes[written++] = group >>> 16;
    }
  }
  return bytes;
}

/** The file of a print or attachment answer; empty or damaged content is refused. */
export function decodeDownloadedFile(data: JsonObject): DownloadedFile {
  const content = decodeStandardBase64(readText(memberOf(data, 'data')));
  if (content === null || content.length === 0) throw invalidFileContent();
  const name = readText(memberOf(data, 'name'));
  const mimeType = readText(memberOf(data, 'mimetype'));
  return Object.freeze({
    name: name === '' ? defaultFileName : name,
    mimeType: mimeType === '' ? defaultMimeType : mimeType,
    content,
  });
}

/** Every type prints from the documents path, internal-use requests included. */
export function printPath(document: WorkflowDocument): string {
  const system = encodeURIComponent(document.company.systemCode);
  const id = encodeURIComponent(document.recordId);
  return `/api/v1/documents/${workflowTypeWireValue(document.type)}/${system}/${id}/print`;
}

export function attachmentPath(document: WorkflowDocument, attachmentId: number): string {
  const system = encodeURIComponent(document.company.systemCode);
  const id = encodeURIComponent(document.recordId);
  return `/api/v1/documents/expense/${system}/${id}/attachments/${attachmentId}`;
}

/** The printable business document the business system renders for the document. */
export async function printDocument(gateway: FileRequester, document: WorkflowDocument): Promise<DownloadedFile> {
  return decodeDownloadedFile(await gateway.request('GET', printPath(document)));
}

/** One evidence file of an expense claim; other types have none to fetch, so nothing is sent. */
export async function downloadAttachment(
  gateway: FileRequester,
  document: WorkflowDocument,
  attachmentId: number,
): Promise<DownloadedFile> {
  if (document.type !== WorkflowType.expense) {
    throw new OaException(noDownloadableAttachmentsMessage, 'validation_error');
  }
  if (!Number.isSafeInteger(attachmentId)) throw new RangeError(`attachment id must be an integer: ${attachmentId}`);
  return decodeDownloadedFile(await gateway.request('GET', attachmentPath(document, attachmentId)));
}
