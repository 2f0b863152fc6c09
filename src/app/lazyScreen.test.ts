import { describe, expect, it, vi } from 'vitest';
import { LazyScreen } from './lazyScreen';

const Loaded = (_props: { readonly title: string }) => null;
const lazyType = Symbol.for('react.lazy');
const typeOf = (element: { readonly type: unknown }) => (element.type as { $$typeof?: symbol }).$$typeof;

describe('LazyScreen', () => {
  it('suspends only until the code is in, then draws the loaded screen directly', async () => {
    const load = vi.fn(async () => ({ default: Loaded }));
    const screen = new LazyScreen(load);
    const before = screen.element({ title: 'a' });
    expect(typeOf(before)).toBe(lazyType);
    screen.preload();
    await vi.waitFor(() => expect(screen.element({ title: 'b' }).type).toBe(Loaded));
    expect(screen.element({ title: 'b' }).props).toEqual({ title: 'b' });
    screen.preload();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed load again', async () => {
    const load = vi
      .fn<() => Promise<{ default: typeof Loaded }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ default: Loaded });
    const screen = new LazyScreen(load);
    screen.preload();
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    await Promise.resolve();
    expect(typeOf(screen.element({ title: 'a' }))).toBe(lazyType);
    screen.preload();
    await vi.waitFor(() => expect(screen.element({ title: 'a' }).type).toBe(Loaded));
    expect(load).toHaveBeenCalledTimes(2);
  });
});
