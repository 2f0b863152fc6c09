import type { Page } from '@playwright/test';

// Checks of what a narrow phone shows, in any language: each returns one line per problem.

/** One-line fields whose placeholder is wider than the room the field gives it. */
export function clippedPlaceholders(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const context = document.createElement('canvas').getContext('2d');
    if (context === null) return ['no canvas to measure with'];
    return [...document.querySelectorAll<HTMLInputElement>('input[placeholder]')]
      .filter(
        (input) =>
          input.placeholder !== '' && input.value === '' && input.checkVisibility({ visibilityProperty: true }),
      )
      .flatMap((input) => {
        const style = getComputedStyle(input);
        context.font = style.font;
        const room = input.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
        const needed = context.measureText(input.placeholder).width;
        return needed > room + 0.5 ? [`placeholder "${input.placeholder}" needs ${needed}px of ${room}px`] : [];
      });
  });
}

/** Texts under `selector` that are cut rather than shown whole. */
export function cutTexts(page: Page, selector: string): Promise<string[]> {
  return page.evaluate(
    (query) =>
      [...document.querySelectorAll<HTMLElement>(query)]
        .filter(
          (element) =>
            element.checkVisibility({ visibilityProperty: true }) && element.scrollWidth > element.clientWidth + 1,
        )
        .map((element) => `"${element.textContent}" is cut: ${element.scrollWidth}px in ${element.clientWidth}px`),
    selector,
  );
}

/**
 * The open dialog's buttons either share one row inside the dialog, or stand one above the other,
 * each as wide as the row; anything else (a ragged second row, a button pushed out) is a problem.
 */
export function buttonRowProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const row = [...document.querySelectorAll<HTMLElement>('ion-modal.oa-dialog .oa-dialog__buttons')].at(-1);
    if (row === undefined) return ['no dialog buttons'];
    const box = row.getBoundingClientRect();
    const buttons = [...row.children].map((button) => button.getBoundingClientRect());
    const inside = buttons.every((button) => button.left >= box.left - 0.5 && button.right <= box.right + 0.5);
    const oneRow = buttons.every((button) => Math.abs(button.top - (buttons[0]?.top ?? 0)) < 1);
    const stacked = buttons.every(
      (button, index) =>
        Math.abs(button.width - box.width) < 1 && (index === 0 || button.top >= (buttons[index - 1]?.bottom ?? 0)),
    );
    const labels = [...row.children].map((button) => button.textContent).join(' | ');
    return inside && (oneRow || stacked) ? [] : [`buttons neither on one row nor stacked: ${labels}`];
  });
}

/**
 * Numbers, codes, amounts and dates under `selector` that a right-to-left page shows out of
 * order: read left to right, the first character written must come before the last one.
 */
export function reversedReadings(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((query) => {
    const charBox = (node: Text, offset: number) => {
      const range = document.createRange();
      range.setStart(node, offset);
      range.setEnd(node, offset + 1);
      return range.getBoundingClientRect();
    };
    return [...document.querySelectorAll<HTMLElement>(query)]
      .filter(
        (element) =>
          element.checkVisibility({ visibilityProperty: true }) && (element.textContent ?? '').trim().length > 1,
      )
      .flatMap((element) => {
        const texts: Text[] = [];
        const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
          if ((node.textContent ?? '').trim() !== '') texts.push(node as Text);
        }
        const first = texts[0];
        const last = texts.at(-1);
        if (first === undefined || last === undefined) return [];
        const start = charBox(first, (first.textContent ?? '').search(/\S/));
        const lastText = last.textContent ?? '';
        const end = charBox(last, lastText.length - 1 - (lastText.length - lastText.trimEnd().length));
        // Only a single line can be read this way; a wrapped one goes on below.
        if (Math.abs(start.top - end.top) > 2) return [];
        return start.left < end.left ? [] : [`"${element.textContent}" reads backwards`];
      });
  }, selector);
}

/**
 * Texts under `selector` set in another direction than their own: a text takes the direction of
 * its first letter, right to left for Arabic or Hebrew, whatever the page's direction. A server's
 * text shown without isolation takes the page's instead, and its numbers move to the wrong end.
 */
export function misdirectedTexts(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((query) => {
    const rightToLeft = /[\p{Script=Arabic}\p{Script=Hebrew}]/u;
    return [...document.querySelectorAll<HTMLElement>(query)]
      .filter((element) => element.checkVisibility({ visibilityProperty: true }))
      .flatMap((element) => {
        const text = element.textContent ?? '';
        const letter = text.match(/\p{L}/u)?.[0];
        if (letter === undefined) return [];
        const own = rightToLeft.test(letter) ? 'rtl' : 'ltr';
        const shown = getComputedStyle(element).direction;
        return shown === own ? [] : [`"${text}" is set ${shown}, its text is ${own}`];
      });
  }, selector);
}
