/*
 * Checks how file answers are decoded and which requests printing and downloading send, first with
 * a recording requester and then through the backend against a test gateway. The recorder keeps
 * each call before it answers or fails, so a case can prove both the exact path and that a refusal
 * sent nothing. The gateway cases share one signed-in backend and one request log, which each of
 * them empties before it acts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInTestBackend } from '../../testing/gatewayBackend';
import { failureOf } from '../../testing/oaOutcomes';
import { startTestGateway, type TestGateway } from '../../tools/test-gateway/gateway.ts';
import type { GatewayBackend } from '../backend/GatewayBackend';
import type { JsonObject } from '../core/json';
import { clientErrors, OaException } from '../gateway/OaException';
import { setDebugLogSink } from '../platform/debugLog';
import {
  decodeDownloadedFile,
  downloadAttachment,
  type FileRequester,
  invalidFileContentMessage,
  noDownloadableAttachmentsMessage,
  printDocument,
} from './fileGateway';
import { decodeDocument, type WorkflowDocument } from './WorkflowDocument';

/**
 * Builds a document through the real decoder from just the three values that the request paths
 * use: type, system code and record id.
 */
const documentOf = (type: string, system: string, id: string): WorkflowDocument =>
  decodeDocument({ record_id: id, business_type: type, company: { system_code: system } });

/**
 * Latin-1 maps each of these characters to one byte, so the text can be compared with raw file
 * content.
 */
const bytesOf = (text: string) => [...Buffer.from(text, 'latin1')];

interface SentRequest {
  readonly method: string;
  readonly path: string;
  /**
   * Catches whatever is passed after method and path; an empty list proves that the call gave no
   * further arguments.
   */
  readonly extra: readonly unknown[];
}

/** Records every request and answers each with the given data, or fails with the given error. */
function recordingRequester(answer: JsonObject | Error = { data: 'JVBERi0x', name: 'x.pdf', mimetype: 'a/b' }) {
  // The default answer can be decoded, so a case that looks only at the request need not supply a
  // file.
  const sent: SentRequest[] = [];
  const requester: FileRequester = {
    async request(method, path, ...extra) {
      // Stored before the answer is chosen, so a request that fails is recorded too.
      sent.push({ method, path, extra });
      // Thrown inside an async method, so the caller sees a rejected promise, as with a real
      // failed request.
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  return { requester, sent };
}

describe('the file answer', () => {
  // Missing, null and empty names and types fall back to document.bin and
  // application/octet-stream, while a number is read as its text. For data 1234 the Base64 digits
  // 1, 2, 3, 4 stand for 53, 54, 55, 56; their 24 bits regroup into the bytes d7, 6d, f8.
  it.each<[string, JsonObject, string, string, number[]]>([
    [
      'as given',
      { data: 'JVBERi0=', name: 'IU-QHL-2026-0142.pdf', mimetype: 'application/pdf' },
      'IU-QHL-2026-0142.pdf',
      'application/pdf',
      bytesOf('%PDF-'),
    ],
    [
      'without name and type',
      { data: 'iVBORw==' },
      'document.bin',
      'application/octet-stream',
      [0x89, 0x50, 0x4e, 0x47],
    ],
    [
      'with empty name and type',
      { data: 'QQ==', name: '', mimetype: '' },
      'document.bin',
      'application/octet-stream',
      [0x41],
    ],
    [
      'with null name and type',
      { data: 'QQ==', name: null, mimetype: null },
      'document.bin',
      'application/octet-stream',
      [0x41],
    ],
    ['with a number as its name', { data: 'QQ==', name: 2026, mimetype: 'text/plain' }, '2026', 'text/plain', [0x41]],
    [
      'with a number as its data, read as its text',
      { data: 1234 },
      'document.bin',
      'application/octet-stream',
      [0xd7, 0x6d, 0xf8],
    ],
    [
      'with a Chinese name',
      { data: 'QQ==', name: '报销单.pdf', mimetype: 'application/pdf' },
      '报销单.pdf',
      'application/pdf',
      [0x41],
    ],
  ])('is decoded %s', (_case, data, name, mimeType, content) => {
    const file = decodeDownloadedFile(data);
    // The bytes are spread into a plain array because toEqual does not treat a typed array and an
    // array as equal.
    expect({ name: file.name, mimeType: file.mimeType, content: [...file.content] }).toEqual({
      name,
      mimeType,
      content,
    });
  });

  // Node's own Base64 reader would accept the unpadded `QQ` and the URL-safe `-_8=`, so these rows
  // hold the decoder to padded Base64 in the standard alphabet. Empty data is refused as well,
  // rather than giving an empty file.
  it.each<[string, JsonObject]>([
    ['without data', { name: 'a.pdf', mimetype: 'application/pdf' }],
    ['with empty data', { data: '', name: 'a.pdf' }],
    ['with null data', { data: null }],
    ['with data that is not Base64', { data: 'not base64!' }],
    ['with unpadded data', { data: 'QQ' }],
    ['with URL-safe data', { data: '-_8=' }],
    ['with an object as its data', { data: { base64: 'QQ==' } }],
  ])('is refused %s, with the invalid-content error', (_case, data) => {
    // Stays undefined when nothing is thrown, so the instance check below fails instead of the
    // case passing unnoticed.
    let failure: unknown;
    try {
      decodeDownloadedFile(data);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(OaException);
    const { code, message } = failure as OaException;
    expect({ code, message }).toEqual({ code: 'invalid_response', message: invalidFileContentMessage });
  });
});

describe('print and attachment requests', () => {
  // The last row shows why the parts are encoded one by one: q/h l becomes q%2Fh%20l and 7?#1
  // becomes 7%3F%231. Left as they are, the slash would add a path segment, and the question mark
  // or hash would end the path early.
  it.each<[string, WorkflowDocument, string]>([
    [
      'an internal-use request, on the documents path',
      documentOf('internal_use', 'qhl', '142'),
      '/api/v1/documents/internal_use/qhl/142/print',
    ],
    ['an expense claim', documentOf('expense', 'qao', '205'), '/api/v1/documents/expense/qao/205/print'],
    ['a cash advance', documentOf('cash_advance', 'qhl', '64'), '/api/v1/documents/cash_advance/qhl/64/print'],
    ['a payment plan', documentOf('payment_plan', 'qae', '5230'), '/api/v1/documents/payment_plan/qae/5230/print'],
    [
      'a document whose system and id need encoding',
      documentOf('expense', 'q/h l', '7?#1'),
      '/api/v1/documents/expense/q%2Fh%20l/7%3F%231/print',
    ],
  ])('printing %s sends one GET', async (_case, document, path) => {
    const { requester, sent } = recordingRequester({ data: 'JVBERi0=', name: 'p.pdf', mimetype: 'application/pdf' });
    const file = await printDocument(requester, document);
    // Comparing the whole list checks the count as well: a repeated request would fail here.
    expect(sent).toEqual([{ method: 'GET', path, extra: [] }]);
    expect(file.name).toBe('p.pdf');
  });

  // Id 0 has its own row because it is falsy in JavaScript; a truthiness test on the id would
  // wrongly treat it as absent.
  it.each<[string, WorkflowDocument, number, string]>([
    ['an attachment', documentOf('expense', 'qhl', '311'), 9001, '/api/v1/documents/expense/qhl/311/attachments/9001'],
    ['attachment 0', documentOf('expense', 'qhl', '311'), 0, '/api/v1/documents/expense/qhl/311/attachments/0'],
    [
      'an encoded claim',
      documentOf('expense', 'q h', 'a/b'),
      12,
      '/api/v1/documents/expense/q%20h/a%2Fb/attachments/12',
    ],
  ])('downloading %s of an expense claim sends one GET', async (_case, document, id, path) => {
    const { requester, sent } = recordingRequester();
    await downloadAttachment(requester, document, id);
    expect(sent).toEqual([{ method: 'GET', path, extra: [] }]);
  });

  // Only expense claims among the types tried here have downloadable attachments; the other three
  // are turned down by type, even with an id that works for a claim.
  it.each<[string, WorkflowDocument]>([
    ['a cash advance', documentOf('cash_advance', 'qhl', '64')],
    ['an internal-use request', documentOf('internal_use', 'qhl', '142')],
    ['a payment plan', documentOf('payment_plan', 'qhl', '5101')],
  ])('an attachment of %s is refused before any request is sent', async (_case, document) => {
    const { requester, sent } = recordingRequester();
    const failure = await failureOf(downloadAttachment(requester, document, 9001));
    expect({ code: failure.code, message: failure.message }).toEqual({
      code: 'validation_error',
      message: noDownloadableAttachmentsMessage,
    });
    // The empty list shows that the refusal was made locally and not by the service.
    expect(sent).toEqual([]);
  });

  it('an attachment id that is not an integer is a programming error, and nothing is sent', async () => {
    const { requester, sent } = recordingRequester();
    // A RangeError and not an OaException, which sets a caller's mistake apart from failures meant
    // for the user. It arrives as a rejection, so callers need no separate try around the call
    // itself.
    await expect(downloadAttachment(requester, documentOf('expense', 'qhl', '311'), 1.5)).rejects.toThrow(RangeError);
    expect(sent).toEqual([]);
  });

  // The first row fails after a successful request, while its answer is decoded; the other two
  // fail in the request, and their codes must come through as they were.
  it.each<[string, JsonObject | Error, string]>([
    ['an answer with empty content', { data: '', name: 'a.pdf' }, 'invalid_response'],
    ['a network failure, unchanged', clientErrors.networkError(), 'network_error'],
    ['the service’s refusal, unchanged', new OaException('No print', 'forbidden'), 'forbidden'],
  ])('printing fails with %s', async (_case, answer, code) => {
    const { requester } = recordingRequester(answer);
    expect((await failureOf(printDocument(requester, documentOf('expense', 'qhl', '311')))).code).toBe(code);
  });
});

describe('the gateway backend against the test gateway', () => {
  let gateway: TestGateway;
  let backend: GatewayBackend;
  let previousSink: ReturnType<typeof setDebugLogSink>;

  beforeAll(async () => {
    // Drops debug output while these cases run; the earlier sink is kept for the teardown.
    previousSink = setDebugLogSink(() => undefined);
    // Port 0 asks the operating system for a free port, so parallel test runs do not collide.
    gateway = await startTestGateway({ port: 0 });
    backend = await signedInTestBackend(gateway, { login: 'chen.wei' });
  });
  afterAll(async () => {
    // Restored before the close is awaited, so a failing close cannot leave the log silenced.
    setDebugLogSink(previousSink);
    await gateway.close();
  });

  it('prints an internal-use request from the documents path as a PDF', async () => {
    // Empties the log in place, so the comparison below sees only this case's requests and not the
    // traffic of earlier steps.
    gateway.requests.length = 0;
    const file = await backend.printDocument(documentOf('internal_use', 'qhl', '142'));
    expect(gateway.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
      'GET /api/v1/documents/internal_use/qhl/142/print',
    ]);
    expect({ name: file.name, mimeType: file.mimeType }).toEqual({
      name: 'IU-QHL-2026-0142.pdf',
      mimeType: 'application/pdf',
    });
    // The first five bytes are compared as text, which checks the content itself and not just the
    // name and type that came with it.
    expect(Buffer.from(file.content).subarray(0, 5).toString('latin1')).toBe('%PDF-');
  });

  it('downloads an image attachment of an expense claim as a PNG, and refuses a cash advance without a request', async () => {
    gateway.requests.length = 0;
    const file = await backend.downloadAttachment(documentOf('expense', 'qhl', '311'), 9002);
    expect(file.mimeType).toBe('image/png');
    // These are the leading bytes of a PNG, so the image arrived as binary data and not as text.
    expect([...file.content.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    const refused = await failureOf(backend.downloadAttachment(documentOf('cash_advance', 'qhl', '64'), 9002));
    expect(refused.code).toBe('validation_error');
    // Read after both calls: the single path is the expense download, so the refused cash advance
    // never reached the gateway.
    expect(gateway.requests.map((request) => request.path)).toEqual([
      '/api/v1/documents/expense/qhl/311/attachments/9002',
    ]);
  });
});
