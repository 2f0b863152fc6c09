// Fault injection: rules matched in order of addition, each consumed a number of times.
// Faults act before routing, so a client test can fault a path the gateway does not serve yet.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { corsHeaders, failureBody, isObject, sendJson, sendRaw } from './transport.ts';
import type { Fault, FaultRule } from './types.ts';

/** Kinds that skip the request's work entirely; `delay` and `drop_after_work` run it first. */
const kindsWithoutWork = new Set<string>([
  'drop',
  'html_502',
  'malformed_json',
  'invalid_utf8',
  'force_401',
  'stall_body',
  'error',
  'json',
]);
const allKinds = new Set<string>([...kindsWithoutWork, 'delay', 'drop_after_work']);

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
  if (fault.kind === 'delay' && !(typeof fault.ms === 'number' && fault.ms >= 0)) {
    throw new TypeError('a delay fault needs "ms" >= 0');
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
  const times = rule.times === undefined ? 1 : rule.times === 'Infinity' ? Number.POSITIVE_INFINITY : rule.times;
  if (typeof times !== 'number' || !(times >= 1)) throw new TypeError('"times" must be 1 or more');
  if (rule.method !== undefined && typeof rule.method !== 'string') throw new TypeError('"method" must be a string');
  if (rule.path !== undefined && typeof rule.path !== 'string') throw new TypeError('"path" must be a string');
  return {
    ...(rule.method === undefined ? {} : { method: rule.method.toUpperCase() }),
    ...(rule.path === undefined ? {} : { path: rule.path }),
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
    take(method: string, path: string): Fault | null {
      const entry = entries.find(
        ({ rule }) => (rule.method === undefined || rule.method === method) && pathMatches(rule.path, path),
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

/** Answers with a fault that replaces the request's work. */
export function answerWithFault(fault: Fault, request: IncomingMessage, response: ServerResponse): void {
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
    case 'error':
      sendJson(request, response, { status: fault.status, body: failureBody(fault.type, fault.message) });
      return;
    default:
      throw new Error(`fault ${fault.kind} does not replace the work`);
  }
}
