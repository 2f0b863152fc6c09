import { createContext } from 'react';

/** Whether another page stands above the one that reads it, and when that changes. */
export interface PageCover {
  covered(): boolean;
  subscribe(listener: () => void): () => void;
}

/** The cover of the page drawn around the reader; none outside the pages. */
export const PageCoverContext = createContext<PageCover | null>(null);
