/*
 * Checks how a lazily loaded screen behaves while its code is pending, loaded or failed. Each
 * drawing is a fresh server render inside a `Suspense`, which yields the fallback 'waiting' at
 * once when the screen suspends.
 */
import { createElement, Suspense } from 'react';
import { renderToString } from 'react-dom/server';
import { describe, expect, it, vi } from 'vitest';
import { LazyScreen } from './lazyScreen';

const Loaded = ({ title }: { readonly title: string }) => createElement('p', null, title);
const drawn = (screen: LazyScreen<{ readonly title: string }>, title: string) =>
  renderToString(createElement(Suspense, { fallback: 'waiting' }, screen.element({ title })));

describe('LazyScreen', () => {
  it('keeps one element type from before the code is in to after, and draws without waiting once it is', async () => {
    const load = vi.fn(async () => ({ default: Loaded }));
    const screen = new LazyScreen(load);
    const before = screen.element({ title: 'a' });
    screen.preload();
    // `preload` returns nothing to await, so the drawing is repeated until the code is in.
    await vi.waitFor(() => expect(drawn(screen, 'b')).toContain('<p>b</p>'));
    expect(drawn(screen, 'b')).not.toContain('waiting');
    // A screen drawn while the code was on its way is not replaced by another type.
    expect(screen.element({ title: 'c' }).type).toBe(before.type);
    screen.preload();
    // The drawings and both `preload` calls share the one promise the screen keeps.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('suspends while the code is on its way', () => {
    // This promise never settles, so the screen stays suspended.
    const screen = new LazyScreen(() => new Promise<{ default: typeof Loaded }>(() => {}));
    expect(drawn(screen, 'a')).toContain('waiting');
  });

  it('tries a failed load again at the next drawing', async () => {
    const load = vi
      .fn<() => Promise<{ default: typeof Loaded }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ default: Loaded });
    const screen = new LazyScreen(load);
    const failedType = screen.element({ title: 'a' }).type;
    screen.preload();
    // A failure replaces the lazy type, so a changed type shows that the rejection has been
    // handled and the next `preload` will start a new load.
    await vi.waitFor(() => expect(screen.element({ title: 'a' }).type).not.toBe(failedType));
    screen.preload();
    await vi.waitFor(() => expect(drawn(screen, 'again')).toContain('<p>again</p>'));
    expect(load).toHaveBeenCalledTimes(2);
  });
});
