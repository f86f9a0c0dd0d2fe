/*
 * Checks how a saved category order is applied to a fresh list, and that orderMapOf and
 * sortReorder undo each other.
 */
import { orderMapOf, sortReorder } from '../../../core/category-order';

const cats = (...ids: number[]) => ids.map((id) => ({ id, name: `c${id}` }));
const ids = (list: { id: number }[]) => list.map((c) => c.id);

describe('sortReorder', () => {
  // Ids without a stored position come after the stored ones, in ascending order.
  it.each([
    ['stored 12, 3 over 3, 5, 12, 1: new ones follow by id', { 0: 12, 1: 3 }, [3, 5, 12, 1], [12, 3, 1, 5]],
    ['a stored id the site no longer sends is skipped', { 0: 4, 1: 9 }, [1, 9, 2], [9, 1, 2]],
    ['an id stored twice keeps its first place', { 0: 5, 1: 2, 2: 5 }, [2, 5, 7], [5, 2, 7]],
    ['positions are walked by number, not as text', { 10: 1, 2: 3, 0: 2 }, [1, 2, 3], [2, 3, 1]],
    ['an empty map sorts the whole list by id', {}, [3, 1, 2], [1, 2, 3]],
  ])('%s', (_case, order, list, expected) => {
    expect(ids(sortReorder(cats(...list), order))).toEqual(expected);
  });

  it('keeps the records themselves', () => {
    const list = cats(3, 12);
    const sorted = sortReorder(list, { 0: 12 });
    // toBe compares identity, so copied records would fail here.
    expect(sorted[0]).toBe(list[1]);
    expect(sorted[1]).toBe(list[0]);
  });

  it('round-trips a saved order', () => {
    const shown = cats(7, 2, 9);
    // The list arrives as 2, 7, 9 and the map built from 7, 2, 9 restores that order.
    expect(ids(sortReorder(cats(2, 7, 9), orderMapOf(shown)))).toEqual([7, 2, 9]);
    expect(orderMapOf(shown)).toEqual({ 0: 7, 1: 2, 2: 9 });
  });
});
