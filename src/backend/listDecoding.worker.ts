import { type ListWorkerMessage, type ListWorkerRequest, listWorkerHandler } from '../gateway/listDecoding';
import { createFetchHttpClient } from '../platform/http';
import { listItemDecoders } from './listKinds';

// Fetches and decodes long list answers away from the UI thread; see gateway/listDecoding.ts.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ListWorkerRequest>) => void) | null;
  postMessage(message: ListWorkerMessage): void;
};

const handle = listWorkerHandler(listItemDecoders, createFetchHttpClient(), (message) => scope.postMessage(message));

scope.onmessage = (event) => handle(event.data);
