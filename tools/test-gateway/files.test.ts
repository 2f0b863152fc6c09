/*
 * Exercises the print and attachment endpoints of one running test gateway and checks the bytes
 * they answer, not just the status. fileAt fetches a file as a given user and decodes it;
 * pdfStructure and pngStructure then parse the bytes independently, so a wrong offset, length or
 * checksum from the generator fails here. The tests share the gateway, so its state is reset and
 * the tokens are made anew before each one. Refusals go through call directly, because fileAt
 * insists on a 200.
 */
import { crc32, inflateSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestGateway, type TestGateway } from './gateway.ts';
import { fixtureTokens, jsonCall } from './testClient';

let gateway: TestGateway;

// Port 0 lets the operating system choose a free port, so test files running in parallel can each
// have a gateway without colliding.
beforeAll(async () => {
  gateway = await startTestGateway({ port: 0 });
});
afterAll(() => gateway.close());

interface FileObject {
  name: string;
  mimetype: string;
  data: string;
}

interface Reply {
  status: number;
  json: { success: boolean; data: FileObject; error?: { type: string; message: string } };
}

/**
 * Leaving token undefined makes the request without a login, which the 401 case below relies on.
 */
const call = (method: string, path: string, body?: unknown, token?: string) =>
  jsonCall<Reply['json']>(gateway, method, path, body, token);

let tokens: ReturnType<typeof fixtureTokens>;
beforeEach(() => {
  gateway.reset();
  tokens = fixtureTokens(gateway);
});

const tokenOf = (login: string) => tokens.of(login);

/**
 * The status is asserted first, labelled with path and user, so a refusal fails with that label
 * rather than on missing data. The Base64 pattern has to be checked before decoding: Buffer.from
 * skips characters outside the alphabet and also accepts the URL-safe one, so a malformed string
 * would decode without an error.
 */
async function fileAt(path: string, login = 'chen.wei'): Promise<{ name: string; mimetype: string; bytes: Buffer }> {
  const reply = await call('GET', path, undefined, await tokenOf(login));
  expect(reply.status, `GET ${path} as ${login}`).toBe(200);
  const { name, mimetype, data } = reply.json.data;
  // Standard Base64 exactly: what the app accepts.
  expect(data).toMatch(/^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/);
  return { name, mimetype, bytes: Buffer.from(data, 'base64') };
}

/** Checks the PDF's structure the way a reader finds its objects, and returns its page text. */
function pdfStructure(bytes: Buffer): { objects: number; text: string } {
  // Latin-1 maps one byte to one character, so the byte offsets written in the PDF can be used
  // directly as string indexes.
  const text = bytes.toString('latin1');
  expect(text.startsWith('%PDF-1.')).toBe(true);
  expect(text.endsWith('%%EOF\n')).toBe(true);
  // If the pattern does not match, the offset becomes NaN, the slice below is empty and the "xref"
  // expectation fails, so no separate null check is needed.
  const startxref = /startxref\n(\d+)\n%%EOF\n$/.exec(text);
  const xrefAt = Number(startxref?.[1]);
  expect(text.slice(xrefAt, xrefAt + 5)).toBe('xref\n');
  const section = /^xref\n0 (\d+)\n/.exec(text.slice(xrefAt));
  const count = Number(section?.[1]);
  const entriesAt = xrefAt + (section?.[0].length ?? 0);
  expect(text.slice(entriesAt, entriesAt + 20)).toBe('0000000000 65535 f \n');
  // Entry 0 is the head of the free list, checked above, so real objects start at 1. Entries are
  // 20 bytes wide, which puts entry n at entriesAt + n * 20. With the 15 bytes of header that
  // pdfFile writes, object 1 is listed as 0000000015.
  for (let number = 1; number < count; number += 1) {
    const entry = text.slice(entriesAt + number * 20, entriesAt + number * 20 + 20);
    expect(entry).toMatch(/^\d{10} 00000 n \n$/);
    const offset = Number(entry.slice(0, 10));
    expect(text.slice(offset, offset + `${number} 0 obj`.length), `object ${number}`).toBe(`${number} 0 obj`);
  }
  // The trailer must follow the last entry at once. For five objects the count is 6, so it starts
  // 120 bytes after the first entry.
  expect(text.slice(entriesAt + count * 20)).toMatch(new RegExp(`^trailer\\n<< /Size ${count} /Root 1 0 R >>`));
  const stream = /<< \/Length (\d+) >>\nstream\n/.exec(text);
  const streamAt = (stream?.index ?? 0) + (stream?.[0].length ?? 0);
  const length = Number(stream?.[1]);
  // The eleven characters after the declared length must be the closing keyword with its line
  // breaks, which proves that Length counts the content exactly.
  expect(text.slice(streamAt + length, streamAt + length + 11)).toBe('\nendstream\n');
  // Works because each drawing operator stands on its own line. Escapes stay as written, so a
  // parenthesis in the text would come back with its backslash.
  const shown = [...text.slice(streamAt, streamAt + length).matchAll(/\((.*)\) Tj/g)].map((match) => match[1]);
  return { objects: count - 1, text: shown.join('\n') };
}

/** Checks every chunk's length and CRC and the image data's size, and returns the header fields. */
function pngStructure(bytes: Buffer): { width: number; height: number; chunks: string[] } {
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const chunks: string[] = [];
  const idat: Buffer[] = [];
  let header: Buffer = Buffer.alloc(0);
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, so the step is 12 plus
  // the data length; an empty IEND advances by 12. The CRC covers type and data but not the
  // length, and it is compared with zlib's own crc32 rather than the generator's table.
  for (let offset = 8; offset < bytes.length; ) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.subarray(offset + 4, offset + 8).toString('latin1');
    const data = bytes.subarray(offset + 8, offset + 8 + length);
    expect(bytes.readUInt32BE(offset + 8 + length), `CRC of ${type}`).toBe(
      crc32(bytes.subarray(offset + 4, offset + 8 + length)),
    );
    chunks.push(type);
    if (type === 'IHDR') header = data;
    if (type === 'IDAT') idat.push(data);
    offset += 12 + length;
  }
  // Without an IHDR chunk the header is still the empty buffer and this read throws, so a missing
  // header cannot pass.
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  // 8-bit RGB, deflate, adaptive filtering, no interlace.
  expect([...header.subarray(8)]).toEqual([8, 2, 0, 0, 0]);
  // IDAT chunks form one zlib stream, so they are joined before inflating. A row is one filter
  // byte plus three bytes per pixel: 96 by 128 gives 128 * 289 = 36992 bytes.
  const pixels = inflateSync(Buffer.concat(idat));
  expect(pixels.length).toBe(height * (1 + width * 3));
  for (let row = 0; row < height; row += 1) expect(pixels[row * (1 + width * 3)], `filter of row ${row}`).toBe(0);
  return { width, height, chunks };
}

describe('printing', () => {
  it('serves a one-page PDF of an internal-use request that names it', async () => {
    const file = await fileAt('/api/v1/documents/internal_use/qhl/142/print');
    expect({ name: file.name, mimetype: file.mimetype }).toEqual({
      name: 'IU-QHL-2026-0142.pdf',
      mimetype: 'application/pdf',
    });
    const { objects, text } = pdfStructure(file.bytes);
    // Catalog, page tree, page, font and content stream.
    expect(objects).toBe(5);
    expect(text).toContain('IU/QHL/2026/0142');
    expect(text).toContain('A4 paper and toner for the finance office');
    expect(file.bytes.toString('latin1')).toContain('/Type /Pages /Kids [3 0 R] /Count 1');
  });

  it('serves the same bytes every time, and others to each document', async () => {
    const first = await fileAt('/api/v1/documents/internal_use/qhl/142/print');
    const again = await fileAt('/api/v1/documents/internal_use/qhl/142/print');
    const claim = await fileAt('/api/v1/documents/expense/qhl/311/print');
    expect(again.bytes.equals(first.bytes)).toBe(true);
    expect(claim.bytes.equals(first.bytes)).toBe(false);
    expect(claim.name).toBe('EXP-QHL-2026-0311.pdf');
    // Text outside the standard fonts' Latin range shows as "?", and the structure stays exact.
    expect(pdfStructure(claim.bytes).text).toContain('Return flight Shenzhen ? Luanda: CNY 12800');
  });

  it.each<[string, string, string | undefined, number, string]>([
    [
      'a document that does not concern the user',
      '/api/v1/documents/internal_use/qhl/142/print',
      'omar.haddad',
      403,
      'forbidden',
    ],
    [
      'a document without a printable form',
      '/api/v1/documents/internal_use/qao/88/print',
      'chen.wei',
      403,
      'forbidden',
    ],
    [
      'a document whose print is switched off',
      '/api/v1/documents/payment_plan/qae/5230/print',
      'omar.haddad',
      403,
      'forbidden',
    ],
    ['a document that does not exist', '/api/v1/documents/expense/qhl/99999/print', 'chen.wei', 404, 'not_found'],
    ['an unknown business type', '/api/v1/documents/purchase/qhl/142/print', 'chen.wei', 404, 'not_found'],
    ['a request without a token', '/api/v1/documents/internal_use/qhl/142/print', undefined, 401, 'unauthorized'],
  ])('refuses %s', async (_case, path, login, status, type) => {
    // An undefined login must not reach tokenOf; it stands for a request with no token at all.
    const reply = await call('GET', path, undefined, login === undefined ? undefined : await tokenOf(login));
    expect({ status: reply.status, success: reply.json.success, type: reply.json.error?.type }).toEqual({
      status,
      success: false,
      type,
    });
  });
});

describe('expense attachments', () => {
  it('serves a PDF attachment as a PDF under its own name', async () => {
    const file = await fileAt('/api/v1/documents/expense/qhl/311/attachments/9001');
    expect({ name: file.name, mimetype: file.mimetype }).toEqual({
      name: 'flight-invoice.pdf',
      mimetype: 'application/pdf',
    });
    expect(pdfStructure(file.bytes).text).toContain('flight-invoice.pdf');
  });

  it('serves an image attachment as a valid PNG, named for what it is', async () => {
    const file = await fileAt('/api/v1/documents/expense/qhl/311/attachments/9002');
    expect({ name: file.name, mimetype: file.mimetype }).toEqual({ name: 'hotel-receipt.png', mimetype: 'image/png' });
    // The size is pngFile's default; only the colour and the rule lengths vary with the attachment
    // id.
    expect(pngStructure(file.bytes)).toEqual({ width: 96, height: 128, chunks: ['IHDR', 'IDAT', 'IEND'] });
  });

  it('serves the attachments of a claim the user approves but did not raise', async () => {
    const file = await fileAt('/api/v1/documents/expense/qbr/77/attachments/9020');
    expect(file.name).toBe('registration-confirmation.pdf');
    // The claim's number appears because the generated page names both the attachment and the
    // document it belongs to.
    expect(pdfStructure(file.bytes).text).toContain('EXP/QBR/2026/0077');
  });

  // The id's format is checked before the claim is looked up, so "first" gives 400 while the
  // well-formed 9010 gives 404. The cash advance gets 404 because the attachment route has
  // "expense" fixed in its path.
  it.each<[string, string, string, number, string]>([
    [
      'an id the claim does not have',
      '/api/v1/documents/expense/qhl/311/attachments/9010',
      'chen.wei',
      404,
      'not_found',
    ],
    [
      'an id that is not a number',
      '/api/v1/documents/expense/qhl/311/attachments/first',
      'chen.wei',
      400,
      'validation_error',
    ],
    [
      'a claim that does not concern the user',
      '/api/v1/documents/expense/qhl/311/attachments/9001',
      'ana.silva',
      403,
      'forbidden',
    ],
    [
      'a cash advance, which has no attachment endpoint',
      '/api/v1/documents/cash_advance/qhl/64/attachments/1',
      'chen.wei',
      404,
      'not_found',
    ],
  ])('refuses %s', async (_case, path, login, status, type) => {
    const reply = await call('GET', path, undefined, await tokenOf(login));
    expect({ status: reply.status, type: reply.json.error?.type }).toEqual({ status, type });
  });
});
