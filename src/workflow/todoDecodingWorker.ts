import { inlineTodoDecoder, type TodoDecoder, workerTodoDecoder } from './todoDecoding';

/** The browser's decoder: one worker for the life of the app, or inline where workers are missing. */
export function startTodoDecoder(): TodoDecoder {
  if (typeof Worker === 'undefined') return inlineTodoDecoder;
  try {
    return workerTodoDecoder(new Worker(new URL('./todoDecoding.worker.ts', import.meta.url), { type: 'module' }));
  } catch {
    return inlineTodoDecoder;
  }
}
