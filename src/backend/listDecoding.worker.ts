import { answerListRequest, type ListWorkerMessage, type ListWorkerRequest } from '../gateway/listDecoding';
import { listItemDecoders } from './listKinds';

// Decodes long list answers away from the UI thread; see gateway/listDecoding.ts.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ListWorkerRequest>) => void) | null;
  postMessage(message: ListWorkerMessage): void;
};

scope.onmessage = (event) => {
  answerListRequest(event.data, listItemDecoders, (message) => scope.postMessage(message));
};
