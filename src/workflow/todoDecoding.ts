import type { RawAnswer } from '../gateway/envelope';
import { decodeListChunks, inlineListDecoder, type ListDecoder, listChunkSize } from '../gateway/listDecoding';
import { decodeDocument, type WorkflowDocument } from './WorkflowDocument';

// A to-do list of ten thousand documents is megabytes of JSON: the browser decodes it in the list
// worker (see gateway/listDecoding.ts); this is the to-do list's own decoding, inline.

/** Turns a to-do answer into its documents, in gateway order; fails only with OaException. */
export type TodoDecoder = ListDecoder<WorkflowDocument>;

const decodeTodo = (item: unknown) => decodeDocument(item);

/** Decodes the answer's items, handing them on `chunkSize` at a time. */
export function decodeTodoChunks(
  answer: RawAnswer,
  emit: (documents: WorkflowDocument[]) => void,
  chunkSize = listChunkSize,
): void {
  decodeListChunks(answer, decodeTodo, emit, chunkSize);
}

/** Decodes on the calling thread, as tests and platforms without workers do. */
export const inlineTodoDecoder: TodoDecoder = inlineListDecoder(decodeTodo);
