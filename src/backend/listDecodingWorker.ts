import { workerListDecoders } from '../gateway/listDecoding';
import { inlineListDecoders, type ListDecoders, listDecodersOf } from './listKinds';

/** The browser's list decoders: one worker for the life of the app, or inline where workers are missing. */
export function startListDecoders(): ListDecoders {
  if (typeof Worker === 'undefined') return inlineListDecoders;
  try {
    const worker = new Worker(new URL('./listDecoding.worker.ts', import.meta.url), { type: 'module' });
    return listDecodersOf(workerListDecoders(worker));
  } catch {
    return inlineListDecoders;
  }
}
