// Test controls over HTTP, for browser tests and manual runs; loopback clients only, because
// anyone who can reach them can rewrite the gateway's state.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { answerForError, GatewayError, notFound, parseJsonBody, readBody, sendJson, sendRaw } from './transport.ts';

/** What the admin endpoints act on; bodies arrive unchecked, so the controls check them. */
export interface AdminControls {
  reset(): void;
  addFault(rule: unknown): void;
  /**
   * Lets every answer held by a 'hold' fault go out, waiting a while for one when none is held
   * yet; answers how many there were.
   */
  releaseHeld(): Promise<number>;
  expireAccessTokens(): void;
  /** Restarts the server on its port after answering; the state is kept. */
  restartSoon(downMs: unknown): void;
  seedDocuments(count: unknown): void;
  seedContacts(count: unknown): void;
  requests: readonly unknown[];
  logins: readonly unknown[];
  realtime: { addFault(rule: unknown): number; handshakes: readonly unknown[]; sockets: readonly unknown[] };
  uploads: readonly unknown[];
  ca: string;
}

export const isLoopback = (address: string | undefined) =>
  address !== undefined && (address === '::1' || /^(::ffff:)?127\./.test(address));

export async function handleAdmin(
  request: IncomingMessage,
  response: ServerResponse,
  url: URL,
  gateway: AdminControls,
): Promise<void> {
  try {
    if (!isLoopback(request.socket.remoteAddress)) {
      throw new GatewayError(403, 'forbidden', 'The admin endpoint answers loopback clients only');
    }
    const { body, invalid } = parseJsonBody((await readBody(request)).toString('utf8'));
    if (invalid) throw new GatewayError(400, 'validation_error', 'The body is not valid JSON');
    const route = `${request.method} ${url.pathname}`;
    let data: unknown = {};
    switch (route) {
      case 'POST /__admin/reset':
        gateway.reset();
        break;
      case 'POST /__admin/faults':
        try {
          gateway.addFault(body);
        } catch (error) {
          throw new GatewayError(400, 'validation_error', error instanceof Error ? error.message : String(error));
        }
        break;
      case 'POST /__admin/release':
        data = { released: await gateway.releaseHeld() };
        break;
      // A realtime rule (types.ts, RealtimeFaultRule); answers how many open sockets it reached.
      case 'POST /__admin/realtime-faults':
        try {
          data = { affected: gateway.realtime.addFault(body) };
        } catch (error) {
          throw new GatewayError(400, 'validation_error', error instanceof Error ? error.message : String(error));
        }
        break;
      case 'GET /__admin/realtime':
        data = { handshakes: gateway.realtime.handshakes, sockets: gateway.realtime.sockets };
        break;
      // Closes the listener and every socket and listens again, `down_ms` later, with the same state.
      case 'POST /__admin/restart': {
        const downMs = (body as { down_ms?: unknown } | null)?.down_ms ?? 0;
        try {
          gateway.restartSoon(downMs);
        } catch (error) {
          throw new GatewayError(400, 'validation_error', error instanceof Error ? error.message : String(error));
        }
        break;
      }
      case 'POST /__admin/expire-access-tokens':
        gateway.expireAccessTokens();
        break;
      case 'POST /__admin/seed-documents': {
        const count = (body as { count?: unknown } | null)?.count;
        try {
          gateway.seedDocuments(count);
        } catch (error) {
          throw new GatewayError(400, 'validation_error', error instanceof Error ? error.message : String(error));
        }
        data = { seeded: count };
        break;
      }
      case 'POST /__admin/seed-contacts': {
        const count = (body as { count?: unknown } | null)?.count;
        try {
          gateway.seedContacts(count);
        } catch (error) {
          throw new GatewayError(400, 'validation_error', error instanceof Error ? error.message : String(error));
        }
        data = { seeded: count };
        break;
      }
      case 'GET /__admin/requests':
        data = { requests: gateway.requests };
        break;
      case 'GET /__admin/logins':
        data = { logins: gateway.logins };
        break;
      case 'GET /__admin/uploads':
        data = { uploads: gateway.uploads };
        break;
      case 'GET /__admin/ca':
        sendRaw(request, response, 200, gateway.ca, 'application/x-pem-file');
        return;
      default:
        throw notFound(`No admin control at ${route}`);
    }
    sendJson(request, response, { status: 200, body: { success: true, data } });
  } catch (error) {
    sendJson(request, response, answerForError(error));
  }
}
