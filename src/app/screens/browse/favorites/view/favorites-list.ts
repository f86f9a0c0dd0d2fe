/** Stored favorites: category ids in the picker's order; absent reads as none. */
export function favoritesOf(value: unknown): number[] {
  return Array.isArray(value) ? value.map(Number) : [];
}

/** Whole ordered lists: the same ids in another order is a change. */
export function sameFavorites(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((id, k) => id === b[k]);
}
