import type { ReactElement } from 'react';
import type { TextPart } from './meScreenParts';

/** Shows text parts in order, each isolated part in its own direction (a Latin number in Arabic). */
export function IsolatedParts({ parts }: { readonly parts: readonly TextPart[] }) {
  const shown: ReactElement[] = [];
  // A part's offset in the whole text is unique and stable, so it serves as the key.
  let offset = 0;
  for (const part of parts) {
    shown.push(part.isolated ? <bdi key={offset}>{part.text}</bdi> : <span key={offset}>{part.text}</span>);
    offset += part.text.length + 1;
  }
  return <>{shown}</>;
}
