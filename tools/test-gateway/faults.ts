// Fault injection: rules matched in order of addition, each consumed a number of times.
// Faults act before routing, so a client test can fault a path the gateway does not serve yet.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { corsHeaders, failureBody, isObject, sendJson, sendRaw } from './transport.ts';
import type { Fault, FaultRule } from './types.ts';

/** Kinds that skip the request's work entirely; the others run it (see types.ts). */
const kindsWithoutWork = new Set<string>([
  'drop',
  'html_502',
  'malformed_json',
  'invalid_utf8',
  'force_401',
  'stall_body',
  'huge_body',
  'endless_body',
  'error',
  'json',
]);
const allKinds = new Set<string>([
  ...kindsWithoutWork,
  'delay',
  'after_refresh',
  'hold',
  'drop_after_work',
  'drop_during_work',
]);

/**
 * How long the work of the request being handled is held back, for `drop_during_work`; the
 * idempotency store waits that long after taking the key and before doing the work.
 */
export const workSlowdown = new AsyncLocalStorage<number>();

/**
 * Checks a rule from a test or from the admin endpoint; JSON cannot carry Infinity, so the text
 * "Infinity" is accepted for `times` too.
 */
export function normaliseFaultRule(rule: unknown): FaultRule {
  if (!isObject(rule) || !isObject(rule.fault)) throw new TypeError('a fault rule needs a "fault" object');
  const fault = rule.fault;
  if (typeof fault.kind !== 'string' || !allKinds.has(fault.kind)) {
    throw new TypeError(`unknown fault kind ${JSON.stringify(fault.kind)}`);
  }
  if (
    (fault.kind === 'delay' || fault.kind === 'after_refresh' || fault.kind === 'drop_during_work') &&
    !(typeof fault.ms === 'number' && fault.ms >= 0)
  ) {
    throw new TypeError(`a ${fault.kind} fault needs "ms" >= 0`);
  }
  if (
    fault.kind === 'error' &&
    !(typeof fault.status === 'number' && typeof fault.type === 'string' && typeof fault.message === 'string')
  ) {
    throw new TypeError('an error fault needs "status", "type" and "message"');
  }
  if (fault.kind === 'json' && !(typeof fault.status === 'number' && typeof fault.body === 'string')) {
    throw new TypeError('a json fault needs "status" and a "body" text');
  }
  if (fault.kind === 'huge_body' && !(Number.isSafeInteger(fault.bytes) && (fault.bytes as number) >= 64)) {
    throw new TypeError('a huge_body fault needs whole "bytes" of 64 or more');
  }
  if (fault.kind === 'huge_body' && fault.declareLength !== undefined && typeof fault.declareLength !== 'boolean') {
    throw new TypeError('"declareLength" must be true or false');
  }
  if (fault.kind === 'endless_body' && fault.intervalMs !== undefined) {
    if (!(typeof fault.intervalMs === 'number' && fault.intervalMs >= 1)) {
      throw new TypeError('"intervalMs" must be 1 or more');
    }
  }
  const times = rule.times === undefined ? 1 : rule.times === 'Infinity' ? Number.POSITIVE_INFINITY : rule.times;
  if (typeof times !== 'number' || !(times >= 1)) throw new TypeError('"times" must be 1 or more');
  if (rule.method !== undefined && typeof rule.method !== 'string') throw new TypeError('"method" must be a string');
  if (rule.path !== undefined && typeof rule.path !== 'string') throw new TypeError('"path" must be a string');
  if (rule.bodyIncludes !== undefined && !(typeof rule.bodyIncludes === 'string' && rule.bodyIncludes !== '')) {
    throw new TypeError('"bodyIncludes" must be a non-empty string');
  }
  return {
    ...(rule.method === undefined ? {} : { method: rule.method.toUpperCase() }),
    ...(rule.path === undefined ? {} : { path: rule.path }),
    ...(rule.bodyIncludes === undefined ? {} : { bodyIncludes: rule.bodyIncludes }),
    times,
    fault: fault as Fault,
  };
}

function pathMatches(pattern: string | undefined, path: string): boolean {
  if (pattern === undefined) return true;
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : pattern === path;
}

export function createFaultList() {
  let entries: Array<{ rule: FaultRule; remaining: number }> = [];
  return {
    add(rule: unknown): void {
      const normalised = normaliseFaultRule(rule);
      entries.push({ rule: normalised, remaining: normalised.times ?? 1 });
    },
    /** Takes one use of the first matching rule. */
    take(method: string, path: string, rawBody = ''): Fault | null {
      const entry = entries.find(
        ({ rule }) =>
          (rule.method === undefined || rule.method === method) &&
          pathMatches(rule.path, path) &&
          (rule.bodyIncludes === undefined || rawBody.includes(rule.bodyIncludes)),
      );
      if (entry === undefined) return null;
      entry.remaining -= 1;
      if (entry.remaining <= 0) entries = entries.filter((candidate) => candidate !== entry);
      return entry.rule.fault;
    },
    clear(): void {
      entries = [];
    },
  };
}

export const faultSkipsWork = (fault: Fault) => kindsWithoutWork.has(fault.kind);

const badGatewayPage =
  '<!DOCTYPE html>\n<html><head><title>502 Bad Gateway</title></head>\n' +
  '<body><center><h1>502 Bad Gateway</h1></center><hr><center>nginx</center></body></html>\n';

const fillerChunk = Buffer.alloc(64 * 1024, 'x');

/**
 * Streams a body of exactly `bytes` bytes from one reused chunk, as fast as the client reads it,
 * so the gateway holds no more than a chunk of it however large it is.
 */
function streamHugeBody(
  request: IncomingMessage,
  response: ServerResponse,
  bytes: number,
  declareLength: boolean,
): void {
  const head = Buffer.from('{"success":true,"data":{"blob":"');
  const tail = Buffer.from('"}}');
  let filler = bytes - head.length - tail.length;
  response.writeHead(200, {
    ...corsHeaders(request),
    'content-type': 'application/json; charset=utf-8',
    ...(declareLength ? { 'content-length': String(bytes) } : {}),
  });
  response.write(head);
  const pump = () => {
    while (filler > 0 && !response.destroyed) {
      const chunk = filler >= fillerChunk.length ? fillerChunk : fillerChunk.subarray(0, filler);
      filler -= chunk.length;
      if (!response.write(chunk)) {
        response.once('drain', pump);
        return;
      }
    }
    if (!response.destroyed) response.end(tail);
  };
  pump();
}

/** A body that starts like an envelope and goes on until the client gives up or the gateway closes. */
function streamEndlessBody(
  request: IncomingMessage,
  response: ServerResponse,
  intervalMs: number,
  closing: AbortSignal,
): void {
  response.writeHead(200, { ...corsHeaders(request), 'content-type': 'application/json; charset=utf-8' });
  response.write('{"success":true,"data":{"items":[');
  const timer = setInterval(() => {
    if (response.destroyed || closing.aborted) stop();
    else response.write('0,0,0,0,0,0,0,0,');
  }, intervalMs);
  const stop = () => {
    clearInterval(timer);
    response.destroy();
  };
  response.once('close', stop);
  closing.addEventListener('abort', stop, { once: true });
}

/** Answers with a fault that replaces the request's work. */
export function answerWithFault(
  fault: Fault,
  request: IncomingMessage,
  response: ServerResponse,
  closing: AbortSignal = new AbortController().signal,
): void {
  switch (fault.kind) {
    case 'drop':
      request.socket.destroy();
      return;
    case 'json':
      // Any body the test wants, for answers the gateway itself would never give.
      sendRaw(request, response, fault.status, fault.body, 'application/json; charset=utf-8');
      return;
    case 'html_502':
      sendRaw(request, response, 502, badGatewayPage, 'text/html; charset=utf-8');
      return;
    case 'malformed_json':
      sendRaw(request, response, fault.status ?? 200, '{"success": true, "data": {"items": [', 'application/json');
      return;
    case 'invalid_utf8':
      // 0xC3 0x28 is an invalid two-byte sequence; the rest looks like a fine envelope.
      sendRaw(
        request,
        response,
        fault.status ?? 200,
        Buffer.concat([
          Buffer.from('{"success": true, "data": {"title": "'),
          Buffer.from([0xc3, 0x28, 0xff]),
          Buffer.from('"}}'),
        ]),
        'application/json; charset=utf-8',
      );
      return;
    case 'force_401':
      sendJson(request, response, {
        status: 401,
        body: failureBody(fault.type ?? 'unauthorized', 'The access token is not valid'),
      });
      return;
    case 'stall_body': {
      // Promise the full length, send half, never finish: the client must time out.
      const body = Buffer.from(JSON.stringify({ success: true, data: { items: [], note: 'x'.repeat(512) } }));
      response.writeHead(200, {
        ...corsHeaders(request),
        'content-type': 'application/json',
        'content-length': String(body.length),
      });
      response.write(body.subarray(0, body.length >> 1));
      return;
    }
    case 'huge_body':
      streamHugeBody(request, response, fault.bytes, fault.declareLength === true);
      return;
    case 'endless_body':
      streamEndlessBody(request, response, fault.intervalMs ?? 50, closing);
      return;
    case 'error':
      sendJson(request, response, { status: fault.status, body: failureBody(fault.type, fault.message) });
      return;
    default:
      throw new Error(`fault ${fault.kind} does not replace the work`);
  }
}
