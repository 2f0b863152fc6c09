// Answers a broken or hostile gateway might give: each must end in its error code, the memory
// must stay bounded however large or endless the body, and no member name may reach a prototype.
import type { Timers } from '../src/core/clock';
import { answerNestingLimit } from '../src/gateway/envelope';
import { OaException } from '../src/gateway/OaException';
import type { Fault } from '../tools/test-gateway/gateway.ts';
import { mebibytes, signedInBackend, withGateway } from './harness';

/**
 * Sets the size of a run. To exercise the size limit, largeBodyBytes has to exceed the limit in
 * force, as 256 MiB does against the default 128 MiB.
 */
export interface HostileAnswerOptions {
  /** Bytes of the large bodies; 256 MiB in the soak. */
  readonly largeBodyBytes: number;
  /** The client's answer size limit; its own default (128 MiB) unless given. */
  readonly answerSizeLimitBytes?: number;
  /** How deep the deeply nested answer nests its arrays (beyond the client's nesting limit). */
  readonly nestingDepth: number;
  /**
   * The client's request clock: 1 keeps the 20-second limit; 0.05 makes it one second (and the
   * idempotent retry pause 10 ms), for the body that never ends.
   */
  readonly timeScale: number;
}

/**
 * What one case produced. A mismatch is recorded here rather than thrown, so the remaining cases
 * still run and the reader of the figures has to compare.
 */
export interface HostileAnswerFigure {
  readonly name: string;
  /**
   * Compared with `outcome` by plain equality. When a case's check fails, its message becomes the
   * outcome and so counts as a mismatch.
   */
  readonly expected: string;
  /** The error code the caller saw, or "success". */
  readonly outcome: string;
  readonly elapsedMs: number;
  /** Highest resident set seen while the request ran, in MiB. */
  readonly peakRssMiB: number;
  /** How far the heap and the buffer memory rose above their level at the start, at most, in MiB. */
  readonly heapGrowthMiB: number;
  /**
   * Node keeps Buffer contents outside the V8 heap, so a body collected in chunks shows up here
   * and hardly in the heap figure.
   */
  readonly buffersGrowthMiB: number;
}

export interface HostileAnswerFigures {
  readonly cases: readonly HostileAnswerFigure[];
  /**
   * Taken after sign-in and before the first case. peakRssMiB is an absolute level, so it only
   * means something next to this one.
   */
  readonly baselineRssMiB: number;
  readonly prototypeUnchanged: boolean;
}

/**
 * One request and the answer planted for it. `path` serves twice: it tells the gateway which
 * request to spoil and decides which client call is made.
 */
interface HostileCase {
  readonly name: string;
  readonly path: string;
  readonly fault: Fault;
  readonly expected: string;
  /** Checks a successful result further; answers what is wrong with it, or null. */
  readonly check?: (result: unknown) => string | null;
}

/**
 * The body goes out as written and need not be JSON; plain text and an empty body use this too.
 * With status 200, the verdict has to come from the body.
 */
const json = (body: string): Fault => ({ kind: 'json', status: 200, body });
/**
 * nested(2) gives `[[]]`.
 */
const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

/**
 * Bodies that cannot be read as JSON or are too large expect invalid_response, readable ones
 * without a literal `true` for success expect operation_failed, and bodies that never finish
 * expect network_error. The payloads are written as text because `__proto__: {...}` in an object
 * literal sets the prototype, and JSON.stringify would then leave the member out.
 */
function casesFor(options: HostileAnswerOptions): HostileCase[] {
  const me = '/api/v1/me';
  return [
    { name: 'plain text', path: me, fault: json('Service temporarily unavailable'), expected: 'invalid_response' },
    { name: 'cut-off JSON', path: me, fault: { kind: 'malformed_json' }, expected: 'invalid_response' },
    { name: 'malformed UTF-8', path: me, fault: { kind: 'invalid_utf8' }, expected: 'invalid_response' },
    { name: 'HTML 502 page', path: me, fault: { kind: 'html_502' }, expected: 'invalid_response' },
    { name: 'empty body', path: me, fault: json(''), expected: 'invalid_response' },
    {
      name: '"success" as a string',
      path: me,
      fault: json('{"success":"true","data":{"login":"x"}}'),
      expected: 'operation_failed',
    },
    {
      name: '"success" as a number',
      path: me,
      fault: json('{"success":1,"data":{"login":"x"}}'),
      expected: 'operation_failed',
    },
    { name: 'a JSON array', path: me, fault: json('[{"success":true}]'), expected: 'operation_failed' },
    {
      name: 'a body that never ends',
      path: me,
      fault: { kind: 'endless_body', intervalMs: 20 },
      expected: 'network_error',
    },
    {
      name: `${mebibytes(options.largeBodyBytes)} MiB body, length declared`,
      path: me,
      fault: { kind: 'huge_body', bytes: options.largeBodyBytes, declareLength: true },
      expected: 'invalid_response',
    },
    {
      name: `${mebibytes(options.largeBodyBytes)} MiB body, length not declared`,
      path: me,
      fault: { kind: 'huge_body', bytes: options.largeBodyBytes },
      expected: 'invalid_response',
    },
    { name: 'a length promised but never sent', path: me, fault: { kind: 'stall_body' }, expected: 'network_error' },
    ...[400, options.nestingDepth].map(
      (depth): HostileCase => ({
        name: `arrays nested ${depth} deep in list items`,
        path: '/api/v1/todos',
        fault: json(
          `{"success":true,"data":{"items":[{"record_id":7,"business_type":"expense","system_code":"qhl",` +
            `"title":${nested(depth)},"lines":${nested(depth)}}]}}`,
        ),
        // Deeper than any answer of the service nests, it is refused before it is parsed.
        expected: depth + 4 > answerNestingLimit ? 'invalid_response' : 'success',
        // Reached only when the answer is accepted. The 4 in the sum above counts the outer
        // object, `data`, the items array and the item, so 400 brackets make 404 levels. An array
        // where a title belongs must not cost the list its item.
        check: (result) => ((result as readonly unknown[]).length === 1 ? null : 'the item was not decoded'),
      }),
    ),
    {
      name: '"__proto__" and "constructor" in data',
      path: me,
      fault: json(
        '{"success":true,"data":{"__proto__":{"polluted":"yes","success":true},' +
          '"constructor":{"prototype":{"polluted":"yes"}},"login":"x"}}',
      ),
      expected: 'success',
      // JSON.parse creates "__proto__" as an ordinary own member, but copying it by assignment
      // would replace the target's prototype. `in` also looks along the prototype chain, so an
      // inherited `polluted` is noticed, and `login` shows that the harmless member came through.
      check: (result) => {
        const data = result as Record<string, unknown>;
        return Object.getPrototypeOf(data) === Object.prototype && data.login === 'x' && !('polluted' in data)
          ? null
          : 'the data object took a member as its prototype';
      },
    },
    {
      name: '"success" only under "__proto__"',
      path: me,
      fault: json('{"__proto__":{"success":true,"data":{"login":"x"}}}'),
      expected: 'operation_failed',
    },
    {
      name: '"__proto__" in the error object',
      path: me,
      fault: json('{"success":false,"error":{"__proto__":{"type":"forbidden","message":"x"}}}'),
      expected: 'operation_failed',
    },
    {
      name: '"__proto__" and "constructor" in list items',
      path: '/api/v1/todos',
      fault: json(
        '{"success":true,"data":{"items":[{"__proto__":{"polluted":"yes"},"constructor":{"prototype":{"polluted":1}},' +
          '"record_id":7,"business_type":"expense","system_code":"qhl","title":"Taxi"}]}}',
      ),
      expected: 'success',
      // The real title has to survive beside the odd members. Damage to Object.prototype itself is
      // looked for once, after all the cases.
      check: (result) => {
        const list = result as ReadonlyArray<{ title: string }>;
        return list.length === 1 && list[0]?.title === 'Taxi' ? null : 'the item was not decoded';
      },
    },
  ];
}

/** The request clock with every wait multiplied by `scale`. */
function scaledTimers(scale: number): Timers {
  // Scales only the client's waits; the gateway's sending interval and the memory sampler keep
  // real time.
  return {
    setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms * scale),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}

/**
 * Lists every own member of Object.prototype, including the non-enumerable built-ins. Types stand
 * in for the values because JSON.stringify cannot represent functions.
 */
function prototypeFingerprint(): string {
  const descriptors = Object.getOwnPropertyDescriptors(Object.prototype);
  return JSON.stringify(
    Object.entries(descriptors).map(([name, descriptor]) => [name, typeof descriptor.value, typeof descriptor.get]),
  );
}

/**
 * Runs the cases one after another on a single signed-in backend, so the memory figures of two
 * requests never overlap and the session has to outlast every bad answer.
 */
export function runHostileAnswers(options: HostileAnswerOptions): Promise<HostileAnswerFigures> {
  return withGateway(async (gateway) => {
    const backend = await signedInBackend(gateway, 'chen.wei', {
      timers: scaledTimers(options.timeScale),
      ...(options.answerSizeLimitBytes === undefined ? {} : { answerSizeLimitBytes: options.answerSizeLimitBytes }),
    });
    const before = prototypeFingerprint();
    const baselineRss = process.memoryUsage().rss;
    const figures: HostileAnswerFigure[] = [];
    for (const hostile of casesFor(options)) {
      gateway.addFault({ method: 'GET', path: hostile.path, fault: hostile.fault });
      // Heap and buffers are measured as growth from this case's own start, so their peaks begin
      // at that level and cannot come out negative. RSS is reported as a level and begins at 0.
      const start = process.memoryUsage();
      const peak = { rss: 0, heap: start.heapUsed, buffers: start.arrayBuffers };
      const sample = () => {
        const usage = process.memoryUsage();
        peak.rss = Math.max(peak.rss, usage.rss);
        peak.heap = Math.max(peak.heap, usage.heapUsed);
        peak.buffers = Math.max(peak.buffers, usage.arrayBuffers);
      };
      sample();
      // The timer fires only while the event loop is free. The direct samples before and after the
      // request give readings even if it never gets a turn.
      const sampler = setInterval(sample, 5);
      const started = performance.now();
      let outcome: string;
      try {
        const result =
          hostile.path === '/api/v1/todos' ? await backend.todos() : await backend.request('GET', hostile.path);
        // A check that returns null and a case without a check both fall through to "success".
        outcome = hostile.check?.(result) ?? 'success';
      } catch (error) {
        // Only the client's own exception type counts as an answer; anything else, such as a
        // TypeError, ends the whole run.
        if (!(error instanceof OaException)) throw error;
        outcome = error.code;
      } finally {
        // Also runs when the error is rethrown; a live interval would keep the process from
        // exiting.
        clearInterval(sampler);
      }
      sample();
      figures.push({
        name: hostile.name,
        expected: hostile.expected,
        outcome,
        elapsedMs: Math.round(performance.now() - started),
        peakRssMiB: mebibytes(peak.rss),
        heapGrowthMiB: mebibytes(peak.heap - start.heapUsed),
        buffersGrowthMiB: mebibytes(peak.buffers - start.arrayBuffers),
      });
    }
    // The fingerprint notices added, removed or retyped members; the empty object shows whether
    // `polluted` is now inherited everywhere.
    const prototypeUnchanged =
      prototypeFingerprint() === before && ({} as Record<string, unknown>).polluted === undefined;
    await backend.logout();
    return { cases: figures, baselineRssMiB: mebibytes(baselineRss), prototypeUnchanged };
  });
}

/**
 * Gives one line per case and a closing line for the run. "ok" is padded to the width of "FAIL" so
 * the names line up, and the expected code is printed only on a mismatch.
 */
export function formatHostileAnswerFigures(figures: HostileAnswerFigures): string[] {
  return [
    ...figures.cases.map(
      (figure) =>
        `${figure.outcome === figure.expected ? 'ok  ' : 'FAIL'} ${figure.name}: ${figure.outcome}` +
        `${figure.outcome === figure.expected ? '' : ` (expected ${figure.expected})`}, ${figure.elapsedMs} ms, ` +
        `peak RSS ${figure.peakRssMiB} MiB, heap +${figure.heapGrowthMiB} MiB, buffers +${figure.buffersGrowthMiB} MiB`,
    ),
    `baseline RSS ${figures.baselineRssMiB} MiB; Object.prototype unchanged: ${figures.prototypeUnchanged ? 'yes' : 'NO'}`,
  ];
}
