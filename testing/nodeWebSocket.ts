import WebSocket from 'ws';
import { adaptWebSocket, type WebSocketFactory } from '../src/platform/webSocket';

/**
 * The app's WebSocket adapter over the `ws` package, for tests that talk to our test gateway on
 * loopback; `ca` trusts its self-signed certificate. Like the browser's, the constructor throws a
 * SyntaxError for a subprotocol that is not a valid token.
 */
export function createNodeWebSocketFactory(options: { readonly ca?: string } = {}): WebSocketFactory {
  return (url, protocols) => adaptWebSocket(new WebSocket(url, [...protocols], { ca: options.ca }));
}
