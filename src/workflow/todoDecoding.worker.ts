import { answerTodoRequest, type TodoWorkerMessage } from './todoDecoding';

// Decodes to-do answers away from the UI thread; see todoDecoding.ts.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<{ id: number; status: number; bytes: Uint8Array }>) => void) | null;
  postMessage(message: TodoWorkerMessage): void;
};

scope.onmessage = (event) => {
  const { id, status, bytes } = event.data;
  answerTodoRequest(id, { status, bytes }, (message) => scope.postMessage(message));
};
