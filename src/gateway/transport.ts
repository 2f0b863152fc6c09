import type { JsonObject } from '../core/json';
import type { HttpMethod } from '../platform/http';
import type { ListDecodeOptions, ListDecoder } from './listDecoding';

export type { HttpMethod } from '../platform/http';

/** Query members in the order they are sent. */
export type QueryParameters = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

export interface RequestOptions {
  readonly query?: QueryParameters | null;
  readonly body?: JsonObject | null;
  /** Sends the bearer token; on unless turned off. */
  readonly authenticated?: boolean;
  /** Refreshes the session once when the answer is 401; on unless turned off. */
  readonly retryOnUnauthorized?: boolean;
}

/**
 * What the feature wire calls need of the gateway: one request routine and one idempotent POST.
 * Both return the answer's `data` object and fail only with OaException.
 */
export interface GatewayTransport {
  request(method: HttpMethod, path: string, options?: RequestOptions): Promise<JsonObject>;
  /** A GET of a long list, fetched and decoded by `decoder` where it can do both away from the UI thread. */
  requestList<T>(
    path: string,
    query: QueryParameters | null,
    decoder: ListDecoder<T>,
    options?: ListDecodeOptions<T>,
  ): Promise<readonly T[]>;
  /**
   * A POST that must not take effect twice: the idempotency key, carried in `keyField`, outlives
   * a network failure, so sending the same `operationKey` again lets the gateway recognise it.
   */
  postIdempotent(
    action: string,
    body: JsonObject,
    operationKey: string,
    path: string,
    keyField?: string,
  ): Promise<JsonObject>;
}

/** One path segment taken from data, percent-encoded. */
export function pathSegment(value: string | number): string {
  return encodeURIComponent(String(value));
}
