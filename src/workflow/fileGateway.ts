import { decodeBase64 } from '../core/base64';
import type { JsonObject } from '../core/json';
import { memberOf, readText } from '../core/jsonValues';
import { OaException } from '../gateway/OaException';
import type { GatewayTransport } from '../gateway/transport';
import type { DownloadedFile } from './DownloadedFile';
import { DocumentRoot, documentPath } from './documentAddress';
import type { WorkflowDocument } from './WorkflowDocument';
import { WorkflowType } from './workflowTypes';

export type FileRequester = Pick<GatewayTransport, 'request'>;

export const invalidFileContentMessage = '服务返回了无效的文件内容';
export const noDownloadableAttachmentsMessage = '该业务类型没有可下载附件';
export const defaultFileName = 'document.bin';
export const defaultMimeType = 'application/octet-stream';

const invalidFileContent = () => new OaException(invalidFileContentMessage, 'invalid_response');

/** The file of a print or attachment answer; empty or damaged content is refused. */
export function decodeDownloadedFile(data: JsonObject): DownloadedFile {
  const content = decodeBase64(readText(memberOf(data, 'data')));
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
  return documentPath(document, DocumentRoot.documents, 'print');
}

export function attachmentPath(document: WorkflowDocument, attachmentId: number): string {
  return documentPath(document, DocumentRoot.documents, 'attachments', attachmentId);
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
