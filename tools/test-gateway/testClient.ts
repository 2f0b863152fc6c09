/*
 * Sends single HTTPS requests to a running gateway and collects each whole answer in memory. The
 * JSON call wraps the raw one and parses its bytes, and the token helper signs in through the JSON
 * call, keeping one token per login in its own map. HTTP error statuses resolve like any other
 * answer, so callers must check the status themselves.
 */
import { request } from 'node:https';
import { type TestGateway, testUsers } from './gateway.ts';

// The gateway's own tests talk to it over loopback with this small client.

export interface RawReply {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly bytes: Buffer;
}

export interface JsonReply<J> {
  readonly status: number;
  readonly json: J;
}

export function rawCall(
  gateway: TestGateway,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<RawReply> {
  // Only undefined means no body; null is sent as the four-byte JSON text "null", with a content
  // type.
  const raw = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // `agent: false` gives each call its own connection, so no pooled socket outlives a gateway
    // restart.
    const outgoing = request(new URL(path, gateway.url), {
      method,
      ca: gateway.ca,
      agent: false,
      headers: {
        ...(raw === undefined ? {} : { 'content-type': 'application/json' }),
        ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
      },
    });
    outgoing.on('error', reject);
    outgoing.on('response', (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', () =>
        resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, bytes: Buffer.concat(chunks) }),
      );
      incoming.on('error', reject);
    });
    outgoing.end(raw);
  });
}

export async function jsonCall<J>(
  gateway: TestGateway,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<JsonReply<J>> {
  const reply = await rawCall(gateway, method, path, body, token);
  // An empty or non-JSON answer rejects here, and the cast to J checks nothing at run time.
  return { status: reply.status, json: JSON.parse(reply.bytes.toString('utf8')) as J };
}

/** Access tokens of the fixture users, signed in on first use; `clear` after a gateway reset. */
export function fixtureTokens(gateway: TestGateway) {
  const tokens = new Map<string, string>();
  return {
    clear: () => tokens.clear(),
    async of(login: string): Promise<string> {
      const known = tokens.get(login);
      if (known !== undefined) return known;
      const user = testUsers.find((candidate) => candidate.login === login);
      const reply = await jsonCall<{ data: { tokens: { access_token: string } } }>(
        gateway,
        'POST',
        '/api/v1/auth/login',
        {
          login,
          password: user?.password,
        },
      );
      // An answer without `data` throws here, before the map is written, so a failed login is
      // retried next time.
      const token = reply.json.data.tokens.access_token;
      tokens.set(login, token);
      return token;
    },
  };
}
