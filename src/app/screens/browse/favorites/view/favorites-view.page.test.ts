/*
 * Checks that favorites compare as ordered lists and that unusable stored values read as none.
 */
import { favoritesOf, sameFavorites } from './favorites-list';

describe('favorites list comparison', () => {
  it.each([
    [[3, 7], [3, 7], true],
    [[], [], true],
    [[7, 3], [3, 7], false],
    [[3], [3, 7], false],
    [[3, 7], [3], false],
  ])('%o and %o: %s', (a, b, same) => {
    expect(sameFavorites(a, b)).toBe(same);
  });

  it('reads absent or odd stored values as no favorites', () => {
    expect(favoritesOf(null)).toEqual([]);
    expect(favoritesOf({ 0: 3 })).toEqual([]);
    // Ids stored as text become numbers, so they can equal numeric ids.
    expect(favoritesOf([3, '7'])).toEqual([3, 7]);
  });
});
