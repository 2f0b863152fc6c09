// Many requests meeting an expired access token together, some of their 401s arriving only after
// the refresh is over: one refresh must serve them all, and no spent refresh token may travel again.
import type { JsonObject } from '../src/core/json';
import { OaException } from '../src/gateway/OaException';
import type { HttpClient } from '../src/platform/http';
import { createNodeHttpClient } from '../testing/nodeHttpClient';
import type { TestGateway } from '../tools/test-gateway/gateway.ts';
import { signedInBackend, spreadOf, withGateway } from './harness';

export interface RefreshStormOptions {
  /** Requests sent together with the expired token. */
  readonly requests: number;
  /** Of those, how many get their 401 late in the second round. */
  readonly late: number;
  /** How long after the refresh's answer the late 401s arrive, spread evenly over this range. */
  readonly lateAfterRefreshMs: readonly [number, number];
}

export interface RefreshStormFigures {
  readonly round: string;
  readonly requests: number;
  readonly refreshes: number;
  /** Refresh tokens sent although an earlier refresh had already spent them. */
  readonly rotatedTokensResent: number;
  readonly answered: number;
  readonly failureCodes: Readonly<Record<string, number>>;
  /** The late 401s: how long after the refresh's answer each arrived. */
  readonly late401AfterRefreshMs: readonly number[];
}

interface Exchange {
  readonly path: string;
  readonly sentAt: number;
  answeredAt: number;
  status: number;
}

/** Node's HTTPS client, noting when each answer's head arrived and with what status. */
function recordingClient(ca: string, log: Exchange[]): HttpClient {
  const inner = createNodeHttpClient({ ca });
  return {
    async send(request) {
      const exchange: Exchange = {
        path: new URL(request.url).pathname,
        sentAt: performance.now(),
        answeredAt: 0,
        status: 0,
      };
      log.push(exchange);
      const response = await inner.send(request);
      exchange.answeredAt = performance.now();
      exchange.status = response.status;
      return response;
    },
  };
}

/**
 * How many refresh or logout requests from the `from`th recorded request on carried a refresh
 * token that an earlier refresh had spent already.
 */
function resentRefreshTokens(gateway: TestGateway, from: number): number {
  const spent = new Set<string>();
  let resent = 0;
  gateway.requests.forEach((request, index) => {
    if (request.path !== '/api/v1/auth/refresh' && request.path !== '/api/v1/auth/logout') return;
    const token = (request.body as JsonObject | null)?.refresh_token;
    if (typeof token !== 'string') return;
    if (index >= from && spent.has(token)) resent += 1;
    if (request.path === '/api/v1/auth/refresh') spent.add(token);
  });
  return resent;
}

export function runRefreshStorm(options: RefreshStormOptions): Promise<RefreshStormFigures[]> {
  return withGateway(async (gateway) => {
    const log: Exchange[] = [];
    const backend = await signedInBackend(gateway, 'chen.wei', { http: recordingClient(gateway.ca, log) });

    const round = async (name: string, late: number, then?: () => Promise<void>): Promise<RefreshStormFigures> => {
      const fromRequest = gateway.requests.length;
      const fromExchange = log.length;
      gateway.expireAccessTokens();
      // The late ones go to their own path, so their faults take exactly them, in order.
      const [earliest, latest] = options.lateAfterRefreshMs;
      const lateGap = (index: number) => earliest + ((latest - earliest) * index) / Math.max(late - 1, 1);
      for (let index = 0; index < late; index += 1) {
        gateway.addFault({
          method: 'GET',
          path: '/api/v1/conversations',
          // Decided with the old token at once, answered that long after the refresh went out.
          fault: { kind: 'after_refresh', ms: Math.round(lateGap(index)) },
        });
      }
      const outcomes = await Promise.all(
        Array.from({ length: options.requests }, async (_, index) => {
          try {
            await backend.request('GET', index < late ? '/api/v1/conversations' : '/api/v1/me');
            return 'answered';
          } catch (error) {
            if (!(error instanceof OaException)) throw error;
            return error.code;
          }
        }),
      );

      // Signing out sends the current refresh token once more; a spent one would count here too.
      await then?.();
      const exchanges = log.slice(fromExchange);
      const refreshes = exchanges.filter((exchange) => exchange.path === '/api/v1/auth/refresh');
      const refreshEnd = refreshes[0]?.answeredAt ?? Number.NaN;
      const late401s = exchanges.filter(
        (exchange) =>
          exchange.path === '/api/v1/conversations' && exchange.status === 401 && exchange.sentAt < refreshEnd,
      );
      const failureCodes: Record<string, number> = {};
      for (const outcome of outcomes)
        if (outcome !== 'answered') failureCodes[outcome] = (failureCodes[outcome] ?? 0) + 1;
      return {
        round: name,
        requests: options.requests,
        refreshes: refreshes.length,
        rotatedTokensResent: resentRefreshTokens(gateway, fromRequest),
        answered: outcomes.filter((outcome) => outcome === 'answered').length,
        failureCodes,
        late401AfterRefreshMs: late401s.map((exchange) => Math.round(exchange.answeredAt - refreshEnd)),
      };
    };

    return [
      await round('401s together', 0),
      await round(`${options.late} of the 401s late, then sign-out`, options.late, () => backend.logout()),
    ];
  });
}

export function formatRefreshStormFigures(figures: RefreshStormFigures): string {
  const codes = Object.entries(figures.failureCodes)
    .map(([code, times]) => `${code}×${times}`)
    .join(', ');
  const late =
    figures.late401AfterRefreshMs.length === 0
      ? ''
      : (() => {
          const { min, max } = spreadOf(figures.late401AfterRefreshMs);
          return `; ${figures.late401AfterRefreshMs.length} late 401s arrived ${min}–${max} ms after the refresh`;
        })();
  return (
    `${figures.round}: ${figures.requests} requests, refreshes ${figures.refreshes}, ` +
    `rotated refresh tokens sent again ${figures.rotatedTokensResent}, answered ${figures.answered}/${figures.requests}` +
    `${codes === '' ? '' : ` (failures: ${codes})`}${late}`
  );
}
