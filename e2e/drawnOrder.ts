import type { Locator } from '@playwright/test';

/**
 * The characters of the first occurrence of `text` in the element's text, in the order they are
 * drawn: line by line from the top, each line from left to right. It equals `text` exactly when
 * the piece reads left to right on screen, whatever the page's direction did to its parts.
 */
export function drawnOrder(element: Locator, text: string): Promise<string | null> {
  return element.evaluate((root, wanted) => {
    const nodes: Text[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) nodes.push(node as Text);
    const start = nodes
      .map((node) => node.data)
      .join('')
      .indexOf(wanted);
    if (start < 0) return null;
    const drawn: { char: string; top: number; middle: number; left: number }[] = [];
    let offset = 0;
    for (const node of nodes) {
      for (let at = Math.max(0, start - offset); at < node.data.length && offset + at < start + wanted.length; at++) {
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + 1);
        const box = range.getBoundingClientRect();
        drawn.push({ char: node.data.charAt(at), top: box.top, middle: box.top + box.height / 2, left: box.left });
      }
      offset += node.data.length;
    }
    // Scripts drawn from different fonts sit a little higher or lower on the same line.
    drawn.sort((a, b) => a.middle - b.middle);
    let line = 0;
    let lineTop = drawn[0]?.middle ?? 0;
    const lines = drawn.map((piece) => {
      if (piece.top > lineTop) {
        line += 1;
        lineTop = piece.middle;
      }
      return { ...piece, line };
    });
    lines.sort((a, b) => a.line - b.line || a.left - b.left);
    return lines.map((piece) => piece.char).join('');
  }, text);
}
