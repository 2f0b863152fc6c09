// Printable business documents and expense-claim attachments, answered as the file object
// { name, mimetype, data (standard Base64) }. The files are made here, byte for byte: a one-page
// PDF that names the document, and a small PNG per attachment. They depend only on the document
// as the user sees it, so the same request always serves the same bytes.
import { deflateSync } from 'node:zlib';
import { businessTypes, type DocumentStore } from './documents.ts';
import type { WorkflowDocument } from './fixtures/documents.ts';
import { defineRoute, type Route, type RouteContext } from './router.ts';
import { GatewayError, isObject, notFound, validationError } from './transport.ts';
import type { UserRecord } from './types.ts';

// PDF

/** The standard fonts cover Latin text only; anything else shows as "?" rather than as garbage. */
const pdfText = (text: string) =>
  text.replace(/[^\x20-\x7e]/g, '?').replace(/[\\()]/g, (character) => `\\${character}`);

/** One A4 page of Helvetica lines (top to bottom), with a cross-reference table whose offsets are exact. */
export function pdfFile(lines: ReadonlyArray<{ text: string; size: number }>): Buffer {
  const drawing = ['BT', '72 770 Td'];
  lines.forEach((line, index) => {
    if (index > 0) drawing.push(`0 -${Math.round(line.size * 1.6)} Td`);
    drawing.push(`/F1 ${line.size} Tf`, `(${pdfText(line.text)}) Tj`);
  });
  drawing.push('ET');
  const content = drawing.join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
  ];
  // The binary comment line tells transfer tools the file is not plain text.
  let body = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    offsets.push(Buffer.byteLength(body, 'latin1'));
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xrefOffset = Buffer.byteLength(body, 'latin1');
  // Every entry is exactly 20 bytes, its line ending included.
  const entries = offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('');
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${entries}`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xrefOffset}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

// PNG

const crcTable = Array.from({ length: 256 }, (_, byte) => {
  let value = byte;
  for (let bit = 0; bit < 8; bit += 1) value = value & 1 ? 0xedb88320 ^ (value >>> 1) : value >>> 1;
  return value >>> 0;
});

function crc32(bytes: Buffer): number {
  let value = 0xffffffff;
  for (const byte of bytes) value = (crcTable[(value ^ byte) & 0xff] as number) ^ (value >>> 8);
  return (value ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const typeAndData = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typeAndData));
  return Buffer.concat([length, typeAndData, crc]);
}

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * A small RGB picture of a receipt: a coloured header band and grey text rules on paper, the
 * colour and the rules' lengths taken from `seed` so different attachments differ.
 */
export function pngFile(seed: number, width = 96, height = 128): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, deflate, no filtering choice, no interlace
  const band = [(seed * 67) % 200, (seed * 131) % 200, 120 + ((seed * 29) % 120)];
  const rowBytes = 1 + width * 3;
  const pixels = Buffer.alloc(rowBytes * height);
  for (let y = 0; y < height; y += 1) {
    // Each scanline starts with its filter type; 0 stores the bytes as they are.
    pixels[y * rowBytes] = 0;
    const rule = y >= 28 && (y - 28) % 10 < 2 ? (y - 28) / 10 : -1;
    const ruleLength = 16 + (((seed + Math.floor(rule)) * 37) % (width - 32));
    for (let x = 0; x < width; x += 1) {
      let colour = [250, 249, 244];
      if (y < 18) colour = band;
      else if (rule >= 0 && x >= 8 && x < 8 + ruleLength) colour = [140, 144, 150];
      pixels.set(colour, y * rowBytes + 1 + x * 3);
    }
  }
  return Buffer.concat([
    pngSignature,
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(pixels)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

// Endpoints

const fileObject = (bytes: Buffer, name: string, mimetype: string) => ({
  name,
  mimetype,
  data: bytes.toString('base64'),
});

/** The name with the extension of what is actually served: "receipt.jpg" served as PNG is "receipt.png". */
function namedAs(name: string, extension: string): string {
  if (name.toLowerCase().endsWith(extension)) return name;
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}${extension}`;
}

const numberOf = (document: WorkflowDocument) =>
  String(
    document.global_request_no ?? document.global_document_no ?? `${document.business_type}-${document.record_id}`,
  );

function printedLines(document: WorkflowDocument): Array<{ text: string; size: number }> {
  const company = isObject(document.company) ? String(document.company.company_name ?? '') : '';
  const lines: Array<{ text: string; size: number }> = [
    { text: numberOf(document), size: 20 },
    { text: String(document.title ?? ''), size: 14 },
    { text: `Company: ${company}`, size: 11 },
    { text: `Applicant: ${document.applicant ?? ''}`, size: 11 },
    { text: `State: ${document.state_label ?? document.state ?? ''}`, size: 11 },
  ];
  for (const line of Array.isArray(document.lines) ? document.lines : []) {
    const amount =
      line.amount === undefined
        ? `${line.quantity ?? ''} ${line.uom ?? ''}`
        : `${document.currency ?? ''} ${line.amount}`;
    lines.push({ text: `${line.name ?? ''}: ${amount.trim()}`, size: 11 });
  }
  return lines;
}

type FileState = { documents: DocumentStore };

/**
 * The print file of a document the user may see; documents the business system offers no print
 * for (`details.can_print` not true) are refused, as the app never offers the button for them.
 */
function printFile({ state, user, params }: RouteContext<FileState, UserRecord, 'type' | 'system' | 'id'>) {
  if (!businessTypes.includes(params.type)) throw notFound(`Unknown business type "${params.type}"`);
  const record = state.documents.find(params.type, params.system, params.id, user.login);
  const document = state.documents.viewFor(record, user.login);
  if (!isObject(document.details) || document.details.can_print !== true) {
    throw new GatewayError(403, 'forbidden', 'This document has no printable form');
  }
  const name = `${numberOf(document).replace(/[/\\]/g, '-')}.pdf`;
  return fileObject(pdfFile(printedLines(document)), name, 'application/pdf');
}

/**
 * One attachment of an expense claim, by its id. Attachment content is not stored, so images are
 * served as a PNG and anything else as a one-page PDF naming the attachment.
 */
function attachmentFile({
  state,
  user,
  params,
}: RouteContext<FileState, UserRecord, 'system' | 'id' | 'attachmentId'>) {
  if (!/^\d+$/.test(params.attachmentId ?? '')) throw validationError('The attachment id must be a decimal integer');
  const record = state.documents.find('expense', params.system, params.id, user.login);
  const document = state.documents.viewFor(record, user.login);
  const wanted = Number(params.attachmentId);
  const attachment = (Array.isArray(document.attachments) ? document.attachments : []).find(
    (entry: { id?: unknown }) => entry.id === wanted,
  );
  if (attachment === undefined) throw notFound('The document has no attachment with this id');
  const name = String(attachment.name ?? '') || `attachment-${wanted}`;
  if (String(attachment.mimetype ?? '').startsWith('image/')) {
    return fileObject(pngFile(wanted), namedAs(name, '.png'), 'image/png');
  }
  const lines = [
    { text: name, size: 16 },
    { text: `Attachment ${wanted} of ${numberOf(document)}`, size: 11 },
  ];
  return fileObject(pdfFile(lines), namedAs(name, '.pdf'), 'application/pdf');
}

export const fileRoutes: Route<FileState>[] = [
  defineRoute({ method: 'GET', path: '/api/v1/documents/:type/:system/:id/print', auth: true, handle: printFile }),
  defineRoute({
    method: 'GET',
    path: '/api/v1/documents/expense/:system/:id/attachments/:attachmentId',
    auth: true,
    handle: attachmentFile,
  }),
];
