/*
 * Checks three helpers behind the product picker: a search that shows only its newest answer, the
 * text for available stock, and the keys of product rows. The search tests run on a hand-driven
 * fake, so each test decides when and in what order answers arrive, then compares the full
 * sequence of shown values.
 */
import { describe, expect, it } from 'vitest';
import { OaException } from '../gateway/OaException';
import type { ProductItem } from './formRecords';
import { availableQuantityText, newestSearch, productRowKeys } from './productSearch';

/** A search whose answers the test hands out by keyword, in any order. */
function controlledSearch() {
  // Keyed by keyword, so a test must use each keyword once; a repeat would overwrite the earlier
  // promise's callbacks.
  const pending = new Map<string, { resolve: (items: string[]) => void; reject: (error: unknown) => void }>();
  const sent: string[] = [];
  const shown: Array<string[] | null> = [];
  const search = newestSearch(
    (keyword: string) =>
      new Promise<string[]>((resolve, reject) => {
        sent.push(keyword);
        pending.set(keyword, { resolve, reject });
      }),
    (answer) => shown.push(answer),
  );
  // Works only after the keyword has been sent; before that the map has no entry and the cast
  // hides an undefined.
  const answer = (keyword: string) => pending.get(keyword) as NonNullable<ReturnType<typeof pending.get>>;
  return { search, sent, shown, answer };
}

describe('newest-only product search', () => {
  it('sends one search per text and shows only the newest answer, whatever order they arrive in', async () => {
    const { search, sent, shown, answer } = controlledSearch();
    const searches = ['', 'p', 'pa', 'pap'].map((keyword) => search.search(keyword));
    expect(sent).toEqual(['', 'p', 'pa', 'pap']);
    answer('pap').resolve(['PAPER-A4']);
    answer('pa').resolve(['PAPER-A4', 'PALLET']);
    answer('').resolve(['everything']);
    answer('p').resolve(['PAPER-A4', 'PALLET', 'PEN']);
    // Overtaken searches must settle too, or this await would hang.
    await Promise.all(searches);
    // Each search shows the progress when it starts; only the last one's answer follows.
    expect(shown).toEqual([null, null, null, null, ['PAPER-A4']]);
  });

  it('a failed newest search leaves the progress, and typing again starts over', async () => {
    const { search, shown, answer } = controlledSearch();
    const failed = search.search('x');
    answer('x').reject(new OaException('offline', 'network_error'));
    await failed;
    // The single null is the progress from the start; the failure adds no entry and does not
    // reject the awaited search.
    expect(shown).toEqual([null]);
    const retried = search.search('xy');
    answer('xy').resolve([]);
    await retried;
    expect(shown).toEqual([null, null, []]);
  });

  it('a late failure of an earlier search does not disturb the newer answer', async () => {
    const { search, shown, answer } = controlledSearch();
    const first = search.search('a');
    const second = search.search('ab');
    answer('ab').resolve(['ABC']);
    answer('a').reject(new OaException('offline', 'network_error'));
    // Would reject if the overtaken search passed its failure on to the caller.
    await Promise.all([first, second]);
    expect(shown).toEqual([null, null, ['ABC']]);
  });

  it('drops answers that arrive after it was stopped', async () => {
    const { search, shown, answer } = controlledSearch();
    const pending = search.search('');
    search.stop();
    answer('').resolve(['late']);
    await pending;
    expect(shown).toEqual([null]);
  });

  it('lets a programming error through', async () => {
    const { search, answer } = controlledSearch();
    const broken = search.search('');
    // Unlike the OaException in the tests above, a TypeError must reach the caller, so that a bug
    // is not mistaken for a failed request.
    answer('').reject(new TypeError('bug'));
    await expect(broken).rejects.toThrow(TypeError);
  });
});

describe('available stock text', () => {
  // Fractions are cut, not rounded: 12.7 gives 12, where rounding would give 13. The last row
  // rules out plain String(), which turns 1e21 into "1e+21".
  it.each([
    [12.7, '12'],
    [0, '0'],
    [28, '28'],
    [0.4, '0'],
    [1e21, '1000000000000000000000'],
  ])('%s is shown as %s', (available, expected) => {
    expect(availableQuantityText(available)).toBe(expected);
  });
});

describe('product row keys', () => {
  const item = (id: number | undefined, code: string): ProductItem => ({
    id,
    code,
    name: code,
    uom: 'pcs',
    available: undefined,
  });

  // Neither id nor code is enough for a key: the mixed list repeats id 1 with code A, and ids 1
  // and 2 share code A.
  it.each([
    ['the same id and code twice', [item(7, 'PAPER-A4'), item(7, 'PAPER-A4')]],
    ['several entries without id or code', [item(undefined, ''), item(undefined, ''), item(undefined, '')]],
    [
      'a mix of repeats and distinct entries',
      [item(1, 'A'), item(undefined, ''), item(1, 'A'), item(2, 'A'), item(undefined, '')],
    ],
  ])('gives every row its own key for %s', (_, items) => {
    const keys = productRowKeys(items);
    expect(keys).toHaveLength(items.length);
    expect(new Set(keys).size).toBe(items.length);
  });

  it('keeps the keys of a list, and of its first rows when more arrive', () => {
    const items = [item(7, 'PAPER-A4'), item(undefined, ''), item(7, 'PAPER-A4')];
    const keys = productRowKeys(items);
    expect(productRowKeys([...items])).toEqual(keys);
    // A repeat's key may depend only on the rows before it. If it used the total number of
    // repeats, the third PAPER-A4 arriving here would change the first two keys.
    expect(productRowKeys([...items, item(7, 'PAPER-A4'), item(undefined, '')]).slice(0, 3)).toEqual(keys);
    expect(keys[0]).not.toBe(keys[2]);
  });
});
