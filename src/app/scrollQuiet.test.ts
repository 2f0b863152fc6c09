import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { quietPointerWhileScrolling } from './scrollQuiet';

/** Just what the function touches of an element: its events and its data attributes. */
function fakeElement(): HTMLElement {
  return Object.assign(new EventTarget(), { dataset: {} as DOMStringMap }) as unknown as HTMLElement;
}

describe('quietPointerWhileScrolling', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('marks the element while it scrolls and for a moment after the last scroll', () => {
    const element = fakeElement();
    quietPointerWhileScrolling(element, 120);
    expect('scrolling' in element.dataset).toBe(false);
    element.dispatchEvent(new Event('scroll'));
    expect(element.dataset.scrolling).toBe('');
    // Each scroll puts the end off again.
    vi.advanceTimersByTime(100);
    element.dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(100);
    expect(element.dataset.scrolling).toBe('');
    vi.advanceTimersByTime(20);
    expect('scrolling' in element.dataset).toBe(false);
  });

  it.each(['pointermove', 'pointerdown', 'touchstart'])('hands the content back at once on %s', (type) => {
    const element = fakeElement();
    quietPointerWhileScrolling(element, 120);
    element.dispatchEvent(new Event('scroll'));
    element.dispatchEvent(new Event(type));
    expect('scrolling' in element.dataset).toBe(false);
    // The next scroll marks it again.
    element.dispatchEvent(new Event('scroll'));
    expect(element.dataset.scrolling).toBe('');
  });

  it('lets go of the element and its mark when stopped', () => {
    const element = fakeElement();
    const stop = quietPointerWhileScrolling(element, 120);
    element.dispatchEvent(new Event('scroll'));
    stop();
    expect('scrolling' in element.dataset).toBe(false);
    element.dispatchEvent(new Event('scroll'));
    expect('scrolling' in element.dataset).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
